import type { SignedInUser } from '../auth/tokens.js';
import type { Db } from '../db/types.js';
import type { AmbulanceRow, AssignmentView, ConsultationRow, HomeVisitRow } from './records.js';
import { APPROVED, PENDING } from './transitions.js';

// The patient's name and phone go to the one provider who has to reach them, and only while the
// request is open and theirs: the doctor or nurse who accepted it, the driver assigned to it.

export interface PatientContact {
  patient_name: string;
  patient_phone: string;
}

export type ContactRequest =
  | { kind: 'consultation'; row: ConsultationRow }
  | { kind: 'home_visit'; row: HomeVisitRow }
  | { kind: 'ambulance'; row: AmbulanceRow; assignment: AssignmentView | undefined };

export function showsPatientContact(viewer: SignedInUser, request: ContactRequest): boolean {
  switch (request.kind) {
    case 'consultation':
      return viewer.role === 'doctor' && request.row.provider_user_id === viewer.id && request.row.status === APPROVED;
    case 'home_visit':
      return (viewer.role === 'doctor' || viewer.role === 'nurse')
        && request.row.provider_user_id === viewer.id && request.row.status === APPROVED;
    case 'ambulance': {
      const r = request.row;
      // A provider's place is set on accept and on reject; a reject closes the request, so an open one is accepted.
      const open = r.status === PENDING || r.status === APPROVED;
      if (!open) return false;
      if (viewer.role === 'doctor') return r.doctor_user_id === viewer.id;
      if (viewer.role === 'nurse') return r.nurse_user_id === viewer.id;
      if (viewer.role === 'ambulance_driver') return request.assignment?.driver_user.id === viewer.id;
      return false;
    }
  }
}

/** The contacts of the patients of the requests this viewer may reach, by patient user id. */
export async function patientContacts(db: Db, viewer: SignedInUser, requests: readonly ContactRequest[]): Promise<Map<number, PatientContact>> {
  const ids = [...new Set(requests.filter((r) => showsPatientContact(viewer, r)).map((r) => r.row.patient_user_id))];
  const map = new Map<number, PatientContact>();
  if (ids.length === 0) return map;
  const rows = await db.selectFrom('users').select(['id', 'name', 'phone']).where('id', 'in', ids).execute();
  for (const u of rows) map.set(u.id, { patient_name: u.name, patient_phone: u.phone });
  return map;
}

/** The request's record with the contact added where this viewer may see it; untouched otherwise. */
export function withContact<T extends object>(record: T, request: ContactRequest, viewer: SignedInUser,
  contacts: ReadonlyMap<number, PatientContact>): T | (T & PatientContact) {
  if (!showsPatientContact(viewer, request)) return record;
  const contact = contacts.get(request.row.patient_user_id);
  return contact ? { ...record, ...contact } : record;
}
