
import type { Db } from '../db/types.js';
import { nowIso } from './clock.js';
import { rankDrivers } from './dispatch_rank.js';
import { assignmentMessage, notify, statusMessage } from './notify.js';
import { APPROVED, PENDING } from './transitions.js';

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
    const row = await db.selectFrom('ambulance_requests').select('patient_user_id').where('id', '=', requestId).executeTakeFirstOrThrow();
    await notify(db, [row.patient_user_id], 'ambulance_requests', statusMessage('ambulance_requests', requestId, APPROVED));
  }
  return approved;
}

/** Takes a free driver for a request; false when another request took them first. */
async function bind(db: Db, driverId: number, requestId: number): Promise<boolean> {
  const taken = await db.updateTable('ambulance_drivers')
    .set({ busy_request_id: requestId })
    .where('id', '=', driverId)
    .where('busy_request_id', 'is', null)
    .where('is_available', '=', 1)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  try {
    await db.insertInto('ambulance_assignments').values({ request_id: requestId, driver_id: driverId, created_at: nowIso() }).execute();
  } catch {
    // The request got a driver meanwhile: give this one back.
    await db.updateTable('ambulance_drivers').set({ busy_request_id: null }).where('id', '=', driverId).where('busy_request_id', '=', requestId).execute();
    return false;
  }
  const driver = await db.selectFrom('ambulance_drivers').select('user_id').where('id', '=', driverId).executeTakeFirstOrThrow();
  await notify(db, [driver.user_id], 'ambulance_requests', assignmentMessage(requestId));
  await approveWhenReady(db, requestId);
  return true;
}

/** Assigns the nearest free driver to a new request. Answers the driver's id, or null when none is free. */
export async function dispatchRequest(db: Db, requestId: number, pickup: { lat: number; lng: number }): Promise<number | null> {
  const rows = await db.selectFrom('ambulance_drivers as d')
    .leftJoin('gps_latest as g', 'g.driver_user_id', 'd.user_id')
    .select(['d.id', 'g.lat', 'g.lng'])
    .where('d.is_available', '=', 1)
    .where('d.busy_request_id', 'is', null)
    .execute();
  const ranked = rankDrivers(rows.map((r) => ({
    driverId: r.id,
    position: r.lat === null || r.lng === null ? null : { lat: r.lat, lng: r.lng },
  })), pickup);
  for (const candidate of ranked) {
    if (await bind(db, candidate.driverId, requestId)) return candidate.driverId;
  }
  return null;
}

/** A driver became free or available: give them the oldest open request still waiting for an ambulance. */
export async function dispatchWaiting(db: Db, driverId: number): Promise<number | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const waiting = await db.selectFrom('ambulance_requests as r')
      .select('r.id')
      .where('r.status', '=', PENDING)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ambulance_assignments as a').select('a.id').whereRef('a.request_id', '=', 'r.id'))))
      .orderBy('r.id')
      .limit(1)
      .executeTakeFirst();
    if (!waiting) return null;
    if (await bind(db, driverId, waiting.id)) return waiting.id;
    const still = await db.selectFrom('ambulance_drivers').select('busy_request_id').where('id', '=', driverId).executeTakeFirst();
    if (!still || still.busy_request_id !== null) return null;
  }
  return null;
}

/** The request is closed: its driver is free again and may take the next waiting one. */
export async function releaseDriver(db: Db, requestId: number): Promise<number | null> {
  const driver = await db.selectFrom('ambulance_drivers').select(['id', 'user_id']).where('busy_request_id', '=', requestId).executeTakeFirst();
  if (!driver) return null;
  await db.updateTable('ambulance_drivers').set({ busy_request_id: null }).where('id', '=', driver.id).where('busy_request_id', '=', requestId).execute();
  await dispatchWaiting(db, driver.id);
  return driver.user_id;
}

