// What the request forms' selectors show of the reference records: doctors, hospitals, clinics
// and home-visit service types.
import { readId, textOf, type RecordId } from './values';
import type { DoctorRecord } from './person_record';
import type { HomeVisitServiceRecord, PlaceRecord } from './place_record';

export { textOf };

interface Keyed {
  readonly id: RecordId | null;
}

/** The record's id as the selectors compare it: an integer (0 when unreadable). */
export function recordId(record: Keyed): number {
  return readId(record.id);
}

/** The record's id as text (clinics are chosen by it). */
export function recordIdText(record: Keyed): string {
  return textOf(record.id);
}

/** The record's own "name", else its account's name; trimmed, possibly empty. */
export function doctorName(record: DoctorRecord): string {
  const own = record.ownName.trim();
  if (own) return own;
  return (record.account?.name ?? '').trim();
}

/** "ذكر" only for "male"; anything else, missing too, is "أنثى". */
export function genderWord(record: { readonly gender: string | null }): string {
  return record.gender === 'male' ? 'ذكر' : 'أنثى';
}

/** "specialization (gender)", or the gender word alone without a specialization. */
export function doctorSubtitle(record: DoctorRecord): string {
  const gender = genderWord(record);
  return record.specialization ? `${record.specialization} (${gender})` : gender;
}

export function doctorPhotoPath(record: DoctorRecord): string {
  return record.account?.photo ?? '';
}

/** The doctor selector's search: the name or the specialization contains the (lowercased) query. */
export function doctorMatches(record: DoctorRecord, query: string): boolean {
  return doctorName(record).toLowerCase().includes(query) || record.specialization.toLowerCase().includes(query);
}

/** The hospital and clinic selectors' search: the name or the address contains the query. */
export function placeMatches(record: PlaceRecord, query: string): boolean {
  return record.name.toLowerCase().includes(query) || record.address.toLowerCase().includes(query);
}

/** The first record whose id matches, for the text of the current choice. */
export function findById<T extends Keyed>(records: readonly T[], id: number | null): T | undefined {
  return id === null ? undefined : records.find((r) => recordId(r) === id);
}

export function findByIdText<T extends Keyed>(records: readonly T[], id: string | null): T | undefined {
  return id === null ? undefined : records.find((r) => recordIdText(r) === id);
}

/** A home-visit service type: value (its id as text) and label. */
export function homeServiceOption(record: HomeVisitServiceRecord): { value: string; label: string } {
  return { value: recordIdText(record), label: record.name || 'خدمة' };
}
