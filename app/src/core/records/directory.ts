// Readers, filters and matchers of the medical directory: clinics, hospitals and their doctors,
// over the records as the server sent them.
import { asRecord, isFlagSet, readId, readNumber, type ServerRecord } from './values';
import { genderWord, textOf } from './reference_records';

export type PlaceKind = 'clinic' | 'hospital';

/** The doctor's key that ties a doctor to a place of the kind. */
export const DOCTOR_PLACE_KEY: Record<PlaceKind, 'clinic_id' | 'hospital_id'> = {
  clinic: 'clinic_id',
  hospital: 'hospital_id',
};

/** An id as sent: compared by value, so the text "5" is not the number 5. */
export type RecordId = number | string;

/** A stored value turned to text (a number in its decimal form); missing, null or anything else gives the fallback. */
export function textValue(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : textOf(value) || fallback;
}

/** Whether the search text is in one of the texts: Latin case ignored, the query taken whole (not trimmed). */
export function matchesQuery(query: string, texts: readonly string[]): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return texts.some((text) => text.toLowerCase().includes(needle));
}

export function placeName(place: ServerRecord, kind: PlaceKind): string {
  return textValue(place.name, kind === 'clinic' ? 'عيادة' : 'مستشفى');
}

export function placeAddress(place: ServerRecord): string {
  return textValue(place.address);
}

export function placePhone(place: ServerRecord): string {
  return textValue(place.phone);
}

/** A description to show: none when empty or "-". */
export function descriptionText(record: ServerRecord): string | null {
  const bio = textValue(record.bio);
  const bare = bio.trim();
  return bare === '' || bare === '-' ? null : bio;
}

/** The place's point, only when both coordinates read as decimal numbers. */
export function placeLocation(place: ServerRecord): { latitude: number; longitude: number } | null {
  const latitude = readNumber(place.lat);
  const longitude = readNumber(place.lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The list search: the name or the address. */
export function filterPlaces(places: readonly ServerRecord[], query: string): readonly ServerRecord[] {
  if (query === '') return places;
  return places.filter((p) => matchesQuery(query, [textValue(p.name), placeAddress(p)]));
}

/** The id a place ties its doctors by; a missing id counts as 0. */
export function placeKey(place: ServerRecord): unknown {
  return place.id ?? 0;
}

/** Same value and same type: the number 5 matches 5, never the text "5". */
export function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && a === b;
}

/** The doctors tied to a place, in the order of the doctors answer. */
export function doctorsOfPlace(doctors: readonly ServerRecord[], place: ServerRecord, kind: PlaceKind): ServerRecord[] {
  const key = placeKey(place);
  const link = DOCTOR_PLACE_KEY[kind];
  return doctors.filter((d) => sameId(d[link], key));
}

/** The place's id for the doctors directory's filter; none when missing, null or not an id. */
export function placeFilterId(place: ServerRecord): RecordId | undefined {
  const id = place.id;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

// Doctors

export function doctorName(doctor: ServerRecord): string {
  return textValue(asRecord(doctor.users)?.name, 'طبيب');
}

export function doctorSpecialization(doctor: ServerRecord): string {
  return textValue(doctor.specialization);
}

export function doctorPhone(doctor: ServerRecord): string {
  return textValue(asRecord(doctor.users)?.phone);
}

export function doctorEmail(doctor: ServerRecord): string {
  return textValue(asRecord(doctor.users)?.email);
}

/** Available only for the integer 1: true and "1" are not. */
export function isDoctorAvailable(doctor: ServerRecord): boolean {
  return isFlagSet(doctor.is_available);
}

export const genderText = genderWord;

export function dateOfBirthText(doctor: ServerRecord): string {
  return textValue(doctor.date_of_birth) || '-';
}

/** The doctor search: the account's name or the specialization (a missing name is not searched as its placeholder). */
export function filterDoctors(doctors: readonly ServerRecord[], query: string): readonly ServerRecord[] {
  if (query === '') return doctors;
  return doctors.filter((d) => matchesQuery(query, [textValue(asRecord(d.users)?.name), doctorSpecialization(d)]));
}

/** What the doctors directory was opened with. */
export interface DoctorsFilter {
  hospitalId?: RecordId;
  hospitalName?: string;
  clinicId?: RecordId;
  clinicName?: string;
}

/** The directory's place filter: the hospital when given, else the clinic, else everybody. */
export function filterDoctorsByPlace(doctors: readonly ServerRecord[], filter: DoctorsFilter): ServerRecord[] {
  if (filter.hospitalId !== undefined) return doctors.filter((d) => sameId(d.hospital_id, filter.hospitalId));
  if (filter.clinicId !== undefined) return doctors.filter((d) => sameId(d.clinic_id, filter.clinicId));
  return [...doctors];
}

/** "أطباء " and the place's name (the hospital first), else "الأطباء". */
export function doctorsTitle(filter: DoctorsFilter): string {
  if (filter.hospitalName !== undefined) return `أطباء ${filter.hospitalName}`;
  if (filter.clinicName !== undefined) return `أطباء ${filter.clinicName}`;
  return 'الأطباء';
}

// Affiliations

export type RecordsById = ReadonlyMap<number, ServerRecord>;

/**
 * Places by integer id, for a doctor's affiliation names: an integer or integer text; a later
 * record with the same id replaces the earlier one. A record whose id cannot be read is left
 * out, so that it is never shown as the place of a doctor who has none.
 */
export function indexById(records: readonly ServerRecord[]): Map<number, ServerRecord> {
  const table = new Map<number, ServerRecord>();
  for (const record of records) {
    const id = affiliationId(record.id);
    if (id !== null) table.set(id, record);
  }
  return table;
}

/** An integer, or integer text; null for anything else (missing, null, "abc", 2.5). */
export function affiliationId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return readId(value);
  return null;
}

export interface Affiliation {
  kind: PlaceKind;
  name: string;
}

/** The doctor's hospital and clinic names found in the tables (an empty name counts as none). */
export function doctorAffiliations(doctor: ServerRecord, hospitals: RecordsById, clinics: RecordsById): { hospital: string; clinic: string } {
  const nameIn = (table: RecordsById, value: unknown) => {
    const id = affiliationId(value);
    const place = id === null ? undefined : table.get(id);
    return place ? textValue(place.name) : '';
  };
  return { hospital: nameIn(hospitals, doctor.hospital_id), clinic: nameIn(clinics, doctor.clinic_id) };
}

/** The list card's one affiliation line: the hospital when it has a name, else the clinic, else none. */
export function cardAffiliation(doctor: ServerRecord, hospitals: RecordsById, clinics: RecordsById): Affiliation | null {
  const { hospital, clinic } = doctorAffiliations(doctor, hospitals, clinics);
  if (hospital) return { kind: 'hospital', name: hospital };
  if (clinic) return { kind: 'clinic', name: clinic };
  return null;
}
