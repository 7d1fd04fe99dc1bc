import type { SignedInUser } from '../auth/tokens.js';
import type { Db } from '../db/types.js';
import { ambulanceListedTo, consultationListedTo, homeVisitListedTo, isProvider, type Provider } from './audience.js';
import type { RequestKind } from './office_board.js';
import type { AmbulanceRow, AssignmentView, ConsultationRow, HomeVisitRow } from './records.js';

// Who a request's change is sent to on the session streams: exactly those the follow-up would list
// it to now (follow_up.ts, audience.ts), decided again on every change. A patient or the admin: their
// own; a doctor or nurse: what is addressed to them, untaken or theirs; a driver: an assignment.

export type WatchedRequest =
  | { kind: 'ambulance'; row: AmbulanceRow; assignment: AssignmentView | undefined }
  | { kind: 'home_visit'; row: HomeVisitRow }
  | { kind: 'consultation'; row: ConsultationRow };

const owns = (viewer: SignedInUser, r: WatchedRequest) =>
  (viewer.role === 'patient' || viewer.role === 'admin') && r.row.patient_user_id === viewer.id;

/** The providers of one role among `ids` to whom the request is listed, in one statement. */
async function providersListed(db: Db, r: WatchedRequest, role: Provider, ids: number[]): Promise<number[]> {
  if (ids.length === 0 || (r.kind === 'consultation' && role !== 'doctor')) return [];
  const q = db.selectFrom('users as p').select('p.id').where('p.id', 'in', ids).where('p.role', '=', role);
  const id = r.row.id;
  const rows = await (r.kind === 'ambulance'
    ? q.where((eb) => eb.exists(eb.selectFrom('ambulance_requests as r').select('r.id').where('r.id', '=', id)
      .where((e) => ambulanceListedTo(e, e.ref('p.id'), role))))
    : r.kind === 'home_visit'
      ? q.where((eb) => eb.exists(eb.selectFrom('home_visit_requests as h').select('h.id').where('h.id', '=', id)
        .where((e) => homeVisitListedTo(e, e.ref('p.id'), role))))
      : q.where((eb) => eb.exists(eb.selectFrom('consultation_requests as c').select('c.id').where('c.id', '=', id)
        .where((e) => consultationListedTo(e, e.ref('p.id')))))).execute();
  return rows.map((row) => row.id);
}

/** Which of these viewers the follow-up lists the request to now. */
export async function listedAmong(db: Db, r: WatchedRequest, viewers: readonly SignedInUser[]): Promise<Set<number>> {
  const listed = new Set<number>();
  const byRole: Record<Provider, number[]> = { doctor: [], nurse: [] };
  for (const v of viewers) {
    if (owns(v, r)) listed.add(v.id);
    else if (isProvider(v.role)) byRole[v.role].push(v.id);
    else if (v.role === 'ambulance_driver' && r.kind === 'ambulance' && r.assignment?.driver_user.id === v.id) listed.add(v.id);
  }
  const found = await Promise.all((['doctor', 'nurse'] as const).map((role) => providersListed(db, r, role, byRole[role])));
  for (const id of found.flat()) listed.add(id);
  return listed;
}

/** The viewer roles that may ever be listed a request of this kind beyond its owner. */
export function mayBeListedTo(kind: RequestKind, role: string): boolean {
  if (kind === 'consultation') return role === 'doctor';
  if (kind === 'home_visit') return isProvider(role);
  return isProvider(role) || role === 'ambulance_driver';
}

/**
 * Whether a change of the driver's distance alone is sent to this viewer, who lists the request:
 * its owner, its driver and the provider who took it. An ambulance still offered to every provider
 * would otherwise send each of them its driver's every move; they see the distance with its next
 * other change, or on their poll.
 */
export function followsDistance(viewer: SignedInUser, r: WatchedRequest): boolean {
  if (r.kind !== 'ambulance') return false;
  if (owns(viewer, r) || r.assignment?.driver_user.id === viewer.id) return true;
  return r.row.doctor_user_id === viewer.id || r.row.nurse_user_id === viewer.id;
}

export type GoneReason = 'taken' | 'withdrawn' | 'closed';

/** Why a request this viewer had listed is no longer theirs to see, and who took it when another provider did. */
export function goneReason(viewer: SignedInUser, r: WatchedRequest): { reason: GoneReason; takerId: number | null } {
  if (viewer.role === 'ambulance_driver') return { reason: 'withdrawn', takerId: null };
  let taker = r.kind !== 'ambulance' ? r.row.provider_user_id
    : viewer.role === 'doctor' ? r.row.doctor_user_id : viewer.role === 'nurse' ? r.row.nurse_user_id : null;
  // An ambulance that needs nobody is taken by whichever provider acts first.
  if (taker === null && r.kind === 'ambulance') taker = r.row.doctor_user_id ?? r.row.nurse_user_id;
  return taker !== null && taker !== viewer.id ? { reason: 'taken', takerId: taker } : { reason: 'closed', takerId: null };
}
