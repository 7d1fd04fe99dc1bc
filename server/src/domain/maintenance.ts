import type { Store } from '../db/transactions.js';
import type { Db } from '../db/types.js';
import { serverNowMs } from './clock.js';
import { dispatchAllWaiting } from './dispatch.js';
import { KEY_LIFETIME_DAYS } from './request_keys.js';
import { logEvent } from './request_events.js';
import { APPROVED, PENDING } from './transitions.js';

// Jobs that keep the data in shape: run hourly, at start-up, or from the admin command.

type Pruned = 'gps_history' | 'tokens' | 'token_revocations' | 'request_keys';

/**
 * Where a clean-up measures its limit from: now, or the newest row it keeps when the clock reads
 * later than that by more than the limit itself. Then the clock would have every row go, which a
 * jump forward does as well as the passing of time: the limit is measured from the newest row
 * instead, and the refusal said.
 */
function measuredFrom(newestRow: unknown, table: string, limitMs: number, nowMs: number, log: (line: string) => void): number {
  const newest = newestRow ? Date.parse(String(newestRow)) : Number.NaN;
  if (!Number.isFinite(newest) || nowMs - newest <= limitMs) return nowMs;
  log(`clean-up of ${table}: the clock reads ${new Date(nowMs).toISOString()}, past its newest row (${new Date(newest).toISOString()}) by more than its limit; `
    + 'keeping what the newest row does not make old (is the clock right?)');
  return newest;
}

const DAY = 86_400_000;

/**
 * The hourly clean-up: old positions, sign-in tokens past their lifetime, and old sign-out records.
 * A clock that jumped forward makes it delete no more than the stored rows' own times allow.
 */
export async function pruneHistory(db: Db, days: number, tokenDays = 3650, log: (line: string) => void = console.error, nowMs = serverNowMs()): Promise<void> {
  const prune = async (table: Pruned, limitMs: number) => {
    const row = await db.selectFrom(table).select((eb) => eb.fn.max('created_at').as('newest')).executeTakeFirst();
    const from = measuredFrom(row?.newest, table, limitMs, nowMs, log);
    await db.deleteFrom(table).where('created_at', '<', new Date(from - limitMs).toISOString()).execute();
  };
  await prune('gps_history', days * DAY);
  await prune('tokens', tokenDays * DAY);
  // Every process reads a sign-out within a second; a day is plenty for one that was stopped meanwhile.
  await prune('token_revocations', DAY);
  // A send key answers its retries for a day; past that it only takes room.
  await prune('request_keys', KEY_LIFETIME_DAYS * DAY);
  // An acknowledgement outlives its alert only when no board was open to see the alert clear.
  const acks = await db.selectFrom('office_alert_acks').select((eb) => eb.fn.max('acked_at').as('newest')).executeTakeFirst();
  const acksFrom = measuredFrom(acks?.newest, 'office_alert_acks', DAY, nowMs, log);
  await db.deleteFrom('office_alert_acks').where('acked_at', '<', new Date(acksFrom - DAY).toISOString()).execute();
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
