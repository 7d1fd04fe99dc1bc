import type { Store } from '../db/transactions.js';
import type { Db } from '../db/types.js';
import { daysAgoIso } from './clock.js';
import { dispatchAllWaiting } from './dispatch.js';
import { logEvent } from './request_events.js';
import { APPROVED, PENDING } from './transitions.js';

// Jobs that keep the data in shape: run hourly, at start-up, or from the admin command.

/** The hourly clean-up: old positions, sign-in tokens past their lifetime, and old sign-out records. */
export async function pruneHistory(db: Db, days: number, tokenDays = 3650): Promise<void> {
  await db.deleteFrom('gps_history').where('created_at', '<', daysAgoIso(days)).execute();
  await db.deleteFrom('tokens').where('created_at', '<', daysAgoIso(tokenDays)).execute();
  // Every process reads a sign-out within a second; a day is plenty for one that was stopped meanwhile.
  await db.deleteFrom('token_revocations').where('created_at', '<', daysAgoIso(1)).execute();
  // A send key answers its retries for a day; past that it only takes room.
  await db.deleteFrom('request_keys').where('created_at', '<', daysAgoIso(1)).execute();
  // An acknowledgement outlives its alert only when no board was open to see the alert clear.
  await db.deleteFrom('office_alert_acks').where('acked_at', '<', daysAgoIso(1)).execute();
}

export interface DriverSweep {
  /** Drivers that were marked busy on a request that is closed, gone, or assigned to someone else. */
  freed: Array<{ driverId: number; requestId: number }>;
  /** Waiting requests handed to a free driver afterwards. */
  assigned: number;
}

/**
 * Frees every driver held by a request that can no longer hold them, then gives the waiting
 * requests to the free drivers. Status changes free their driver in the same transaction, so
 * this finds nothing unless the data was written some other way (or by an older version).
 */
export function freeStrandedDrivers(store: Store): Promise<DriverSweep> {
  return store.write(async (tx) => {
    await tx.lock('dispatch');
    const stranded = await tx.db.selectFrom('ambulance_drivers as d')
      .select(['d.id as driverId', 'd.busy_request_id as requestId'])
      .where('d.busy_request_id', 'is not', null)
      .where((eb) => eb.or([
        eb.not(eb.exists(eb.selectFrom('ambulance_requests as r').select('r.id')
          .whereRef('r.id', '=', 'd.busy_request_id').where('r.status', 'in', [PENDING, APPROVED]))),
        eb.not(eb.exists(eb.selectFrom('ambulance_assignments as a').select('a.id')
          .whereRef('a.request_id', '=', 'd.busy_request_id').whereRef('a.driver_id', '=', 'd.id'))),
      ]))
      .orderBy('d.id')
      .execute();
    if (stranded.length) {
      await tx.db.updateTable('ambulance_drivers').set({ busy_request_id: null }).where('id', 'in', stranded.map((s) => s.driverId)).execute();
      const users = await tx.db.selectFrom('ambulance_drivers').select(['id', 'user_id']).where('id', 'in', stranded.map((s) => s.driverId)).execute();
      for (const s of stranded) {
        await logEvent(tx.db, {
          kind: 'ambulance', requestId: s.requestId!, driverUserId: users.find((u) => u.id === s.driverId)?.user_id ?? null,
          type: 'driver_freed', actorId: null, detail: { by: 'sweep' },
        });
      }
    }
    const assigned = await dispatchAllWaiting(tx);
    return { freed: stranded.map((s) => ({ driverId: s.driverId, requestId: s.requestId! })), assigned };
  });
}

/** The sweep as lines for a log or a terminal. */
export function sweepLines(sweep: DriverSweep): string[] {
  return [
    ...sweep.freed.map((f) => `freed driver ${f.driverId} (held by request ${f.requestId})`),
    `${sweep.freed.length} driver(s) freed, ${sweep.assigned} waiting request(s) assigned`,
  ];
}
