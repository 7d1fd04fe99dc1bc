// Clinic and hospital records (lists "clinics", "hospitals") and home-visit services
// ("home_visit_services").
import { readLinkedAccount } from './account_record';
import { readNumber, readRecordId, readText, textOf, type RecordId, type ServerRecord } from './values';

export interface PlaceRecord {
  readonly id: RecordId | null;
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly bio: string;
  /** The map position, only when both coordinates read. */
  readonly location: { readonly latitude: number; readonly longitude: number } | null;
  /** The picture of the place: its account's "photo". */
  readonly photo: string;
}

export function readPlace(record: ServerRecord): PlaceRecord {
  const latitude = readNumber(record['lat']);
  const longitude = readNumber(record['lng']);
  return {
    id: readRecordId(record['id']),
    name: readText(record['name']),
    address: textOf(record['address']),
    phone: textOf(record['phone']),
    bio: textOf(record['bio']),
    location: latitude === null || longitude === null ? null : { latitude, longitude },
    photo: readLinkedAccount(record['users'])?.photo ?? '',
  };
}

export interface HomeVisitServiceRecord {
  readonly id: RecordId | null;
  readonly name: string;
}

export function readHomeVisitService(record: ServerRecord): HomeVisitServiceRecord {
  return { id: readRecordId(record['id']), name: readText(record['name']) };
}
