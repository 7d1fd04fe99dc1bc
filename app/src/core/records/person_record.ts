// Doctor, nurse and patient records (lists "doctors", "nurses", "patients"): one shape, the
// keys a kind does not carry read as empty.
import { readLinkedAccount, type LinkedAccount } from './account_record';
import { isFlagSet, readRecordId, readText, textOf, type RecordId, type ServerRecord } from './values';

export type Gender = 'male' | 'female';

export function asGender(value: unknown): Gender | null {
  return value === 'male' || value === 'female' ? value : null;
}

export interface PersonRecord {
  /** The record's key (a doctor's is what requests carry as "doctor_id"). */
  readonly id: RecordId | null;
  readonly userId: RecordId | null;
  /** The record's own top-level "name". */
  readonly ownName: string;
  /** "users", or "user" when "users" is missing. */
  readonly account: LinkedAccount | null;
  readonly specialization: string;
  readonly bio: string;
  readonly gender: Gender | null;
  readonly dateOfBirth: string;
  readonly isAvailable: boolean;
  readonly hospitalId: RecordId | null;
  readonly clinicId: RecordId | null;
  /** The record's own picture, the fallback when the account has none. */
  readonly photo: string;
}

export type DoctorRecord = PersonRecord;

export function readPerson(record: ServerRecord): PersonRecord {
  return {
    id: readRecordId(record['id']),
    userId: readRecordId(record['user_id']),
    ownName: readText(record['name']),
    account: readLinkedAccount(record['users'] === undefined ? record['user'] : record['users']),
    specialization: textOf(record['specialization']),
    bio: textOf(record['bio']),
    gender: asGender(record['gender']),
    dateOfBirth: textOf(record['date_of_birth']),
    isAvailable: isFlagSet(record['is_available']),
    hospitalId: readRecordId(record['hospital_id']),
    clinicId: readRecordId(record['clinic_id']),
    photo: textOf(record['photo']),
  };
}

export const readDoctor: (record: ServerRecord) => DoctorRecord = readPerson;
