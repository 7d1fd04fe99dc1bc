// Decoding of answer bodies by the charset their Content-Type names. Only UTF-8, ISO-8859-1 and
// US-ASCII are known; an unknown charset reads as ISO-8859-1, as HTTP's old default says. With no
// charset at all, JSON (application/json, any +json type) is UTF-8, as its own standard fixes and
// ordinary servers send it; any other type without a charset reads as ISO-8859-1.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  'utf8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'latin1': 'iso-8859-1',
  'l1': 'iso-8859-1',
  'ibm819': 'iso-8859-1',
  'cp819': 'iso-8859-1',
  'csisolatin1': 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'ascii': 'us-ascii',
  'us': 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ibm367': 'us-ascii',
  'cp367': 'us-ascii',
  'csascii': 'us-ascii',
};

const JSON_TYPE = /^\s*application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** The charset a Content-Type header names; without one, UTF-8 for JSON and ISO-8859-1 otherwise. */
export function charsetOf(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  if (!match?.[2]) return JSON_TYPE.test(contentType ?? '') ? 'utf-8' : 'iso-8859-1';
  return ALIASES[match[2].toLowerCase()] ?? 'iso-8859-1';
}

/** Bytes to text by the charset; malformed UTF-8 and non-ASCII bytes under US-ASCII throw. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new Error(`FormatException: invalid US-ASCII byte 0x${bytes[bad]?.toString(16)} at offset ${bad}`);
  }
  // Latin-1 maps each byte to the code point of the same number (TextDecoder's "latin1" is windows-1252).
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
