import { invalid } from '../domain/errors.js';
import { withoutInvisible } from '../domain/text_key.js';

// C0 controls except tab, line feed and carriage return (multi-line notes keep their lines), DEL, C1
// controls, and the bidi embeddings, overrides and isolates that can make a name read as another.
// The marks LRM, RLM and ALM stay allowed: Arabic keyboards type them.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a sent text cannot be stored, or null when it can. */
export function textFault(value: string): 'control' | 'surrogate' | null {
  if (FORBIDDEN.test(value)) return 'control';
  if (LONE_SURROGATE.test(value)) return 'surrogate';
  return null;
}

/** Refuses a field holding a character that must never be stored, naming the field. */
export function checkText(name: string, value: string): void {
  if (textFault(value) !== null) throw invalid(`النص يحتوي على رموز غير مسموح بها (${name})`);
}

/** Trimmed, and empty when nothing visible is left. */
export function visibleTrim(value: string): string {
  const trimmed = value.trim();
  return withoutInvisible(trimmed).trim() === '' ? '' : trimmed;
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const BROKEN_MESSAGE = (name: string) => `النص المرسل غير مقروء (ترميز غير صالح)، الرجاء إعادة كتابته (${name})`;

/** Refuses a text that did not arrive as UTF-8, naming the field. */
export function brokenText(name: string) {
  return invalid(BROKEN_MESSAGE(name));
}

/**
 * A multipart text part as the parser left it: read as latin1, one character per byte, so that the
 * bytes are decoded here once, strictly (a replacement character stored with 200 hides a broken
 * client). A part that named a charset of its own was decoded by the parser already.
 */
export function utf8Part(name: string, value: string): string {
  if (!/[\u0080-\uFFFF]/.test(value)) return value;
  if (/[\u0100-\uFFFF]/.test(value)) {
    if (value.includes('\uFFFD')) throw brokenText(name);
    return value;
  }
  try {
    return STRICT_UTF8.decode(Buffer.from(value, 'latin1'));
  } catch {
    throw brokenText(name);
  }
}

/** Marks a form-urlencoded field whose bytes are not UTF-8; readForm refuses it by name. */
export const BROKEN_TEXT = Symbol('broken text');

function decodeComponent(raw: string): string | typeof BROKEN_TEXT {
  // The body was read as UTF-8 already: a replacement character there stands for bytes that were not.
  if (raw.includes('\uFFFD')) return BROKEN_TEXT;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return BROKEN_TEXT;
  }
}

/** A form-urlencoded body, strict about its percent-encoded bytes; the first of a repeated name wins. */
export function parseUrlEncoded(body: string): Record<string, string | typeof BROKEN_TEXT> {
  const fields: Record<string, string | typeof BROKEN_TEXT> = Object.create(null) as Record<string, string | typeof BROKEN_TEXT>;
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decodeComponent(at < 0 ? pair : pair.slice(0, at));
    if (key === BROKEN_TEXT || key in fields) continue;
    fields[key] = decodeComponent(at < 0 ? '' : pair.slice(at + 1));
  }
  return fields;
}
