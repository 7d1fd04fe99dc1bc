// Filters, matchers and texts of the medical directory: clinics, hospitals and their doctors.
import type { RecordId } from './values';
import type { DoctorRecord } from './person_record';
import type { PlaceRecord } from './place_record';
import { genderWord } from './reference_records';

export type { RecordId };

export type PlaceKind = 'clinic' | 'hospital';

/** The doctor's key that ties a doctor to a place of the kind. */
export const DOCTOR_PLACE_KEY: Record<PlaceKind, 'clinicId' | 'hospitalId'> = {
  clinic: 'clinicId',
  hospital: 'hospitalId',
};

/** Whether the search text is in one of the texts: Latin case ignored, the query taken whole (not trimmed). */
export function matchesQuery(query: string, texts: readonly string[]): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return texts.some((text) => text.toLowerCase().includes(needle));
}

export function placeName(place: PlaceRecord, kind: PlaceKind): string {
  return place.name || (kind === 'clinic' ? 'عيادة' : 'مستشفى');
}

/** A description to show: none when empty or "-". */
export function descriptionText(record: { readonly bio: string }): string | null {
  const bare = record.bio.trim();
  return bare === '' || bare === '-' ? null : record.bio;
}

/** The list search: the name or the address. */
export function filterPlaces(places: readonly PlaceRecord[], query: string): readonly PlaceRecord[] {
  if (query === '') return places;
  return places.filter((p) => matchesQuery(query, [p.name, p.address]));
}

/** Same value and same type: the number 5 matches 5, never the text "5". */
export function sameId(a: RecordId | null | undefined, b: RecordId | null | undefined): boolean {
  return a !== null && a !== undefined && a === b;
}

/** The doctors tied to a place, in the order of the doctors answer; a place without an id ties by 0. */
export function doctorsOfPlace(doctors: readonly DoctorRecord[], place: PlaceRecord, kind: PlaceKind): DoctorRecord[] {
  const key = place.id ?? 0;
  const link = DOCTOR_PLACE_KEY[kind];
  return doctors.filter((d) => sameId(d[link], key));
}

/** The place's id for the doctors directory's filter; none when missing, null or not an id. */
export function placeFilterId(place: PlaceRecord): RecordId | undefined {
  return place.id ?? undefined;
}

// Doctors

/** The directory names a doctor by the linked account. */
export function doctorName(doctor: DoctorRecord): string {
  return doctor.account?.name || 'طبيب';
}

export function doctorPhone(doctor: DoctorRecord): string {
  return doctor.account?.phone ?? '';
}

export function doctorEmail(doctor: DoctorRecord): string {
  return doctor.account?.email ?? '';
}

export const genderText = genderWord;

export function dateOfBirthText(doctor: DoctorRecord): string {
  return doctor.dateOfBirth || '-';
}

/** The doctor search: the account's name or the specialization (a missing name is not searched as its placeholder). */
export function filterDoctors(doctors: readonly DoctorRecord[], query: string): readonly DoctorRecord[] {
  if (query === '') return doctors;
  return doctors.filter((d) => matchesQuery(query, [d.account?.name ?? '', d.specialization]));
}

/** What the doctors directory was opened with. */
export interface DoctorsFilter {
  hospitalId?: RecordId;
  hospitalName?: string;
  clinicId?: RecordId;
  clinicName?: string;
}

/** The directory's place filter: the hospital when given, else the clinic, else everybody. */
export function filterDoctorsByPlace(doctors: readonly DoctorRecord[], filter: DoctorsFilter): DoctorRecord[] {
  if (filter.hospitalId !== undefined) return doctors.filter((d) => sameId(d.hospitalId, filter.hospitalId));
  if (filter.clinicId !== undefined) return doctors.filter((d) => sameId(d.clinicId, filter.clinicId));
  return [...doctors];
}

/** "أطباء " and the place's name (the hospital first), else "الأطباء". */
export function doctorsTitle(filter: DoctorsFilter): string {
  if (filter.hospitalName !== undefined) return `أطباء ${filter.hospitalName}`;
  if (filter.clinicName !== undefined) return `أطباء ${filter.clinicName}`;
  return 'الأطباء';
}

// Affiliations

export type RecordsById = ReadonlyMap<number, PlaceRecord>;

/**
 * Places by integer id, for a doctor's affiliation names: an integer or integer text; a later
 * record with the same id replaces the earlier one. A record whose id cannot be read is left
 * out, so that it is never shown as the place of a doctor who has none.
 */
export function indexById(records: readonly PlaceRecord[]): Map<number, PlaceRecord> {
  const table = new Map<number, PlaceRecord>();
  for (const record of records) {
    const id = affiliationId(record.id);
    if (id !== null) table.set(id, record);
  }
  return table;
}

/** An integer, or integer text; null for anything else (missing, null, "abc", 2.5). */
export function affiliationId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

export interface Affiliation {
  kind: PlaceKind;
  name: string;
}

/** The doctor's hospital and clinic names found in the tables (an empty name counts as none). */
export function doctorAffiliations(doctor: DoctorRecord, hospitals: RecordsById, clinics: RecordsById): { hospital: string; clinic: string } {
  const nameIn = (table: RecordsById, value: RecordId | null) => {
    const id = affiliationId(value);
    const place = id === null ? undefined : table.get(id);
    return place ? place.name : '';
  };
  return { hospital: nameIn(hospitals, doctor.hospitalId), clinic: nameIn(clinics, doctor.clinicId) };
}

/** The list card's one affiliation line: the hospital when it has a name, else the clinic, else none. */
export function cardAffiliation(doctor: DoctorRecord, hospitals: RecordsById, clinics: RecordsById): Affiliation | null {
  const { hospital, clinic } = doctorAffiliations(doctor, hospitals, clinics);
  if (hospital) return { kind: 'hospital', name: hospital };
  if (clinic) return { kind: 'clinic', name: clinic };
  return null;
}
