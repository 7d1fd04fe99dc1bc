import type { SignedInUser } from '../auth/tokens.js';
import type { Store, Tx } from '../db/transactions.js';
import type { Db } from '../db/types.js';
import { nowIso } from './clock.js';
import { approveWhenReady, dispatchWaiting, fixAge } from './dispatch.js';
import { DEFAULT_FIX_MAX_AGE_MS, rankDrivers } from './dispatch_rank.js';
import { conflict, notFound, withData } from './errors.js';
import { distanceKm } from './geo.js';
import { assignmentMessage, notify, type Message } from './notify.js';
import { readBoard, type BoardDriver, type BoardRequest } from './office_board.js';
import { logEvent } from './request_events.js';
import { APPROVED, PENDING } from './transitions.js';

// The coordinator's hand on dispatch: the same lock, the same binding of driver and request, one
// transaction per action. A coordinator acts on what their board showed; when another one changed
// the request meanwhile, the action is refused with the request as it now stands.

export interface Candidate {
  /** The driver's user id, as the board names drivers. */
  driver_id: number;
  name: string;
  phone: string;
  /** Metres in a straight line from the latest fix to the pickup; null when the driver never reported. */
  distance_m: number | null;
  fix_age_s: number | null;
  simulated: boolean;
}

export const CHANGED_MEANWHILE = 'غيّر منسق آخر هذا الطلب للتو';
const NO_REQUEST = 'طلب الإسعاف غير موجود';
const CLOSED = 'الطلب مغلق، لا يمكن تكليف سائق به';
const NO_DRIVER = 'السائق غير موجود';
// The simulator's team and real people never meet, by hand no more than by dispatch.
const SIMULATED_DRIVER = 'سائق المحاكاة لا يُكلَّف بطلب مريض حقيقي';
const REAL_DRIVER = 'طلب المحاكاة لا يُكلَّف به سائق حقيقي';
// A list a coordinator can read; the nearest are what matter.
const CANDIDATE_LIMIT = 50;

const nowMs = () => Date.parse(nowIso());

async function openAmbulance(db: Db, requestId: number, forUpdate = false) {
  const row = await db.selectFrom('ambulance_requests as r').select(['r.id', 'r.status', 'r.patient_user_id', 'r.pickup_lat', 'r.pickup_lng'])
    .select((eb) => eb.selectFrom('users as p').select('p.simulated').whereRef('p.id', '=', 'r.patient_user_id').as('simulated'))
    .where('r.id', '=', requestId).$if(forUpdate, (q) => q.forUpdate()).executeTakeFirst();
  if (!row) throw notFound(NO_REQUEST);
  if (row.status !== PENDING && row.status !== APPROVED) throw conflict(CLOSED);
  return row;
}

/** Free drivers on duty for a request: fresh fixes nearest first, then older fixes, then those never heard from. */
export async function candidates(db: Db, requestId: number, fixMaxAgeMs = DEFAULT_FIX_MAX_AGE_MS): Promise<Candidate[]> {
  const request = await openAmbulance(db, requestId);
  const rows = await db.selectFrom('ambulance_drivers as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('gps_latest as g', 'g.driver_user_id', 'd.user_id')
    .select(['d.id', 'd.user_id', 'u.name', 'u.phone', 'u.simulated', 'g.lat', 'g.lng', 'g.updated_at'])
    .where('d.is_available', '=', 1).where('d.busy_request_id', 'is', null)
    // Only drivers of the patient's own world, as dispatch would choose.
    .where('u.simulated', '=', (eb) => eb.selectFrom('users as p').select('p.simulated').where('p.id', '=', request.patient_user_id))
    .execute();
  const now = nowMs();
  const pickup = { lat: request.pickup_lat, lng: request.pickup_lng };
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ranked = rankDrivers(rows.map((r) => ({
    driverId: r.id,
    position: r.lat === null || r.lng === null ? null : { lat: r.lat, lng: r.lng },
    fixAgeMs: fixAge(r.updated_at, now),
  })), pickup, fixMaxAgeMs);
  return ranked.slice(0, CANDIDATE_LIMIT).map((c) => {
    const r = byId.get(c.driverId)!;
    return {
      driver_id: r.user_id, name: r.name, phone: r.phone,
      distance_m: c.position ? Math.round(distanceKm(pickup, c.position) * 1000) : null,
      fix_age_s: c.fixAgeMs === null ? null : Math.max(0, Math.floor(c.fixAgeMs / 1000)),
      simulated: r.simulated === 1,
    };
  });
}

/** The request and the drivers an action touched, as the board shows them now. */
export interface OfficeState {
  request: BoardRequest | null;
  drivers: BoardDriver[];
}

async function officeState(db: Db, requestId: number | null, driverUserIds: ReadonlyArray<number | null>): Promise<OfficeState> {
  const board = await readBoard(db);
  const wanted = new Set(driverUserIds.filter((d): d is number => d !== null));
  return {
    request: board.requests.find((r) => r.kind === 'ambulance' && r.id === requestId) ?? null,
    drivers: board.drivers.filter((d) => wanted.has(d.user_id)),
  };
}

const withdrawnMessage = (id: number): Message => ({
  title: 'سُحب منك طلب الإسعاف', body: `كلّف منسق العمليات سائقاً آخر بطلب الإسعاف #${id}، لا حاجة للتوجه إلى موقع الاستلام`,
});
const patientMessage = (id: number, reassigned: boolean): Message => reassigned
  ? { title: 'تغيّرت سيارة الإسعاف', body: `كلّف منسق العمليات سيارة إسعاف أخرى بطلبك #${id}` }
  : { title: 'سيارة إسعاف في الطريق إليك', body: `كلّف منسق العمليات سيارة إسعاف بطلبك #${id}` };

class Stale extends Error {
  constructor(readonly currentDriver: number | null) {
    super(CHANGED_MEANWHILE);
  }
}

async function driverByUser(tx: Tx, userId: number) {
  const d = await tx.db.selectFrom('ambulance_drivers').select(['id', 'user_id', 'is_available', 'busy_request_id'])
    .where('user_id', '=', userId).$if(tx.forUpdate, (q) => q.forUpdate()).executeTakeFirst();
  if (!d) throw notFound(NO_DRIVER);
  const user = await tx.db.selectFrom('users').select(['name', 'simulated']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { ...d, name: user.name, simulated: user.simulated };
}

/**
 * Puts a free driver on a request, or moves it from the driver the coordinator saw on it
 * (`fromDriver`, null for none) to another one. The old driver is freed and takes the oldest waiting
 * request; both drivers and the patient are told.
 */
export async function assignDriver(store: Store, admin: SignedInUser, requestId: number, driverUserId: number,
  fromDriver: number | null): Promise<OfficeState> {
  let previous: number | null;
  try {
    previous = await store.write(async (tx) => {
      const { db } = tx;
      await tx.lock('dispatch');
      const request = await openAmbulance(db, requestId, tx.forUpdate);
      const current = await db.selectFrom('ambulance_assignments as a').innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
        .select(['a.id', 'd.id as driver_id', 'd.user_id']).where('a.request_id', '=', requestId).executeTakeFirst();
      const currentUser = current?.user_id ?? null;
      if (currentUser !== fromDriver) throw new Stale(currentUser);
      if (currentUser === driverUserId) return currentUser;

      const target = await driverByUser(tx, driverUserId);
      if (target.simulated !== (request.simulated ?? 0)) throw conflict(target.simulated ? SIMULATED_DRIVER : REAL_DRIVER);
      if (target.is_available !== 1) throw conflict('السائق خارج الخدمة، ضعه في الخدمة أولاً');
      if (target.busy_request_id !== null) throw conflict('السائق مشغول بطلب آخر');
      const taken = await db.updateTable('ambulance_drivers').set({ busy_request_id: requestId })
        .where('id', '=', target.id).where('busy_request_id', 'is', null).where('is_available', '=', 1).executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw conflict('السائق مشغول بطلب آخر');

      if (current) {
        await db.updateTable('ambulance_assignments').set({ driver_id: target.id, created_at: nowIso() }).where('id', '=', current.id).execute();
        await db.updateTable('ambulance_drivers').set({ busy_request_id: null })
          .where('id', '=', current.driver_id).where('busy_request_id', '=', requestId).execute();
        await notify(db, [current.user_id], 'ambulance_requests', withdrawnMessage(requestId));
      } else {
        await db.insertInto('ambulance_assignments').values({ request_id: requestId, driver_id: target.id, created_at: nowIso() }).execute();
      }
      await logEvent(db, {
        kind: 'ambulance', requestId, driverUserId, type: 'assigned', actorId: admin.id,
        detail: { by: 'coordinator', driver_user_id: driverUserId, driver_name: target.name, from_driver_user_id: currentUser },
      });
      await notify(db, [driverUserId], 'ambulance_requests', assignmentMessage(requestId));
      // The patient hears of the approval instead when this assignment completes the request.
      if (!(await approveWhenReady(db, requestId))) {
        await notify(db, [request.patient_user_id], 'ambulance_requests', patientMessage(requestId, current !== undefined));
      }
      if (current) await dispatchWaiting(tx, current.driver_id);
      return currentUser;
    });
  } catch (error) {
    if (error instanceof Stale) {
      throw withData(conflict(CHANGED_MEANWHILE), await officeState(store.db, requestId, [error.currentDriver, driverUserId]));
    }
    throw error;
  }
  return officeState(store.db, requestId, [driverUserId, previous]);
}

/** The office puts a driver on or off duty: as the driver's own switch, and the driver is told. */
export async function setDuty(store: Store, admin: SignedInUser, driverUserId: number, onDuty: boolean): Promise<BoardDriver> {
  await store.write(async (tx) => {
    await tx.lock('dispatch');
    const driver = await driverByUser(tx, driverUserId);
    const wanted = onDuty ? 1 : 0;
    if (driver.is_available === wanted) return;
    await tx.db.updateTable('ambulance_drivers').set({ is_available: wanted }).where('id', '=', driver.id).execute();
    await logEvent(tx.db, { driverUserId, type: 'duty', actorId: admin.id, detail: { on_duty: onDuty } });
    await notify(tx.db, [driverUserId], 'ambulance_requests', onDuty
      ? { title: 'أنت في الخدمة', body: 'وضعك منسق العمليات في الخدمة، ستصلك طلبات الإسعاف' }
      : { title: 'أنت خارج الخدمة', body: 'وضعك منسق العمليات خارج الخدمة، لن تصلك طلبات جديدة' });
    // A driver back on duty takes the oldest waiting request; one going off keeps the request they are on.
    if (onDuty && driver.busy_request_id === null) await dispatchWaiting(tx, driver.id);
  });
  const { drivers } = await officeState(store.db, null, [driverUserId]);
  const d = drivers[0];
  if (!d) throw notFound(NO_DRIVER);
  return d;
}
