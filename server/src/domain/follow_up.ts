/*
 * Builds the lists of ambulance, home visit and consultation requests that one signed-in user may
 * follow, shaped as records ready to send. followUp runs the three role-dependent list queries
 * first, since the listed ambulance ids decide which assignments are loaded, and those assignments
 * in turn decide which requests still hold a place in the queue. Patient contacts are then fetched
 * once for all three lists, and recordFor combines these lookups into each record without reading
 * the database itself.
 */
import type { SignedInUser } from '../auth/tokens.js';
import type { Db } from '../db/types.js';
import { patientContacts, withContact, type ContactRequest, type PatientContact } from './patient_contact.js';
import { ambulanceListedTo, consultationListedTo, homeVisitListedTo, isProvider } from './audience.js';
import {
  ambulanceRecord, ambulanceStatusFor, consultationRecord, homeVisitRecord,
  type AmbulanceRow, type AssignmentView, type ConsultationRow, type HomeVisitRow,
} from './records.js';
import { PENDING } from './transitions.js';

// What each user sees: a patient (and the admin) their own requests; a doctor or nurse what is
// addressed to them (audience.ts); a driver the ambulance requests assigned to them. Newest first.

export interface FollowUp {
  ambulance_requests: unknown[];
  home_visit_requests: unknown[];
  consultation_requests: unknown[];
}

/**
 * Applies to each of the three lists separately. With the descending id order it is the oldest
 * requests that drop out.
 */
const LIST_LIMIT = 200;

const ownsRequests = (viewer: SignedInUser) => viewer.role === 'patient' || viewer.role === 'admin';

async function consultations(db: Db, viewer: SignedInUser): Promise<ConsultationRow[]> {
  const q = db.selectFrom('consultation_requests as c').selectAll('c');
  if (viewer.role === 'doctor') {
    return q.where((eb) => consultationListedTo(eb, viewer.id)).orderBy('c.id', 'desc').limit(LIST_LIMIT).execute();
  }
  // A role that neither receives consultations nor owns requests gets an empty list, and the query
  // built above is never sent.
  if (!ownsRequests(viewer)) return [];
  return q.where('c.patient_user_id', '=', viewer.id).orderBy('c.id', 'desc').limit(LIST_LIMIT).execute();
}

async function homeVisits(db: Db, viewer: SignedInUser): Promise<HomeVisitRow[]> {
  const q = db.selectFrom('home_visit_requests as h').selectAll('h');
  if (isProvider(viewer.role)) {
    // Copied to a constant so that the type narrowed by isProvider still holds inside the callback
    // below.
    const role = viewer.role;
    return q.where((eb) => homeVisitListedTo(eb, viewer.id, role)).orderBy('h.id', 'desc').limit(LIST_LIMIT).execute();
  }
  if (!ownsRequests(viewer)) return [];
  return q.where('h.patient_user_id', '=', viewer.id).orderBy('h.id', 'desc').limit(LIST_LIMIT).execute();
}

async function ambulances(db: Db, viewer: SignedInUser): Promise<AmbulanceRow[]> {
  const q = db.selectFrom('ambulance_requests as r').selectAll('r');
  if (isProvider(viewer.role)) {
    const role = viewer.role;
    return q.where((eb) => ambulanceListedTo(eb, viewer.id, role)).orderBy('r.id', 'desc').limit(LIST_LIMIT).execute();
  }
  if (viewer.role === 'ambulance_driver') {
    // The inner joins go from request to assignment to driver row, because the viewer is known by
    // user id while an assignment stores the driver's own id. Only the columns of r are selected,
    // so the rows have the same shape as in the other branches.
    return q.innerJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
      .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
      .where('d.user_id', '=', viewer.id)
      .orderBy('r.id', 'desc').limit(LIST_LIMIT).execute();
  }
  return q.where('r.patient_user_id', '=', viewer.id).orderBy('r.id', 'desc').limit(LIST_LIMIT).execute();
}

/**
 * Loads the assignments of many requests in one query, keyed by request id. A request without a
 * driver has no entry, so a lookup for it gives undefined.
 */
export async function assignmentsOf(db: Db, requestIds: readonly number[]): Promise<Map<number, AssignmentView>> {
  const map = new Map<number, AssignmentView>();
  // Besides saving a query, this avoids an empty IN list, which standard SQL does not allow.
  if (requestIds.length === 0) return map;
  const rows = await db.selectFrom('ambulance_assignments as a')
    .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('gps_latest as g', 'g.driver_user_id', 'd.user_id')
    .select(['a.id', 'a.request_id', 'a.driver_id', 'a.created_at', 'd.is_available',
      'u.id as uid', 'u.name', 'u.email', 'u.phone', 'u.role', 'u.photo', 'g.lat', 'g.lng'])
    .where('a.request_id', 'in', requestIds)
    .execute();
  for (const r of rows) {
    // The position comes from a left join: a driver with no stored fix still appears, with
    // driver_position null.
    map.set(r.request_id, {
      id: r.id, request_id: r.request_id, driver_id: r.driver_id, created_at: r.created_at, is_available: r.is_available,
      driver_user: { id: r.uid, name: r.name, email: r.email, phone: r.phone, role: r.role, photo: r.photo },
      driver_position: r.lat === null || r.lng === null ? null : { lat: r.lat, lng: r.lng },
    });
  }
  return map;
}

/**
 * The place in the queue of each listed request that waits for a driver: 1 is the next one a freed
 * driver takes (the oldest waiting, as dispatch.ts serves them). One read, so the numbers agree.
 */
export async function queuePositions(db: Db, rows: readonly AmbulanceRow[], assignments: ReadonlyMap<number, unknown>): Promise<Map<number, number>> {
  const positions = new Map<number, number>();
  // Only pending requests without an assignment have a place; the others stay out of the map.
  const waiting = rows.filter((r) => r.status === PENDING && !assignments.has(r.id)).map((r) => r.id);
  if (waiting.length === 0) return positions;
  const wanted = new Set(waiting);
  // Reads waiting requests of every patient, not just the listed ones, since those ahead count
  // too. Ids above the largest wanted one cannot change a position. If 9, 12, 14 and 15 are
  // waiting and the viewer lists 12 and 15, they get places 2 and 4.
  const queue = await db.selectFrom('ambulance_requests as r').select('r.id')
    .where('r.status', '=', PENDING)
    .where('r.id', '<=', Math.max(...waiting))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ambulance_assignments as a').select('a.id').whereRef('a.request_id', '=', 'r.id'))))
    .orderBy('r.id')
    .execute();
  queue.forEach(({ id }, i) => { if (wanted.has(id)) positions.set(id, i + 1); });
  return positions;
}

/** One request's record as the follow-up lists it to this viewer; `contacts` from patientContacts. */
export function recordFor(viewer: SignedInUser, request: ContactRequest, queuePosition: number | null,
  contacts: ReadonlyMap<number, PatientContact>, timeZone: string): object {
  switch (request.kind) {
    case 'ambulance': {
      const r = request.row;
      // The status is worked out for this viewer, so the same row may read differently to
      // different users.
      return withContact(ambulanceRecord(r, ambulanceStatusFor(r, viewer.id, viewer.role), request.assignment, timeZone, queuePosition),
        request, viewer, contacts);
    }
    case 'home_visit': return withContact(homeVisitRecord(request.row, timeZone), request, viewer, contacts);
    case 'consultation': return withContact(consultationRecord(request.row, timeZone), request, viewer, contacts);
  }
}

export async function followUp(db: Db, viewer: SignedInUser, timeZone: string): Promise<FollowUp> {
  const [c, h, a] = await Promise.all([consultations(db, viewer), homeVisits(db, viewer), ambulances(db, viewer)]);
  // Must precede queuePositions, which treats a pending request missing from this map as still
  // waiting.
  const assignments = await assignmentsOf(db, a.map((r) => r.id));
  const queue = await queuePositions(db, a, assignments);
  const asA = a.map((row): ContactRequest => ({ kind: 'ambulance', row, assignment: assignments.get(row.id) }));
  const asH = h.map((row): ContactRequest => ({ kind: 'home_visit', row }));
  const asC = c.map((row): ContactRequest => ({ kind: 'consultation', row }));
  const contacts = await patientContacts(db, viewer, [...asA, ...asH, ...asC]);
  return {
    ambulance_requests: asA.map((r) => recordFor(viewer, r, queue.get(r.row.id) ?? null, contacts, timeZone)),
    home_visit_requests: asH.map((r) => recordFor(viewer, r, null, contacts, timeZone)),
    consultation_requests: asC.map((r) => recordFor(viewer, r, null, contacts, timeZone)),
  };
}
