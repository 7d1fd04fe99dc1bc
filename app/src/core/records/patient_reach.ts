// What a provider's card needs to reach the patient: the contact the server adds once the request
// is theirs, and the point to go to.

import type { LatLng } from './gps_tracking';
import type { RequestKind } from './provider_actions';
import { readNumber, readText, type ServerRecord } from './values';

export interface PatientContact {
  readonly name: string;
  readonly phone: string;
}

/** The patient's name and phone when the server sent them (only to the provider who took the request); else null. */
export function patientContact(record: ServerRecord): PatientContact | null {
  const name = readText(record.patient_name).trim();
  const phone = readText(record.patient_phone).trim();
  if (!name && !phone) return null;
  return { name, phone };
}

const POINT_KEYS: Readonly<Record<RequestKind, readonly [string, string] | null>> = {
  ambulance: ['pickup_lat', 'pickup_lng'],
  home_visit: ['visit_lat', 'visit_lng'],
  consultation: null,
};

/** Where the provider goes: the pickup or visit point, when both coordinates read and are on Earth. */
export function requestPoint(record: ServerRecord, kind: RequestKind): LatLng | null {
  const keys = POINT_KEYS[kind];
  if (!keys) return null;
  const lat = readNumber(record[keys[0]]);
  const lng = readNumber(record[keys[1]]);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
