// Readers of the value forms in server answers. Every server record is read key by key with
// these, so a malformed answer gives the documented default rather than a crash.

export type ServerRecord = Record<string, unknown>;

const INTEGER_TEXT = /^\s*[-+]?\d+\s*$/;
const NUMBER_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A JSON object read as a string-keyed map; anything else is null. */
export function asRecord(value: unknown): ServerRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ServerRecord) : null;
}

/** The list under `key`; a missing, null or non-list value counts as empty. Non-objects are skipped. */
export function readList(answer: unknown, key: string): ServerRecord[] {
  const list = asRecord(answer)?.[key];
  if (!Array.isArray(list)) return [];
  return list.map(asRecord).filter((r): r is ServerRecord => r !== null);
}

/**
 * The list under `key` exactly as sent: missing or null is empty; null when the value is not a
 * list or holds anything but objects, so the caller can refuse the answer instead of guessing.
 */
export function readRecordListOrNull(answer: unknown, key: string): ServerRecord[] | null {
  const list = asRecord(answer)?.[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || !list.every((item) => asRecord(item) !== null)) return null;
  return list as ServerRecord[];
}

/** An id for lookup tables: an integer, or integer text; anything else is 0. */
export function readId(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** A flag holds only for the integer 1 (the text "1" does not). */
export function isFlagSet(value: unknown): boolean {
  return value === 1;
}

/** Request status 1 pending, 2 approved, 3 completed, 4 cancelled; absent or non-numeric reads as 1. */
export function readStatus(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  return 1;
}

/** A number or numeric text; null when it does not parse or is out of range ("1e999"). */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !NUMBER_TEXT.test(value)) return null;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : null;
}

/** Money in dinars; zero, absent or unreadable means not set (0). */
export function readMoney(value: unknown): number {
  return readNumber(value) ?? 0;
}

/** A coordinate (number or numeric text), or null when it does not parse. */
export const readCoordinate = readNumber;

/** A text value, or the fallback for anything else (absent, null, a number). */
export function readText(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A text that counts as none when empty or equal to the placeholder ("-", "بدون تفاصيل"). */
export function readOptionalText(value: unknown, ...placeholders: string[]): string | null {
  const text = readText(value).trim();
  if (!text || placeholders.includes(text)) return null;
  return text;
}

/** An id kept as sent (the number 5 and the text "5" stay apart); null for anything else. */
export type RecordId = number | string;

export function readRecordId(value: unknown): RecordId | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** A value read as text: texts as they are, numbers and flags written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Each object of the list under `key` read into a typed value; null when the list is not a list of objects. */
export function readListOf<T>(answer: unknown, key: string, read: (record: ServerRecord) => T): T[] | null {
  const list = readRecordListOrNull(answer, key);
  return list === null ? null : list.map(read);
}

/** An answer whose list is not a list of records; the caller shows its own fixed text for it. */
export class MalformedListError extends TypeError {
  constructor(readonly key: string) {
    super(`"${key}" is not a list of records`);
    this.name = 'MalformedListError';
  }
}

/** Like `readListOf`, but a list that is not a list of objects throws `MalformedListError`. */
export function readListOrThrow<T>(answer: unknown, key: string, read: (record: ServerRecord) => T): T[] {
  const records = readListOf(answer, key, read);
  if (records === null) throw new MalformedListError(key);
  return records;
}
