import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { SignedInUser } from '../auth/tokens.js';
import type { Store, Tx } from '../db/transactions.js';
import type { Database, Db } from '../db/types.js';
import { ambulanceAddressedTo, consultationAddressedTo, homeVisitAddressedTo, isProvider, sameWorld } from './audience.js';
import { approveWhenReady, releaseDriver } from './dispatch.js';
import { conflict, forbidden, notFound } from './errors.js';
import { cancelledByOfficeMessage, cancelledForProviderMessage, notify, statusMessage, type Kind } from './notify.js';
import type { RequestKind } from './office_board.js';
import { logEvent } from './request_events.js';
import { ambulanceStatusFor, type AmbulanceRow, type ConsultationRow, type HomeVisitRow } from './records.js';
import { ambulanceView, type AmbulanceView } from './request_creation.js';
import {
  APPROVED, CANCELLED, COMPLETED, PENDING, TAKEN_BY_ANOTHER, decideCancel, decideTransition, type Action, type ClaimState,
} from './transitions.js';

// Each change is one transaction that reads the request under lock, decides, writes and notifies:
// of two providers acting at once, the second one sees what the first one did.

/** What the provider sent: the wanted status as text, and the amount of a completion. */
export interface StatusChange {
  /**
   * Stays raw text until decideTransition trims it and admits only '2', '3' or '4'; undefined
   * counts as empty text and is refused as invalid.
   */
  wanted: string | undefined;
  /**
   * Read only when the action is complete; null and 0 both leave the price and payment_status
   * columns untouched.
   */
  amount: number | null;
}

/**
 * An ambulance accept does not write its value from here: the row's status is left to
 * approveWhenReady.
 */
const NEW_STATUS: Record<Action, number> = { accept: APPROVED, reject: CANCELLED, complete: COMPLETED };
const NOT_FOUND = 'الطلب غير موجود';
/**
 * The flag is a 1 or 0 from a case expression; Number() lets the comparison hold whether the
 * database driver returns a number, a bigint or text.
 */
const mayAct = (flag: unknown) => Number(flag) === 1;

/**
 * Each update filters on one id, so zero rows means the state it expected no longer holds. The
 * sender gets the same conflict that decideTransition gives for a request claimed by someone else.
 */
function changed(result: { numUpdatedRows: bigint }): void {
  if (Number(result.numUpdatedRows) !== 1) throw conflict(TAKEN_BY_ANOTHER);
}

type ClaimedTableEb = ExpressionBuilder<Database, 'consultation_requests' | 'home_visit_requests'>;

// The lock already makes the read hold until commit; the update states what it expects all the same.
function stillAsRead(eb: ClaimedTableEb, action: Action, userId: number): Expression<SqlBool> {
  // Completing needs the user's own claim on an approved row; accepting and rejecting need a
  // pending row that nobody holds.
  return action === 'complete'
    ? eb.and([eb('provider_user_id', '=', userId), eb('status', '=', APPROVED)])
    : eb.and([eb('provider_user_id', 'is', null), eb('status', '=', PENDING)]);
}

const STEP = { accept: 'accepted', reject: 'rejected', complete: 'completed' } as const;

/** A provider's step in the request log; a consultation or visit accepted is approved by that same step. */
async function logProviderStep(db: Db, kind: RequestKind, id: number, action: Action, user: SignedInUser, amount: number | null): Promise<void> {
  await logEvent(db, { kind, requestId: id, type: STEP[action], actorId: user.id, detail: action === 'complete' && amount ? { amount } : undefined });
  if (action === 'accept' && kind !== 'ambulance') await logEvent(db, { kind, requestId: id, type: 'approved', actorId: user.id });
}

/** Consultations and home visits are taken whole by the first provider who acts. */
function claimUpdate(action: Action, userId: number, amount: { column: 'final_price' | 'paid_price'; value: number | null }) {
  // A rejection records its provider too. If 7 rejects, the row holds status 4 and provider 7, and
  // a later try by 9 who may still act meets the conflict check before the closed check.
  if (action !== 'complete') return { status: NEW_STATUS[action], provider_user_id: userId };
  // An amount of 25000 for a consultation gives status 3, final_price 25000 and payment_status 2;
  // without an amount only the status is set.
  return { status: COMPLETED, ...(amount.value ? { [amount.column]: amount.value, payment_status: 2 } : {}) };
}

export function changeConsultationStatus(store: Store, user: SignedInUser, id: number, change: StatusChange): Promise<ConsultationRow> {
  return store.write(async (tx) => {
    const { db } = tx;
    const row = await db.selectFrom('consultation_requests as c').selectAll('c')
      .select((eb) => eb.case().when(eb.and([consultationAddressedTo(eb, user.id), sameWorld(eb, 'c.patient_user_id', user.id)])).then(1).else(0).end().as('may_act'))
      .where('c.id', '=', id).$if(tx.forUpdate, (q) => q.forUpdate()).executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    if (user.role !== 'doctor') throw forbidden('تغيير حالة الاستشارة للطبيب فقط');
    const action = decideTransition({ status: row.status, claimedBy: row.provider_user_id, mayAct: mayAct(row.may_act) }, user.id, change.wanted);
    changed(await db.updateTable('consultation_requests').set(claimUpdate(action, user.id, { column: 'final_price', value: change.amount }))
      .where('id', '=', id).where((eb) => stillAsRead(eb, action, user.id)).executeTakeFirst());
    const status = NEW_STATUS[action];
    await logProviderStep(db, 'consultation', id, action, user, change.amount);
    await notify(db, [row.patient_user_id], 'consultation_requests', statusMessage('consultation_requests', id, status));
    return db.selectFrom('consultation_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

export function changeHomeVisitStatus(store: Store, user: SignedInUser, id: number, change: StatusChange): Promise<HomeVisitRow> {
  return store.write(async (tx) => {
    const { db } = tx;
    const role = user.role;
    const row = await db.selectFrom('home_visit_requests as h').selectAll('h')
      .select((eb) => eb.case().when(isProvider(role) ? eb.and([homeVisitAddressedTo(eb, role), sameWorld(eb, 'h.patient_user_id', user.id)]) : eb.lit(false)).then(1).else(0).end().as('may_act'))
      .where('h.id', '=', id).$if(tx.forUpdate, (q) => q.forUpdate()).executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    if (!isProvider(role)) throw forbidden('تغيير حالة الزيارة المنزلية للطبيب أو الممرض فقط');
    const action = decideTransition({ status: row.status, claimedBy: row.provider_user_id, mayAct: mayAct(row.may_act) }, user.id, change.wanted);
    changed(await db.updateTable('home_visit_requests').set(claimUpdate(action, user.id, { column: 'paid_price', value: change.amount }))
      .where('id', '=', id).where((eb) => stillAsRead(eb, action, user.id)).executeTakeFirst());
    const status = NEW_STATUS[action];
    await logProviderStep(db, 'home_visit', id, action, user, change.amount);
    await notify(db, [row.patient_user_id], 'home_visit_requests', statusMessage('home_visit_requests', id, status));
    return db.selectFrom('home_visit_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

export interface AmbulanceChange extends AmbulanceView {
  /** The status as the acting provider sees it. */
  status: number;
  /**
   * True after a rejection or completion, false after an accept, even one that leads to approval.
   */
  closed: boolean;
}

/**
 * A needed role has its own place, taken by the first provider of that role. A request that needs
 * nobody is approved at dispatch and has no place to take: the first doctor or nurse to act on it
 * takes it for everybody, and may complete it straight away.
 */
function ambulanceClaim(row: AmbulanceRow, viewerId: number, role: 'doctor' | 'nurse', addressed: boolean): ClaimState & { slot: 'doctor_user_id' | 'nurse_user_id' } {
  const slot = role === 'doctor' ? 'doctor_user_id' : 'nurse_user_id';
  const status = ambulanceStatusFor(row, viewerId, role);
  if (row.need_doctor === 0 && row.need_nurse === 0) {
    const taker = row.doctor_user_id ?? row.nurse_user_id;
    // With both places empty on an approved row, viewer 7 is reported as the claimant, which lets
    // '3' pass the ownership test in decideTransition. On a pending row the claim stays null, so
    // accept and reject remain possible.
    return { slot, status, mayAct: addressed, claimedBy: taker ?? (row.status === APPROVED ? viewerId : null) };
  }
  // Only the viewer's own place counts: after a doctor accepts, the nurse's place is still null
  // and can be taken.
  return { slot, status, mayAct: addressed, claimedBy: row[slot] };
}

export function changeAmbulanceStatus(store: Store, user: SignedInUser, id: number,
  change: StatusChange): Promise<AmbulanceChange> {
  const result = store.write(async (tx): Promise<AmbulanceChange> => {
    const { db } = tx;
    // A completion or a rejection frees the driver: the dispatch lock comes before the request's row.
    await tx.lock('dispatch');
    const role = user.role;
    const row = await db.selectFrom('ambulance_requests as r').selectAll('r')
      .select((eb) => eb.case().when(isProvider(role) ? eb.and([ambulanceAddressedTo(eb, role), sameWorld(eb, 'r.patient_user_id', user.id)]) : eb.lit(false)).then(1).else(0).end().as('may_act'))
      .where('r.id', '=', id).$if(tx.forUpdate, (q) => q.forUpdate()).executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    if (!isProvider(role)) throw forbidden('تغيير حالة طلب الإسعاف للطبيب أو الممرض فقط');
    const { slot, ...state } = ambulanceClaim(row, user.id, role, mayAct(row.may_act));
    const action = decideTransition(state, user.id, change.wanted);

    const amount = action === 'complete' && change.amount ? { final_price: change.amount, payment_status: 2 } : {};
    changed(await db.updateTable('ambulance_requests')
      .set({ [slot]: user.id, ...(action === 'accept' ? {} : { status: NEW_STATUS[action] }), ...amount })
      .where('id', '=', id)
      .where((eb) => action === 'complete'
        ? eb.and([eb('status', 'in', [PENDING, APPROVED]), eb.or([eb(slot, '=', user.id),
          eb.and([eb('need_doctor', '=', 0), eb('need_nurse', '=', 0), eb('doctor_user_id', 'is', null), eb('nurse_user_id', 'is', null)])])])
        : eb.and([eb('status', '=', PENDING), eb(slot, 'is', null),
          ...(row.need_doctor === 0 && row.need_nurse === 0 ? [eb('doctor_user_id', 'is', null), eb('nurse_user_id', 'is', null)] : [])]))
      .executeTakeFirst());

    const closed = action !== 'accept';
    await logProviderStep(db, 'ambulance', id, action, user, change.amount);
    if (action === 'accept') {
      await approveWhenReady(db, id);
    } else {
      const status = NEW_STATUS[action];
      const others = [row.doctor_user_id, row.nurse_user_id].filter((u): u is number => u !== null && u !== user.id);
      await notify(db, [row.patient_user_id], 'ambulance_requests', statusMessage('ambulance_requests', id, status));
      if (others.length) await notify(db, others, 'ambulance_requests', statusMessage('ambulance_requests', id, status));
      await releaseDriver(tx, id, status);
    }
    const view = await ambulanceView(db, id);
    return { ...view, status: ambulanceStatusFor(view.row, user.id, role), closed };
  });
  return result;
}

/** Why a request is cancelled: the Arabic text the patient and the providers read, and who cancelled it. */
export interface Cancellation {
  by: 'patient' | 'coordinator';
  reason: string;
}

/** The reasons a patient picks from, by code, as the app lists them. */
export const PATIENT_CANCEL_REASONS: Record<string, string> = {
  not_needed: 'لم أعد بحاجة إليه',
  other_help: 'وجدت وسيلة أخرى',
  wrong_details: 'أدخلت بيانات خاطئة',
  too_long: 'الانتظار طويل',
  other: 'سبب آخر',
};

export type Cancelled =
  | { kind: 'ambulance'; view: AmbulanceView }
  | { kind: 'home_visit'; row: HomeVisitRow }
  | { kind: 'consultation'; row: ConsultationRow };

const TABLE_OF = { ambulance: 'ambulance_requests', home_visit: 'home_visit_requests', consultation: 'consultation_requests' } as const satisfies Record<RequestKind, Kind>;

/** The request's patient, status and the providers who accepted it, read under lock. */
async function cancelTarget(tx: Tx, kind: RequestKind, id: number): Promise<{ patient: number; status: number; providers: number[] } | undefined> {
  const some = (ids: Array<number | null>) => ids.filter((u): u is number => u !== null);
  if (kind === 'ambulance') {
    const r = await tx.db.selectFrom('ambulance_requests').select(['patient_user_id', 'status', 'doctor_user_id', 'nurse_user_id'])
      .where('id', '=', id).$if(tx.forUpdate, (q) => q.forUpdate()).executeTakeFirst();
    return r && { patient: r.patient_user_id, status: r.status, providers: some([r.doctor_user_id, r.nurse_user_id]) };
  }
  // A consultation or visit is claimed by the provider who accepted it (a rejection already cancelled it).
  const r = await tx.db.selectFrom(TABLE_OF[kind]).select(['patient_user_id', 'status', 'provider_user_id'])
    .where('id', '=', id).$if(tx.forUpdate, (q) => q.forUpdate()).executeTakeFirst();
  return r && { patient: r.patient_user_id, status: r.status, providers: some([r.provider_user_id]) };
}

/**
 * The one cancel, for the patient (their own request) and the office (any request) alike: refused
 * once the request is completed or cancelled; the driver freed (and given the next waiting request),
 * the accepted doctor or nurse and, when the office cancels, the patient told, in one transaction.
 */
export function cancelRequest(store: Store, user: SignedInUser, kind: RequestKind, id: number, cancellation: Cancellation): Promise<Cancelled> {
  if (cancellation.by === 'patient' ? user.role !== 'patient' : user.role !== 'admin') throw forbidden('إلغاء الطلب لصاحبه أو لمنسق العمليات فقط');
  const table = TABLE_OF[kind];
  return store.write(async (tx): Promise<Cancelled> => {
    const { db } = tx;
    // Freeing the driver decides about drivers: the dispatch lock comes before the request's row.
    if (kind === 'ambulance') await tx.lock('dispatch');
    const row = await cancelTarget(tx, kind, id);
    if (!row || (cancellation.by === 'patient' && row.patient !== user.id)) throw notFound(NOT_FOUND);
    decideCancel(row.status);
    const done = await db.updateTable(table)
      .set({ status: CANCELLED, cancel_reason: cancellation.reason, cancelled_by: cancellation.by })
      .where('id', '=', id).where('status', 'in', [PENDING, APPROVED]).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('تغيّر هذا الطلب للتو، حدّث القائمة');

    await logEvent(db, { kind, requestId: id, type: 'cancelled', actorId: user.id, detail: { by: cancellation.by, reason: cancellation.reason } });
    if (cancellation.by === 'coordinator') await notify(db, [row.patient], table, cancelledByOfficeMessage(table, id, cancellation.reason));
    await notify(db, row.providers, table, cancelledForProviderMessage(table, id, cancellation.by, cancellation.reason));
    if (kind === 'ambulance') {
      await releaseDriver(tx, id, CANCELLED);
      return { kind, view: await ambulanceView(db, id) };
    }
    if (kind === 'home_visit') return { kind, row: await db.selectFrom('home_visit_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow() };
    return { kind, row: await db.selectFrom('consultation_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow() };
  });
}
