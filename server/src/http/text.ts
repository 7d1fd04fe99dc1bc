import { invalid } from '../domain/errors.js';

// C0 controls except tab, line feed and carriage return (multi-line notes keep their lines), DEL, C1
// controls, and the bidi embeddings, overrides and isolates that can make a name read as another.
// The marks LRM, RLM and ALM stay allowed: Arabic keyboards type them.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

// Characters that draw nothing: a text made only of these (and spaces) is empty.
const INVISIBLE = new RegExp([
  '\\s', '\\u00AD', '\\u034F', '\\u061C', '[\\u115F\\u1160]', '[\\u17B4\\u17B5]', '[\\u180B-\\u180F]', '[\\u200B-\\u200F]',
  '[\\u2060-\\u2064]', '[\\u206A-\\u206F]', '\\u3164', '[\\uFE00-\\uFE0F]', '\\uFEFF', '\\uFFA0',
].join('|'), 'g');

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
  return trimmed.replace(INVISIBLE, '') === '' ? '' : trimmed;
}
