// Readers of the reference records the request forms offer: doctors, hospitals, clinics and
// home-visit service types (server records kept as received).
import { asRecord, readId, type ServerRecord } from './values';

/** A value read as text: texts as they are, numbers and flags written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The record's id as the selectors compare it: an integer (0 when unreadable). */
export function recordId(record: ServerRecord): number {
  return readId(record.id);
}

/** The record's id as text (clinics are chosen by it). */
export function recordIdText(record: ServerRecord): string {
  return textOf(record.id);
}

/** A doctor's linked account: "users", or "user" when "users" is missing; null when not an object. */
function doctorAccount(record: ServerRecord): ServerRecord | null {
  return asRecord(record.users === undefined ? record.user : record.users);
}

/** The record's own "name", else its account's name; trimmed, possibly empty. */
export function doctorName(record: ServerRecord): string {
  const own = textOf(record.name).trim();
  if (own) return own;
  return textOf(doctorAccount(record)?.name).trim();
}

/** "ذكر" only for "male"; anything else, missing too, is "أنثى". */
export function genderWord(record: ServerRecord): string {
  return record.gender === 'male' ? 'ذكر' : 'أنثى';
}

/** "specialization (gender)", or the gender word alone without a specialization. */
export function doctorSubtitle(record: ServerRecord): string {
  const gender = genderWord(record);
  const specialization = textOf(record.specialization);
  return specialization ? `${specialization} (${gender})` : gender;
}

export function doctorPhotoPath(record: ServerRecord): string {
  return textOf(doctorAccount(record)?.photo);
}

/** Hospitals and clinics carry their picture on their "users" object. */
export function placePhotoPath(record: ServerRecord): string {
  return textOf(asRecord(record.users)?.photo);
}

export function placeName(record: ServerRecord): string {
  return textOf(record.name);
}

export function placeAddress(record: ServerRecord): string {
  return textOf(record.address);
}

/** The doctor selector's search: the name or the specialization contains the (lowercased) query. */
export function doctorMatches(record: ServerRecord, query: string): boolean {
  return doctorName(record).toLowerCase().includes(query) || textOf(record.specialization).toLowerCase().includes(query);
}

/** The hospital and clinic selectors' search: the name or the address contains the query. */
export function placeMatches(record: ServerRecord, query: string): boolean {
  return placeName(record).toLowerCase().includes(query) || placeAddress(record).toLowerCase().includes(query);
}

/** The first record whose id matches, for the text of the current choice. */
export function findById(records: readonly ServerRecord[], id: number | null): ServerRecord | undefined {
  return id === null ? undefined : records.find((r) => recordId(r) === id);
}

export function findByIdText(records: readonly ServerRecord[], id: string | null): ServerRecord | undefined {
  return id === null ? undefined : records.find((r) => recordIdText(r) === id);
}

/** A home-visit service type: value (its id as text) and label. */
export function homeServiceOption(record: ServerRecord): { value: string; label: string } {
  return { value: recordIdText(record), label: textOf(record.name) || 'خدمة' };
}
