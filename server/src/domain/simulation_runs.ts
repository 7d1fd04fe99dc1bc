import { hashToken } from '../auth/tokens.js';
import { unusableHash } from '../auth/passwords.js';
import type { Store, Tx } from '../db/transactions.js';
import type { Db } from '../db/types.js';
import { nowIso, serverNowMs } from './clock.js';
import { dispatchAllWaiting } from './dispatch.js';
import { conflict } from './errors.js';
import { APPROVED, CANCELLED, PENDING } from './transitions.js';

// A simulator run holds a lease in the database it shares with the server. The simulator writes the
// row (it already writes its accounts there) and renews it through the server, which proves both use
// one database; the server sets the expiry on its own clock and winds up a run that stopped renewing.
// The wind-up is one transaction: the simulated drivers off duty, the simulated requests closed, the
// simulated tokens revoked and their password made unusable, so nothing of a run outlives it.

/** A lease lasts this long past its last renewal: a dead simulator's run ends within a minute. */
export const LEASE_MS = 30_000;
/** The simulator renews this often; the server looks for lapsed leases as often. */
export const RENEW_EVERY_MS = 10_000;

export interface LiveRun {
  id: number;
  started_at: string;
  expires_at: number;
}

export interface WindUp {
  closedRequests: number;
  driversOffDuty: number;
  /** Real patients' requests that a simulated driver held (written before the two were kept apart), given back to dispatch. */
  requeued: number;
}

/** Starts a run under the given key; refused while another run's lease is live. */
export function startRun(store: Store, key: string, scryptCost: number, now = serverNowMs()): Promise<LiveRun> {
  return store.write(async (tx) => {
    await tx.lock('dispatch');
    const live = await tx.db.selectFrom('simulation_runs').select(['id', 'expires_at'])
      .where('ended_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
    if (live) {
      throw conflict(`another simulator run (${live.id}) is live for ${Math.ceil((live.expires_at - now) / 1000)} s more; stop it first, or wait for its lease to lapse`);
    }
    // A lapsed run the server has not swept yet ends now, or its sweep would end this one's team; and
    // whatever an earlier run left (a request that landed just after its wind-up) is closed first.
    await tx.db.updateTable('simulation_runs').set({ ended_at: nowIso(), end_reason: 'lapsed' }).where('ended_at', 'is', null).execute();
    await windUpTeam(tx, scryptCost);
    return tx.db.insertInto('simulation_runs')
      .values({ key_hash: hashToken(key), started_at: nowIso(), expires_at: now + LEASE_MS, ended_at: null, end_reason: null })
      .returning(['id', 'started_at', 'expires_at']).executeTakeFirstOrThrow();
  });
}

/** Extends the lease of the live run with this key; null when there is none (unknown, ended or lapsed). */
export async function renewRun(db: Db, key: string, now = serverNowMs()): Promise<LiveRun | null> {
  const result = await db.updateTable('simulation_runs').set({ expires_at: now + LEASE_MS })
    .where('key_hash', '=', hashToken(key)).where('ended_at', 'is', null).where('expires_at', '>', now)
    .returning(['id', 'started_at', 'expires_at']).executeTakeFirst();
  return result ?? null;
}

/** Ends the run with this key and winds the simulated team up; null when the key names no run that is still open. */
export function endRun(store: Store, key: string, scryptCost: number): Promise<WindUp | null> {
  return store.write(async (tx) => {
    await tx.lock('dispatch');
    const ended = await tx.db.updateTable('simulation_runs').set({ ended_at: nowIso(), end_reason: 'ended' })
      .where('key_hash', '=', hashToken(key)).where('ended_at', 'is', null).returning('id').executeTakeFirst();
    return ended ? windUpTeam(tx, scryptCost) : null;
  });
}

/** Winds up every run whose lease has lapsed, each in its own transaction; answers how many it ended. */
export async function windUpLapsedRuns(store: Store, scryptCost: number, now = serverNowMs()): Promise<number> {
  const lapsed = await store.db.selectFrom('simulation_runs').select('id')
    .where('ended_at', 'is', null).where('expires_at', '<=', now).execute();
  let ended = 0;
  for (const { id } of lapsed) {
    const done = await store.write(async (tx) => {
      await tx.lock('dispatch');
      // Conditional, so that of several processes sweeping at once only one winds it up.
      const row = await tx.db.updateTable('simulation_runs').set({ ended_at: nowIso(), end_reason: 'lapsed' })
        .where('id', '=', id).where('ended_at', 'is', null).where('expires_at', '<=', now).returning('id').executeTakeFirst();
      if (!row) return false;
      await windUpTeam(tx, scryptCost);
      return true;
    });
    if (done) ended++;
  }
  return ended;
}

/** Whether a run's lease is live now (the simulated team may act). */
export async function liveRun(db: Db, now = serverNowMs()): Promise<LiveRun | null> {
  const row = await db.selectFrom('simulation_runs').select(['id', 'started_at', 'expires_at'])
    .where('ended_at', 'is', null).where('expires_at', '>', now).orderBy('id', 'desc').executeTakeFirst();
  return row ?? null;
}

const OPEN = [PENDING, APPROVED];

/** In the caller's transaction, holding the dispatch lock. */
export async function windUpTeam(tx: Tx, scryptCost: number): Promise<WindUp> {
  const { db } = tx;
  const team = db.selectFrom('users').select('id').where('simulated', '=', 1);
  let closedRequests = 0;
  for (const table of ['ambulance_requests', 'home_visit_requests', 'consultation_requests'] as const) {
    const closed = await db.updateTable(table).set({ status: CANCELLED })
      .where('status', 'in', OPEN).where('patient_user_id', 'in', team).executeTakeFirst();
    closedRequests += Number(closed.numUpdatedRows);
  }
  // A real patient's request held by a simulated driver goes back to waiting for a real one.
  const held = await db.selectFrom('ambulance_drivers as d').innerJoin('ambulance_requests as r', 'r.id', 'd.busy_request_id')
    .select(['d.id as driverId', 'r.id as requestId']).where('d.user_id', 'in', team).where('r.status', 'in', OPEN).execute();
  for (const { driverId, requestId } of held) {
    await db.deleteFrom('ambulance_assignments').where('request_id', '=', requestId).where('driver_id', '=', driverId).execute();
    await db.updateTable('ambulance_requests').set({ status: PENDING }).where('id', '=', requestId).where('status', '=', APPROVED).execute();
  }
  const offDuty = await db.updateTable('ambulance_drivers').set({ is_available: 0, busy_request_id: null })
    .where('user_id', 'in', team).where((eb) => eb.or([eb('is_available', '=', 1), eb('busy_request_id', 'is not', null)])).executeTakeFirst();
  // Real drivers still marked busy on a simulated request that just closed.
  const freed = await db.updateTable('ambulance_drivers').set({ busy_request_id: null })
    .where('busy_request_id', 'in', db.selectFrom('ambulance_requests').select('id').where('patient_user_id', 'in', team).where('status', '=', CANCELLED))
    .executeTakeFirst();
  const members = await team.execute();
  if (members.length) {
    const at = nowIso();
    await db.deleteFrom('tokens').where('user_id', 'in', team).execute();
    await db.insertInto('token_revocations').values(members.map((m) => ({ token_hash: null, user_id: m.id, created_at: at }))).execute();
    await db.updateTable('users').set({ password_hash: unusableHash(scryptCost) }).where('simulated', '=', 1).execute();
  }
  const requeued = held.length;
  if (requeued || Number(freed.numUpdatedRows)) await dispatchAllWaiting(tx);
  return { closedRequests, driversOffDuty: Number(offDuty.numUpdatedRows), requeued };
}
