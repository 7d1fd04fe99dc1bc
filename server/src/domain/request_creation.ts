/*
 * Creates consultations, home visits and ambulance requests, and guards against the same form
 * being stored twice. Within the transaction a creator first looks for a request already tied to
 * the send key, then checks the form, looks for a recent twin, applies the open limit, inserts,
 * logs, notifies and remembers the key. The order matters: a repeated send must find its first
 * copy before the limit can refuse it. An ambulance is also dispatched in that transaction, so its
 * answer already shows the driver or the place in the queue.
 */
import type { SignedInUser } from '../auth/tokens.js';
import type { Store, Tx } from '../db/transactions.js';
import type { Db } from '../db/types.js';
import { ambulanceAudience, consultationAudience, homeVisitAudience } from './audience.js';
import { nowIso, serverNowMs } from './clock.js';
import { dispatchRequest } from './dispatch.js';
import { invalid, tooMany } from './errors.js';
import { outsideOf, type Area, type Point } from './geo.js';
import { assignmentsOf, queuePositions } from './follow_up.js';
import { newRequestMessage, noDriverMessage, notify } from './notify.js';
import { ambulanceEstimate } from './prices.js';
import { keyedRequest, rememberKey, type SendKey } from './request_keys.js';
import { logEvent } from './request_events.js';
import { textKey } from './text_key.js';
import type { AmbulanceRow, AssignmentView, ConsultationRow, HomeVisitRow } from './records.js';
import { APPROVED, PENDING } from './transitions.js';

// Every creation is one transaction that holds the patient's lock: the twin check, the open-request
// limit and the insert see the same state, however many forms the same person sends at once.

type RequestTable = 'consultation_requests' | 'home_visit_requests' | 'ambulance_requests';

// One person rarely needs more at once; a runaway client would otherwise tie up every ambulance.
export const OPEN_LIMIT: Record<RequestTable, number> = { ambulance_requests: 3, home_visit_requests: 10, consultation_requests: 10 };

/** A form sent again within this time (a double tap, a retry after a lost answer) finds its first copy. */
export const TWIN_WINDOW_MS = 2 * 60_000;

/**
 * Open means pending or approved, so a request counts against the limit until it is closed.
 */
async function openCount(db: Db, table: RequestTable, patientId: number): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patient_user_id', '=', patientId).where('status', 'in', [PENDING, APPROVED]).executeTakeFirstOrThrow();
  // The type argument of countAll is only a promise to the compiler; some database drivers return
  // a count as text or bigint, and the conversion makes the comparison with the limit numeric.
  return Number(row.n);
}

/**
 * Call it under the patient's lock, right before the insert. With a limit of 3, a count of 2
 * passes and the new request becomes the third; a count of 3 is refused. Without the lock two
 * sends could both read 2 and both insert.
 */
async function underOpenLimit(db: Db, table: RequestTable, patientId: number): Promise<void> {
  if (await openCount(db, table, patientId) >= OPEN_LIMIT[table]) {
    throw tooMany('لديك طلبات مفتوحة كثيرة من هذا النوع، انتظر إكمال أحدها أو إلغاءه');
  }
}

export interface OpenCount { open: number; limit: number }

/** The patient's open requests of each kind beside the limit, so a form can warn before a send is refused. */
export async function openCounts(db: Db, patientId: number): Promise<Record<'ambulance' | 'home_visit' | 'consultation', OpenCount>> {
  // Runs without the patient's lock, so the numbers are a hint for the form; underOpenLimit counts
  // again when the request is sent.
  const of = async (table: RequestTable): Promise<OpenCount> => ({ open: await openCount(db, table, patientId), limit: OPEN_LIMIT[table] });
  const [ambulance, home_visit, consultation] = await Promise.all([of('ambulance_requests'), of('home_visit_requests'), of('consultation_requests')]);
  return { ambulance, home_visit, consultation };
}

/** Notes that differ only by characters nobody can see (or spaces around them) are the same note. */
const sameText = (a: string, b: string) => textKey(a) === textKey(b);

/**
 * The oldest creation time that still counts as a twin, bounds included: at 10:05:00 it is
 * 10:03:00. It is formatted by the same nowIso that stamps created_at, so both sides of the
 * comparison have one format.
 */
const twinSince = () => nowIso(new Date(serverNowMs() - TWIN_WINDOW_MS));

/**
 * outsideOf names the coordinate that is out, and names maps it to the form's own field, so the
 * message points at visit_lat or pickup_lat, whichever the patient sent.
 */
function inServiceArea(area: Area, p: Point, names: { lat: string; lng: string }): void {
  const out = outsideOf(area, p);
  if (out) throw invalid(`الموقع المحدد خارج منطقة الخدمة (${names[out]})`);
}

/**
 * consultation_type selects which of doctor_id, hospital_id and clinic is read; consultationTarget
 * ignores the other two, even if they are filled in.
 */
export interface ConsultationForm {
  consultation_type: 1 | 2 | 3;
  /** Type 1. */
  doctor_id: number | null;
  /** Type 2. */
  hospital_id: number | null;
  /** Type 3: the id chosen from the list, or the name typed by hand. */
  clinic: string;
  appointment_date: string;
  specialization: string;
  details: string;
}

/** A clinic chosen from the list sends its id; one typed by hand sends its name. */
async function clinicFrom(db: Db, raw: string): Promise<{ id: number; consultation_price: number }> {
  const text = raw.trim();
  const q = db.selectFrom('clinics').select(['id', 'consultation_price']);
  // One to nine digits are taken as an id, anything else as an exact name: " 42 " looks up id 42,
  // while ten digits are searched as a name. Text that is empty after trimming runs no query and
  // gets the message asking for a choice.
  const clinic = /^\d{1,9}$/.test(text)
    ? await q.where('id', '=', Number(text)).executeTakeFirst()
    : text ? await q.where('name', '=', text).executeTakeFirst() : undefined;
  if (!clinic) throw invalid(text ? 'العيادة غير موجودة (clinic_id)' : 'الرجاء اختيار العيادة (clinic_id)');
  return clinic;
}

/**
 * Resolves the form to one existing target and its current price. The returned key names the
 * column that holds the target, which lets the twin search compare that single column. A missing
 * id is looked up as 0 and refused like an unknown one when no such row exists.
 */
async function consultationTarget(db: Db, form: ConsultationForm, patientUserId: number) {
  if (form.consultation_type === 1) {
    // A doctor of the other world (simulated or real) is not there for this patient.
    const doctor = await db.selectFrom('doctors as d').innerJoin('users as u', 'u.id', 'd.user_id').select(['d.id', 'd.consultation_price'])
      .where('d.id', '=', form.doctor_id ?? 0)
      .where('u.simulated', '=', (eb) => eb.selectFrom('users as p').select('p.simulated').where('p.id', '=', patientUserId))
      .executeTakeFirst();
    if (!doctor) throw invalid('الطبيب غير موجود (doctor_id)');
    // The two other ids are set to null explicitly, because the result is spread into the insert
    // as it is.
    return { key: 'doctor_id' as const, doctor_id: doctor.id, hospital_id: null, clinic_id: null, price: doctor.consultation_price };
  }
  if (form.consultation_type === 2) {
    const hospital = await db.selectFrom('hospitals').select(['id', 'consultation_price']).where('id', '=', form.hospital_id ?? 0).executeTakeFirst();
    if (!hospital) throw invalid('المستشفى غير موجود (hospital_id)');
    return { key: 'hospital_id' as const, doctor_id: null, hospital_id: hospital.id, clinic_id: null, price: hospital.consultation_price };
  }
  const clinic = await clinicFrom(db, form.clinic);
  return { key: 'clinic_id' as const, doctor_id: null, hospital_id: null, clinic_id: clinic.id, price: clinic.consultation_price };
}

/**
 * Returns the stored row, whether it was created now, found by its send key or recognised as a
 * twin; the caller cannot tell which. Only a new row is logged and announced.
 */
export function createConsultation(store: Store, patient: SignedInUser, form: ConsultationForm, sent: SendKey | null = null): Promise<ConsultationRow> {
  return store.write(async (tx) => {
    const { db } = tx;
    await tx.lock('patient', patient.id);
    const keyed = await keyedRequest(tx, patient.id, 'consultation_requests', sent);
    // The row is returned as it stands now, perhaps already approved or closed, and the form is
    // not checked again.
    if (keyed !== null) return db.selectFrom('consultation_requests').selectAll().where('id', '=', keyed).executeTakeFirstOrThrow();
    // key is split off because it is no column; the rest of target goes straight into the insert
    // below.
    const { key, ...target } = await consultationTarget(db, form, patient.id);
    // The query narrows by the exact columns, and the free texts are compared afterwards in code,
    // since textKey cannot run in the database. The oldest match wins. Only a pending request
    // qualifies: once a doctor has answered, the same form makes a new one.
    const twin = await db.selectFrom('consultation_requests').selectAll()
      .where('patient_user_id', '=', patient.id).where('status', '=', PENDING).where('created_at', '>=', twinSince())
      // The type decides which one id is set; the other two are always null.
      .where('consultation_type', '=', form.consultation_type).where(key, '=', target[key] ?? 0)
      .where('appointment_date', '=', form.appointment_date)
      .orderBy('id').execute()
      .then((rows) => rows.find((r) => sameText(r.specialization, form.specialization) && sameText(r.details, form.details)));
    if (twin) {
      // Ties this key to the first copy, so that a further retry with it is answered from the key,
      // even after the twin window has passed.
      await rememberKey(tx, patient.id, 'consultation_requests', sent, twin.id);
      return twin;
    }
    // Comes after the twin search on purpose: a patient with ten open consultations who resends
    // the tenth gets it back instead of a refusal.
    await underOpenLimit(db, 'consultation_requests', patient.id);
    // The price is copied from the target at this moment, so a later change of the doctor's or
    // clinic's price leaves the request alone. A final_price of 0 means not set.
    const row = await db.insertInto('consultation_requests').values({
      patient_user_id: patient.id, consultation_type: form.consultation_type, ...target,
      appointment_date: form.appointment_date, specialization: form.specialization, details: form.details,
      final_price: 0, status: PENDING, payment_status: 1, provider_user_id: null, created_at: nowIso(),
    }).returningAll().executeTakeFirstOrThrow();
    await logEvent(db, { kind: 'consultation', requestId: row.id, type: 'created', actorId: patient.id });
    // The audience is looked up by the request's id, so the row has to be inserted first.
    await notify(db, await consultationAudience(db, row.id), 'consultation_requests', newRequestMessage('consultation_requests', row.id));
    await rememberKey(tx, patient.id, 'consultation_requests', sent, row.id);
    return row;
  });
}

export interface HomeVisitForm {
  service_type: number;
  preferred_date: string;
  visit_lat: number;
  visit_lng: number;
  description: string;
}

/**
 * Follows the same steps as createConsultation, with the service and the location checked in place
 * of the consultation's target.
 */
export function createHomeVisit(store: Store, patient: SignedInUser, form: HomeVisitForm, area: Area, sent: SendKey | null = null): Promise<HomeVisitRow> {
  return store.write(async (tx) => {
    const { db } = tx;
    await tx.lock('patient', patient.id);
    const keyed = await keyedRequest(tx, patient.id, 'home_visit_requests', sent);
    if (keyed !== null) return db.selectFrom('home_visit_requests').selectAll().where('id', '=', keyed).executeTakeFirstOrThrow();
    // The price comes from the service row; the form carries none, so a client cannot choose it.
    const service = await db.selectFrom('home_visit_services').select(['id', 'price']).where('id', '=', form.service_type).executeTakeFirst();
    if (!service) throw invalid('نوع الخدمة غير موجود (service_type)');
    inServiceArea(area, { lat: form.visit_lat, lng: form.visit_lng }, { lat: 'visit_lat', lng: 'visit_lng' });
    // Coordinates are compared exactly. A pin moved even slightly between two sends makes a second
    // request, not a twin.
    const twin = await db.selectFrom('home_visit_requests').selectAll()
      .where('patient_user_id', '=', patient.id).where('status', '=', PENDING).where('created_at', '>=', twinSince())
      .where('service_type', '=', service.id).where('preferred_date', '=', form.preferred_date)
      .where('visit_lat', '=', form.visit_lat).where('visit_lng', '=', form.visit_lng)
      .orderBy('id').execute()
      .then((rows) => rows.find((r) => sameText(r.description, form.description)));
    if (twin) {
      await rememberKey(tx, patient.id, 'home_visit_requests', sent, twin.id);
      return twin;
    }
    await underOpenLimit(db, 'home_visit_requests', patient.id);
    // The form is spread into the row, so its field names must be column names. The values after
    // it win over fields of the same name.
    const row = await db.insertInto('home_visit_requests').values({
      patient_user_id: patient.id, ...form, service_type: service.id, price: service.price, paid_price: 0,
      status: PENDING, payment_status: 1, provider_user_id: null, created_at: nowIso(),
    }).returningAll().executeTakeFirstOrThrow();
    await logEvent(db, { kind: 'home_visit', requestId: row.id, type: 'created', actorId: patient.id });
    await notify(db, await homeVisitAudience(db, row.id), 'home_visit_requests', newRequestMessage('home_visit_requests', row.id));
    await rememberKey(tx, patient.id, 'home_visit_requests', sent, row.id);
    return row;
  });
}

/**
 * These names are columns too, as createAmbulance spreads the form into its insert. The two need
 * flags are 1 or 0, as stored.
 */
export interface AmbulanceForm {
  need_doctor: 0 | 1;
  need_nurse: 0 | 1;
  hospital_id: number;
  pickup_lat: number;
  pickup_lng: number;
  details: string;
}

export interface AmbulanceView {
  row: AmbulanceRow;
  assignment: AssignmentView | undefined;
  /** Its place among the requests waiting for a driver; null once it has one or is closed. */
  queuePosition: number | null;
}

/** The request as its answer shows it, read inside the transaction that changed it. */
export async function ambulanceView(db: Db, id: number): Promise<AmbulanceView> {
  // Throws if the id has no row, so call it with an id that was just found or inserted.
  const row = await db.selectFrom('ambulance_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const assignments = await assignmentsOf(db, [id]);
  // The queue place is worked out from the assignments just read, so the driver and the place in
  // one answer agree with each other.
  const queue = await queuePositions(db, [row], assignments);
  return { row, assignment: assignments.get(id), queuePosition: queue.get(id) ?? null };
}

/** Still the same request as far as the patient can tell: pending, or approved at dispatch with nobody having acted. */
async function ambulanceTwin(tx: Tx, patientId: number, form: AmbulanceForm): Promise<AmbulanceRow | undefined> {
  // A request that needs no staff can be approved as soon as a driver is found, so looking at
  // pending ones alone would let a double tap send a second ambulance. An approved request that
  // needs a doctor or nurse is no twin, because somebody has already accepted it.
  return tx.db.selectFrom('ambulance_requests').selectAll()
    .where('patient_user_id', '=', patientId).where('created_at', '>=', twinSince())
    .where((eb) => eb.or([
      eb('status', '=', PENDING),
      eb.and([eb('status', '=', APPROVED), eb('doctor_user_id', 'is', null), eb('nurse_user_id', 'is', null),
        eb('need_doctor', '=', 0), eb('need_nurse', '=', 0)]),
    ]))
    .where('hospital_id', '=', form.hospital_id).where('need_doctor', '=', form.need_doctor).where('need_nurse', '=', form.need_nurse)
    .where('pickup_lat', '=', form.pickup_lat).where('pickup_lng', '=', form.pickup_lng)
    .orderBy('id').execute()
    .then((rows) => rows.find((r) => sameText(r.details, form.details)));
}

/**
 * The answer is a view and not a bare row, and is built the same way for a new request, a twin and
 * a key already known.
 */
export function createAmbulance(store: Store, patient: SignedInUser, form: AmbulanceForm, area: Area,
  fixMaxAgeMs?: number, sent: SendKey | null = null): Promise<AmbulanceView> {
  return store.write(async (tx) => {
    const { db } = tx;
    // Dispatch first, then the patient: every transaction takes the two in this order.
    await tx.lock('dispatch');
    await tx.lock('patient', patient.id);
    const keyed = await keyedRequest(tx, patient.id, 'ambulance_requests', sent);
    // Shows the present driver and queue place, which may differ from what the first send was
    // told.
    if (keyed !== null) return ambulanceView(db, keyed);
    const hospital = await db.selectFrom('hospitals').select(['id', 'lat', 'lng']).where('id', '=', form.hospital_id).executeTakeFirst();
    if (!hospital) throw invalid('المستشفى غير موجود (hospital_id)');
    const pickup = { lat: form.pickup_lat, lng: form.pickup_lng };
    inServiceArea(area, pickup, { lat: 'pickup_lat', lng: 'pickup_lng' });
    let row = await ambulanceTwin(tx, patient.id, form);
    // A twin is neither dispatched nor announced again; it keeps its driver or its place in the
    // queue.
    if (row) await rememberKey(tx, patient.id, 'ambulance_requests', sent, row.id);
    else {
      await underOpenLimit(db, 'ambulance_requests', patient.id);
      // The estimate is fixed here from the straight distance to the hospital: 7.3 km gives 25000
      // + 10950 = 35950, rounded up to 36000. Only the id is returned, because the row is read
      // again after dispatch.
      const { id } = await db.insertInto('ambulance_requests').values({
        patient_user_id: patient.id, ...form, estimated_price: ambulanceEstimate(pickup, hospital), final_price: 0,
        status: PENDING, payment_status: 1, doctor_user_id: null, nurse_user_id: null, created_at: nowIso(),
      }).returning('id').executeTakeFirstOrThrow();
      await logEvent(db, { kind: 'ambulance', requestId: id, type: 'created', actorId: patient.id });
      // Staff are told before a driver is sought, so a doctor or nurse hears of the request even
      // when it has to wait in the queue.
      const staff = await ambulanceAudience(db, form.need_doctor === 1, form.need_nurse === 1, patient.id);
      await notify(db, staff, 'ambulance_requests', newRequestMessage('ambulance_requests', id));
      // null means no driver could be assigned. The request is kept, not refused: it stays queued
      // and the patient is told. The event has no actor, since no person caused it.
      if (await dispatchRequest(tx, id, pickup, fixMaxAgeMs) === null) {
        await logEvent(db, { kind: 'ambulance', requestId: id, type: 'queued', actorId: null });
        await notify(db, [patient.id], 'ambulance_requests', noDriverMessage(id));
      }
      // Dispatch may have changed the row, for example to approved, so it is read afresh.
      row = await db.selectFrom('ambulance_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      await rememberKey(tx, patient.id, 'ambulance_requests', sent, id);
    }
    return ambulanceView(db, row.id);
  });
}
