// What a provider's card needs to reach the patient: the contact the server adds once the request
// is theirs, and the point to go to.

import type { LatLng } from './gps_tracking';
import type { RequestKind } from './provider_actions';
import { asRecord, readNumber, readText, type ServerRecord } from './values';

/** A person to reach: the patient for a provider, the driver for the patient. */
export interface PatientContact {
  readonly name: string;
  readonly phone: string;
}

/** The patient's name and phone when the server sent them (only to the provider who took the request); else null. */
export function patientContact(record: ServerRecord): PatientContact | null {
  return contactOf(record.patient_name, record.patient_phone);
}

function contactOf(nameValue: unknown, phoneValue: unknown): PatientContact | null {
  const name = readText(nameValue).trim();
  const phone = readText(phoneValue).trim();
  return name || phone ? { name, phone } : null;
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

/** The driver on the way, as the patient's ambulance record names them; null when not sent. */
export function assignedDriverContact(record: ServerRecord): PatientContact | null {
  const assignments = record.assignments;
  if (!Array.isArray(assignments) || assignments.length === 0) return null;
  const user = asRecord(asRecord(asRecord(assignments[0])?.ambulance_drivers)?.users);
  return user ? contactOf(user.name, user.phone) : null;
}
