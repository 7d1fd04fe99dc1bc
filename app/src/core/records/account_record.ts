// The linked user account under "users" in doctor, nurse, patient, clinic, hospital and driver records.
import { asRecord, readRecordId, readText, textOf, type RecordId } from './values';

export interface LinkedAccount {
  readonly id: RecordId | null;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly photo: string;
}

/** The account object, or null when the value is not an object. */
export function readLinkedAccount(value: unknown): LinkedAccount | null {
  const record = asRecord(value);
  if (!record) return null;
  return {
    id: readRecordId(record['id']),
    name: readText(record['name']),
    phone: textOf(record['phone']),
    email: textOf(record['email']),
    photo: textOf(record['photo']),
  };
}
