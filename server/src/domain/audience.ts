import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database, Db } from '../db/types.js';
import { APPROVED, PENDING } from './transitions.js';

// Who a request is addressed to, written once: the follow-up lists filter with it, a status change
// reads it as "may act", and a new request notifies the providers it finds.
// - consultation: the doctor it names (type 1), the doctors of its hospital (2) or of its clinic (3);
// - home visit: the staff of the role that gives its service;
// - ambulance: the doctors if it needs a doctor, the nurses if it needs a nurse; one that needs
//   neither is open to every doctor and nurse, so that somebody can close it.
// A provider sees an addressed request while nobody has taken it, and always once it is theirs.
// Simulated and real people are two worlds: a request reaches only providers of its patient's world.

export type Provider = 'doctor' | 'nurse';

type On<T extends keyof Database, A extends string> = Database & { [K in A]: Database[T] };
type ConsultationEb = ExpressionBuilder<On<'consultation_requests', 'c'>, 'c'>;
type HomeVisitEb = ExpressionBuilder<On<'home_visit_requests', 'h'>, 'h'>;
type AmbulanceEb = ExpressionBuilder<On<'ambulance_requests', 'r'>, 'r'>;

export function isProvider(role: string): role is Provider {
  return role === 'doctor' || role === 'nurse';
}

type PatientRef = 'c.patient_user_id' | 'h.patient_user_id' | 'r.patient_user_id';
type AnyRequestEb = ConsultationEb | HomeVisitEb | AmbulanceEb;

/** The request's patient and this account are both simulated or both real. */
export function sameWorld(eb: AnyRequestEb, patient: PatientRef, userId: number | Expression<number>): Expression<SqlBool> {
  // One builder type for the three request aliases: the query itself names only `users`.
  const e = eb as unknown as ExpressionBuilder<Database & { req: { patient_user_id: number } }, 'req'>;
  return e.exists(e.selectFrom('users as wp').innerJoin('users as wv', 'wv.simulated', 'wp.simulated').select('wp.id')
    .where('wp.id', '=', e.ref(patient as unknown as 'req.patient_user_id')).where('wv.id', '=', userId));
}

/** The consultation `c` is addressed to the doctor whose account is doctorUserId. */
export function consultationAddressedTo(eb: ConsultationEb, doctorUserId: number | Expression<number>): Expression<SqlBool> {
  return eb.exists(eb.selectFrom('doctors as d').select('d.id').where('d.user_id', '=', doctorUserId).where((e) => e.or([
    e.and([e('c.consultation_type', '=', 1), e('c.doctor_id', '=', e.ref('d.id'))]),
    e.and([e('c.consultation_type', '=', 2), e('c.hospital_id', '=', e.ref('d.hospital_id'))]),
    e.and([e('c.consultation_type', '=', 3), e('c.clinic_id', '=', e.ref('d.clinic_id'))]),
  ])));
}

/** The home visit `h` is given by staff of this role. */
export function homeVisitAddressedTo(eb: HomeVisitEb, role: Provider): Expression<SqlBool> {
  return eb.exists(eb.selectFrom('home_visit_services as s').select('s.id')
    .whereRef('s.id', '=', 'h.service_type').where('s.provider_role', '=', role));
}

const needsNobody = (eb: AmbulanceEb) => eb.and([eb('r.need_doctor', '=', 0), eb('r.need_nurse', '=', 0)]);

/** The ambulance request `r` needs this role, or needs nobody. */
export function ambulanceAddressedTo(eb: AmbulanceEb, role: Provider): Expression<SqlBool> {
  return eb.or([eb(role === 'doctor' ? 'r.need_doctor' : 'r.need_nurse', '=', 1), needsNobody(eb)]);
}

/** Consultations and visits are taken whole by the first provider who acts. */
export function consultationListedTo(eb: ConsultationEb, userId: number | Expression<number>): Expression<SqlBool> {
  return eb.and([
    consultationAddressedTo(eb, userId),
    sameWorld(eb, 'c.patient_user_id', userId),
    eb.or([eb.and([eb('c.provider_user_id', 'is', null), eb('c.status', '=', PENDING)]), eb('c.provider_user_id', '=', userId)]),
  ]);
}

export function homeVisitListedTo(eb: HomeVisitEb, userId: number | Expression<number>, role: Provider): Expression<SqlBool> {
  return eb.and([
    homeVisitAddressedTo(eb, role),
    sameWorld(eb, 'h.patient_user_id', userId),
    eb.or([eb.and([eb('h.provider_user_id', 'is', null), eb('h.status', '=', PENDING)]), eb('h.provider_user_id', '=', userId)]),
  ]);
}

/**
 * An ambulance has one place per needed role. One that needs nobody is approved as soon as it has
 * a driver, so it stays open to all until the first provider takes it (by acting on it).
 */
export function ambulanceListedTo(eb: AmbulanceEb, userId: number | Expression<number>, role: Provider): Expression<SqlBool> {
  const slot = role === 'doctor' ? 'r.doctor_user_id' : 'r.nurse_user_id';
  return eb.and([sameWorld(eb, 'r.patient_user_id', userId), eb.or([
    eb(slot, '=', userId),
    eb.and([eb(role === 'doctor' ? 'r.need_doctor' : 'r.need_nurse', '=', 1), eb(slot, 'is', null), eb('r.status', '=', PENDING)]),
    eb.and([needsNobody(eb), eb('r.doctor_user_id', 'is', null), eb('r.nurse_user_id', 'is', null), eb('r.status', 'in', [PENDING, APPROVED])]),
  ])]);
}

// Who is told of a new request: the providers it is addressed to, found with the rules above.

export async function consultationAudience(db: Db, requestId: number): Promise<number[]> {
  const rows = await db.selectFrom('doctors as p').select('p.user_id')
    .where((eb) => eb.exists(eb.selectFrom('consultation_requests as c').select('c.id').where('c.id', '=', requestId)
      .where((e) => e.and([consultationAddressedTo(e, e.ref('p.user_id')), sameWorld(e, 'c.patient_user_id', e.ref('p.user_id'))]))))
    .execute();
  return rows.map((r) => r.user_id);
}

export async function homeVisitAudience(db: Db, requestId: number): Promise<number[]> {
  const staff = await Promise.all((['doctor', 'nurse'] as const).map((role) => db.selectFrom(role === 'doctor' ? 'doctors' : 'nurses')
    .select('user_id')
    .where((eb) => eb.exists(eb.selectFrom('home_visit_requests as h').select('h.id').where('h.id', '=', requestId)
      .where((e) => e.and([homeVisitAddressedTo(e, role), sameWorld(e, 'h.patient_user_id', e.ref(role === 'doctor' ? 'doctors.user_id' : 'nurses.user_id'))]))))
    .execute()));
  return staff.flat().map((r) => r.user_id);
}

/** One that needs nobody is listed to every provider, but nobody has to accept it: nobody is called for it. */
export async function ambulanceAudience(db: Db, needDoctor: boolean, needNurse: boolean, patientUserId: number): Promise<number[]> {
  const ofPatientsWorld = (eb: ExpressionBuilder<Database, never>) => eb.selectFrom('users as wp').select('wp.simulated').where('wp.id', '=', patientUserId);
  const staff = await Promise.all([
    needDoctor ? db.selectFrom('doctors as p').innerJoin('users as u', 'u.id', 'p.user_id').select('p.user_id')
      .where('u.simulated', '=', ofPatientsWorld).execute() : [],
    needNurse ? db.selectFrom('nurses as p').innerJoin('users as u', 'u.id', 'p.user_id').select('p.user_id')
      .where('u.simulated', '=', ofPatientsWorld).execute() : [],
  ]);
  return staff.flat().map((r) => r.user_id);
}
