// Characters that draw nothing: zero-width spaces and joiners, direction marks, soft hyphens, Hangul
// fillers, variation selectors, the byte-order mark. Two texts that differ only by these look the same.
const INVISIBLE = new RegExp([
  '\\u00AD', '\\u034F', '\\u061C', '[\\u115F\\u1160]', '[\\u17B4\\u17B5]', '[\\u180B-\\u180F]', '[\\u200B-\\u200F]',
  '[\\u2060-\\u2064]', '[\\u206A-\\u206F]', '\\u3164', '[\\uFE00-\\uFE0F]', '\\uFEFF', '\\uFFA0',
].join('|'), 'g');

export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** What a reader sees of a text: the same key for two notes a person cannot tell apart. */
export function textKey(text: string): string {
  return withoutInvisible(text.normalize('NFC')).trim();
}
