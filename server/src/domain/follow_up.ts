import type { SignedInUser } from '../auth/tokens.js';
import type { Db } from '../db/types.js';
import {
  ambulanceRecord, ambulanceStatusFor, consultationRecord, homeVisitRecord,
  type AmbulanceRow, type AssignmentView,
} from './records.js';
import { PENDING } from './transitions.js';

// Who sees which request (the server's README states the same rule):
// - patient (and admin): their own requests of the three kinds;
// - doctor: consultations addressed to them, their hospital or their clinic, unless another doctor took them;
//   ambulance requests needing a doctor, pending and not yet taken by a doctor, or taken by them;
//   home visits whose service is given by doctors, pending and untaken, or taken by them;
// - nurse: the same for ambulance requests needing a nurse and home visits given by nurses (no consultations);
// - ambulance driver: the ambulance requests assigned to them.
// "Taken" means accepted or rejected by that provider. Lists are newest first.

export interface FollowUp {
  ambulance_requests: unknown[];
  home_visit_requests: unknown[];
  consultation_requests: unknown[];
}

const LIST_LIMIT = 200;

async function consultations(db: Db, viewer: SignedInUser) {
  let q = db.selectFrom('consultation_requests as c').selectAll('c');
  if (viewer.role === 'doctor') {
    const doctor = await db.selectFrom('doctors').select(['id', 'hospital_id', 'clinic_id']).where('user_id', '=', viewer.id).executeTakeFirst();
    if (!doctor) return [];
    q = q.where((eb) => eb.and([
      eb.or([
        eb.and([eb('c.consultation_type', '=', 1), eb('c.doctor_id', '=', doctor.id)]),
        ...(doctor.hospital_id !== null ? [eb.and([eb('c.consultation_type', '=', 2), eb('c.hospital_id', '=', doctor.hospital_id)])] : []),
        ...(doctor.clinic_id !== null ? [eb.and([eb('c.consultation_type', '=', 3), eb('c.clinic_id', '=', doctor.clinic_id)])] : []),
      ]),
      eb.or([
        eb.and([eb('c.provider_user_id', 'is', null), eb('c.status', '=', PENDING)]),
        eb('c.provider_user_id', '=', viewer.id),
      ]),
    ]));
  } else if (viewer.role === 'patient' || viewer.role === 'admin') {
    q = q.where('c.patient_user_id', '=', viewer.id);
  } else {
    return [];
  }
  return q.orderBy('c.id', 'desc').limit(LIST_LIMIT).execute();
}

async function homeVisits(db: Db, viewer: SignedInUser) {
  let q = db.selectFrom('home_visit_requests as h').selectAll('h');
  if (viewer.role === 'doctor' || viewer.role === 'nurse') {
    const role = viewer.role;
    q = q.innerJoin('home_visit_services as s', 's.id', 'h.service_type')
      .where('s.provider_role', '=', role)
      .where((eb) => eb.or([
        eb.and([eb('h.provider_user_id', 'is', null), eb('h.status', '=', PENDING)]),
        eb('h.provider_user_id', '=', viewer.id),
      ]));
  } else if (viewer.role === 'patient' || viewer.role === 'admin') {
    q = q.where('h.patient_user_id', '=', viewer.id);
  } else {
    return [];
  }
  return q.orderBy('h.id', 'desc').limit(LIST_LIMIT).execute();
}

async function ambulances(db: Db, viewer: SignedInUser): Promise<AmbulanceRow[]> {
  const q = db.selectFrom('ambulance_requests as r').selectAll('r');
  if (viewer.role === 'doctor') {
    return q.where('r.need_doctor', '=', 1)
      .where((eb) => eb.or([
        eb.and([eb('r.doctor_user_id', 'is', null), eb('r.status', '=', PENDING)]),
        eb('r.doctor_user_id', '=', viewer.id),
      ]))
      .orderBy('r.id', 'desc').limit(LIST_LIMIT).execute();
  }
  if (viewer.role === 'nurse') {
    return q.where('r.need_nurse', '=', 1)
      .where((eb) => eb.or([
        eb.and([eb('r.nurse_user_id', 'is', null), eb('r.status', '=', PENDING)]),
        eb('r.nurse_user_id', '=', viewer.id),
      ]))
      .orderBy('r.id', 'desc').limit(LIST_LIMIT).execute();
  }
  if (viewer.role === 'ambulance_driver') {
    return q.innerJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
      .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
      .where('d.user_id', '=', viewer.id)
      .orderBy('r.id', 'desc').limit(LIST_LIMIT).execute();
  }
  return q.where('r.patient_user_id', '=', viewer.id).orderBy('r.id', 'desc').limit(LIST_LIMIT).execute();
}

export async function assignmentsOf(db: Db, requestIds: readonly number[]): Promise<Map<number, AssignmentView>> {
  const map = new Map<number, AssignmentView>();
  if (requestIds.length === 0) return map;
  const rows = await db.selectFrom('ambulance_assignments as a')
    .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['a.id', 'a.request_id', 'a.driver_id', 'a.created_at', 'd.is_available',
      'u.id as uid', 'u.name', 'u.email', 'u.phone', 'u.role', 'u.photo'])
    .where('a.request_id', 'in', requestIds)
    .execute();
  for (const r of rows) {
    map.set(r.request_id, {
      id: r.id, request_id: r.request_id, driver_id: r.driver_id, created_at: r.created_at, is_available: r.is_available,
      driver_user: { id: r.uid, name: r.name, email: r.email, phone: r.phone, role: r.role, photo: r.photo },
    });
  }
  return map;
}

export async function followUp(db: Db, viewer: SignedInUser, timeZone: string): Promise<FollowUp> {
  const [c, h, a] = await Promise.all([consultations(db, viewer), homeVisits(db, viewer), ambulances(db, viewer)]);
  const assignments = await assignmentsOf(db, a.map((r) => r.id));
  return {
    ambulance_requests: a.map((r) => ambulanceRecord(r, ambulanceStatusFor(r, viewer.id, viewer.role), assignments.get(r.id), timeZone)),
    home_visit_requests: h.map((r) => homeVisitRecord(r, timeZone)),
    consultation_requests: c.map((r) => consultationRecord(r, timeZone)),
  };
}
