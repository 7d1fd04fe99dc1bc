// The signed-in user's own profile: finding it in a list, reading its fields into the editor,
// the photo of an update answer, and the update each role sends.
import { asRecord } from './values';
import { localDay } from './wire_forms';
import { asGender, type Gender, type PersonRecord } from './person_record';

export { asGender, type Gender };

/** Which profile form a stored role gets; admin and any unknown role edit a patient's profile. */
export type ProfileKind = 'patient' | 'doctor' | 'nurse' | 'driver';

export function profileKindOf(role: string): ProfileKind {
  if (role === 'doctor') return 'doctor';
  if (role === 'nurse') return 'nurse';
  if (role === 'ambulance_driver') return 'driver';
  return 'patient';
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** An id as the drop-downs hold it: integers and texts written out, anything else (null too) none. */
function idText(value: number | string | null): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return value;
}

/**
 * The signed-in user's record in a list. With a user id: the first whose "user_id" (or, when that
 * is absent, its "users" "id") reads as the same decimal text. Without one: the first whose
 * "users" "name" is the user's name.
 */
export function _findMyRecord(list: readonly PersonRecord[], userId: number | null, userName: string): PersonRecord | null {
  if (userId !== null) {
    const wanted = String(userId);
    return list.find((record) => {
      const own = record.userId ?? record.account?.id ?? null;
      return own !== null && String(own) === wanted;
    }) ?? null;
  }
  return list.find((record) => record.account !== null && record.account.name === userName) ?? null;
}

/** The record's picture: its account's "photo", else its own; empty when neither is given. */
export function recordPhoto(record: PersonRecord): string {
  return nonEmptyText(record.account?.photo) ?? nonEmptyText(record.photo) ?? '';
}

/** What a record puts into the editor; a field left undefined keeps what the form holds. */
export interface ProfileFill {
  gender?: Gender;
  dob?: string;
  bio?: string;
  specialization?: string;
  hospitalId?: string;
  clinicId?: string;
}

export function readProfileFill(record: PersonRecord, kind: ProfileKind): ProfileFill {
  const fill: ProfileFill = {};
  if (kind === 'driver') return fill;
  if (record.gender) fill.gender = record.gender;
  const dob = nonEmptyText(record.dateOfBirth);
  if (dob) fill.dob = dob;
  if (kind === 'patient') return fill;
  fill.bio = record.bio;
  if (kind === 'nurse') return fill;
  fill.specialization = record.specialization;
  // A null id (no hospital or clinic) leaves the drop-down on its hint.
  const hospitalId = idText(record.hospitalId);
  if (hospitalId !== null) fill.hospitalId = hospitalId;
  const clinicId = idText(record.clinicId);
  if (clinicId !== null) fill.clinicId = clinicId;
  return fill;
}

const ROLE_KEYS = ['doctor', 'nurse', 'patient', 'ambulance_driver'] as const;

/**
 * The new photo path of an update answer, the first non-empty of: "user" "photo"; for each of
 * "doctor", "nurse", "patient", "ambulance_driver" that is an object, its "users" "photo", then its
 * own "photo"; the answer's own "photo". Null when there is none.
 */
/** What a profile save answers that the app keeps: the photo now stored, if any. */
export interface SavedProfile {
  readonly photo: string | null;
}

export function readSavedProfile(answer: unknown): SavedProfile {
  return { photo: _extractPhotoFromResponse(answer) };
}

export function _extractPhotoFromResponse(answer: unknown): string | null {
  const top = asRecord(answer);
  if (!top) return null;
  const candidates: unknown[] = [asRecord(top['user'])?.['photo']];
  for (const key of ROLE_KEYS) {
    const record = asRecord(top[key]);
    if (record) candidates.push(asRecord(record['users'])?.['photo'], record['photo']);
  }
  candidates.push(top['photo']);
  for (const candidate of candidates) {
    const photo = nonEmptyText(candidate);
    if (photo) return photo;
  }
  return null;
}

/** What the editor holds when it saves. */
export interface ProfileFormValues {
  name: string;
  phone: string;
  gender: Gender | null;
  dob: string;
  specialization: string;
  bio: string;
  hospitalId: string | null;
  clinicId: string | null;
  isAvailable: boolean;
}

/** One role's update request, its texts trimmed; the client leaves out the empty optional ones. */
export type ProfileUpdate =
  | { kind: 'driver'; isAvailable: boolean; name: string; phone: string }
  | { kind: 'patient'; name: string; phone: string; gender: Gender; dateOfBirth: string }
  | { kind: 'nurse'; name: string; phone: string; gender: Gender; dateOfBirth: string; bio: string }
  | {
    kind: 'doctor'; name: string; phone: string; gender: Gender; dateOfBirth: string;
    hospitalId: string | null; clinicId: string | null; specialization: string; bio: string;
  };

/** The request for the role; null when a gender is needed and none is chosen. */
export function profileUpdateOf(kind: ProfileKind, values: ProfileFormValues): ProfileUpdate | null {
  const name = values.name.trim();
  const phone = values.phone.trim();
  if (kind === 'driver') return { kind, isAvailable: values.isAvailable, name, phone };
  const gender = values.gender;
  if (!gender) return null;
  const dateOfBirth = values.dob.trim();
  if (kind === 'patient') return { kind, name, phone, gender, dateOfBirth };
  const bio = values.bio.trim();
  if (kind === 'nurse') return { kind, name, phone, gender, dateOfBirth, bio };
  return {
    kind, name, phone, gender, dateOfBirth, bio,
    hospitalId: values.hospitalId, clinicId: values.clinicId, specialization: values.specialization.trim(),
  };
}

// ── The form's checks and the date of birth ──────────────────────────────

export const validateProfileName = (value: string): string | null => (value.trim() ? null : 'الرجاء إدخال الاسم');
export const validateProfilePhone = (value: string): string | null => (value.trim() ? null : 'الرجاء إدخال رقم الهاتف');
export const validateBirthDate = (value: string): string | null => (value.trim() ? null : 'الرجاء اختيار تاريخ الميلاد');

/** Without a stored date the picker opens 25 years of 365 days before now. */
const INITIAL_AGE_MS = 788_400_000 * 1000;

/** The earliest date of birth: patients born before 1950 are many among those cared for at home. */
export const FIRST_BIRTH_DATE = '1900-01-01';

/** A date of birth as the form holds and sends it: year-MM-dd in local time. */
export const formatBirthDate = localDay;

/**
 * First, last and initial day of the birth-date picker, as year-MM-dd. It opens on the stored date
 * when that is a real day in range, so that changing something else never means picking it again.
 */
export function birthDateRange(now: Date, stored = ''): { first: string; last: string; initial: string } {
  const last = formatBirthDate(now);
  const text = stored.trim().slice(0, 10);
  const real = /^\d{4}-\d{2}-\d{2}$/.test(text) && localDay(new Date(`${text}T12:00:00`)) === text;
  const initial = real && text >= FIRST_BIRTH_DATE && text <= last ? text : formatBirthDate(new Date(now.getTime() - INITIAL_AGE_MS));
  return { first: FIRST_BIRTH_DATE, last, initial };
}
