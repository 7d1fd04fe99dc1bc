import type { ExpressionBuilder } from 'kysely';
import type { Store, Tx } from '../db/transactions.js';
import type { Database, Db } from '../db/types.js';
import { nowIso, serverNowMs } from './clock.js';
import { DEFAULT_FIX_MAX_AGE_MS, rankDrivers } from './dispatch_rank.js';
import { assignmentMessage, driverReleasedMessage, notify, statusMessage } from './notify.js';
import { logEvent } from './request_events.js';
import { APPROVED, PENDING } from './transitions.js';

// Every function here runs inside a write transaction that holds the dispatch lock (tx.lock('dispatch')),
// so two requests never decide about the same driver or the same waiting request at once.

/**
 * Approves an ambulance request once it has a driver and every provider it needs.
 * Safe to call at any time; answers whether this call approved it.
 */
export async function approveWhenReady(db: Db, requestId: number): Promise<boolean> {
  const result = await db.updateTable('ambulance_requests')
    .set({ status: APPROVED })
    .where('id', '=', requestId)
    .where('status', '=', PENDING)
    .where((eb) => eb.or([eb('need_doctor', '=', 0), eb('doctor_user_id', 'is not', null)]))
    .where((eb) => eb.or([eb('need_nurse', '=', 0), eb('nurse_user_id', 'is not', null)]))
    .where((eb) => eb.exists(eb.selectFrom('ambulance_assignments').select('id').where('request_id', '=', requestId)))
    .executeTakeFirst();
  const approved = Number(result.numUpdatedRows) === 1;
  if (approved) {
    await logEvent(db, { kind: 'ambulance', requestId, type: 'approved', actorId: null });
    const row = await db.selectFrom('ambulance_requests').select('patient_user_id').where('id', '=', requestId).executeTakeFirstOrThrow();
    await notify(db, [row.patient_user_id], 'ambulance_requests', statusMessage('ambulance_requests', requestId, APPROVED));
  }
  return approved;
}

type AnyEb = ExpressionBuilder<Database, never>;

/** 1 when the request's patient is a simulated account, else 0: the world its driver must come from. */
function worldOfRequest(eb: AnyEb, requestId: number) {
  return eb.selectFrom('ambulance_requests as wr').innerJoin('users as wp', 'wp.id', 'wr.patient_user_id')
    .select('wp.simulated').where('wr.id', '=', requestId);
}

function worldOfDriver(eb: AnyEb, driverId: number) {
  return eb.selectFrom('ambulance_drivers as wd').innerJoin('users as wu', 'wu.id', 'wd.user_id')
    .select('wu.simulated').where('wd.id', '=', driverId);
}

/**
 * Binds a driver to a request, checking both again inside the transaction: the request must still
 * be pending and without a driver, the driver still available and free. False when either changed.
 */
async function claim(tx: Tx, driverId: number, requestId: number): Promise<boolean> {
  const { db } = tx;
  const open = await db.selectFrom('ambulance_requests').select('id')
    .where('id', '=', requestId).where('status', '=', PENDING)
    .$if(tx.forUpdate, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!open) return false;
  // Its own statement, so that it sees an assignment committed while the row lock was awaited.
  const assigned = await db.selectFrom('ambulance_assignments').select('id').where('request_id', '=', requestId).executeTakeFirst();
  if (assigned) return false;
  const taken = await db.updateTable('ambulance_drivers')
    .set({ busy_request_id: requestId })
    .where('id', '=', driverId)
    .where('busy_request_id', 'is', null)
    .where('is_available', '=', 1)
    // A simulated driver never takes a real patient's request, nor a real driver a simulated one.
    .where('user_id', 'in', (eb) => eb.selectFrom('users as du').select('du.id').where('du.simulated', '=', worldOfRequest(eb, requestId)))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  await db.insertInto('ambulance_assignments').values({ request_id: requestId, driver_id: driverId, created_at: nowIso() }).execute();
  const driver = await db.selectFrom('ambulance_drivers as d').innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.user_id', 'u.name']).where('d.id', '=', driverId).executeTakeFirstOrThrow();
  await logEvent(db, {
    kind: 'ambulance', requestId, driverUserId: driver.user_id, type: 'assigned', actorId: null,
    detail: { by: 'dispatch', driver_user_id: driver.user_id, driver_name: driver.name },
  });
  await notify(db, [driver.user_id], 'ambulance_requests', assignmentMessage(requestId));
  await approveWhenReady(db, requestId);
  return true;
}

/**
 * Assigns the nearest free driver with a fresh fix to a new request (dispatch_rank.ts has the order).
 * Answers the driver's id, or null when none is free.
 */
export async function dispatchRequest(tx: Tx, requestId: number, pickup: { lat: number; lng: number },
  fixMaxAgeMs = DEFAULT_FIX_MAX_AGE_MS): Promise<number | null> {
  const rows = await tx.db.selectFrom('ambulance_drivers as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('gps_latest as g', 'g.driver_user_id', 'd.user_id')
    .select(['d.id', 'g.lat', 'g.lng', 'g.updated_at'])
    .where('d.is_available', '=', 1)
    .where('d.busy_request_id', 'is', null)
    .where('u.simulated', '=', (eb) => worldOfRequest(eb, requestId))
    .execute();
  const now = serverNowMs();
  const ranked = rankDrivers(rows.map((r) => ({
    driverId: r.id,
    position: r.lat === null || r.lng === null ? null : { lat: r.lat, lng: r.lng },
    fixAgeMs: fixAge(r.updated_at, now),
  })), pickup, fixMaxAgeMs);
  for (const candidate of ranked) {
    if (await claim(tx, candidate.driverId, requestId)) return candidate.driverId;
  }
  return null;
}

export function fixAge(at: string | null, now: number): number | null {
  const ms = at === null ? Number.NaN : Date.parse(at);
  return Number.isFinite(ms) ? now - ms : null;
}

const WAITING_BATCH = 20;

/** A driver became free or available: give them the oldest open request still waiting for an ambulance. */
export async function dispatchWaiting(tx: Tx, driverId: number): Promise<number | null> {
  const waiting = await tx.db.selectFrom('ambulance_requests as r')
    .innerJoin('users as p', 'p.id', 'r.patient_user_id')
    .select('r.id')
    .where('r.status', '=', PENDING)
    .where('p.simulated', '=', (eb) => worldOfDriver(eb, driverId))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ambulance_assignments as a').select('a.id').whereRef('a.request_id', '=', 'r.id'))))
    .orderBy('r.id')
    .limit(WAITING_BATCH)
    .execute();
  for (const { id } of waiting) {
    if (await claim(tx, driverId, id)) return id;
    const still = await tx.db.selectFrom('ambulance_drivers').select(['busy_request_id', 'is_available']).where('id', '=', driverId).executeTakeFirst();
    if (!still || still.busy_request_id !== null || still.is_available !== 1) return null;
  }
  return null;
}

/** Every free, available driver takes the oldest waiting request, while both remain. */
export async function dispatchAllWaiting(tx: Tx): Promise<number> {
  const free = await tx.db.selectFrom('ambulance_drivers as d').innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'u.simulated'])
    .where('d.is_available', '=', 1).where('d.busy_request_id', 'is', null).orderBy('d.id').execute();
  let assigned = 0;
  // A driver left without a request means none waits in that driver's world (simulated or real).
  const exhausted = new Set<number>();
  for (const { id, simulated } of free) {
    if (exhausted.has(simulated)) continue;
    if (await dispatchWaiting(tx, id) === null) exhausted.add(simulated);
    else assigned++;
  }
  return assigned;
}

/** The request is closed: its driver is told, is free again and may take the next waiting one. */
export async function releaseDriver(tx: Tx, requestId: number, status: number): Promise<void> {
  const driver = await tx.db.selectFrom('ambulance_drivers').select(['id', 'user_id']).where('busy_request_id', '=', requestId).executeTakeFirst();
  if (!driver) return;
  await tx.db.updateTable('ambulance_drivers').set({ busy_request_id: null }).where('id', '=', driver.id).execute();
  await notify(tx.db, [driver.user_id], 'ambulance_requests', driverReleasedMessage(requestId, status));
  await dispatchWaiting(tx, driver.id);
}

/** A driver turned available: its own transaction, after the profile change is committed. */
export function driverBecameAvailable(store: Store, driverId: number): Promise<number | null> {
  return store.write(async (tx) => {
    await tx.lock('dispatch');
    return dispatchWaiting(tx, driverId);
  });
}
