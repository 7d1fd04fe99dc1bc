import { randomBytes } from 'node:crypto';
import type { Store } from '../../src/db/transactions.js';
import { nowIso } from '../../src/domain/clock.js';
import { RENEW_EVERY_MS, startRun } from '../../src/domain/simulation_runs.js';
import { provisionAccounts, type SimAccounts, type TeamSize } from './accounts.js';
import type { Api } from './api.js';

// The run's lease, from the simulator's side: written into the database the simulator was given,
// then renewed through the server. A server that does not know the key just written is on another
// database, and the run stops there, before any account is made or any password printed.

export class ServerMismatch extends Error {}

export interface WindUpAnswer {
  closedRequests: number;
  driversOffDuty: number;
}

export class RunLease {
  private timer: NodeJS.Timeout | null = null;
  private ended = false;

  private constructor(private readonly api: Api, private readonly key: string, readonly runId: number) {}

  /** where: the database as the user set it, for the error message ("DATA_DIR …" or "DATABASE_URL …"). */
  static async open(store: Store, api: Api, base: string, scryptCost: number, where: string): Promise<RunLease> {
    const key = randomBytes(32).toString('base64url');
    const run = await startRun(store, key, scryptCost);
    const lease = new RunLease(api, key, run.id);
    const answer = await api.postRun('simulation/lease', key);
    if (answer.status === 200) return lease;
    // Nobody will ever renew or sweep this row on that database: it is closed here.
    await store.db.updateTable('simulation_runs').set({ ended_at: nowIso(), end_reason: 'not served' }).where('id', '=', run.id).execute();
    if (answer.status === 404) {
      throw new ServerMismatch(`the server at ${base} does not use this ${where}: it does not know the run just written there. `
        + 'Run the simulator with the same DATA_DIR or DATABASE_URL (and DATABASE_SCHEMA) as the server.');
    }
    throw new Error(`the server at ${base} did not take the run's lease (${answer.status === 0 ? 'no answer' : `answer ${answer.status}`})`);
  }

  /**
   * Renews every few seconds until stopped; onLost runs once when the server says the run is over
   * (its lease lapsed, or it was wound up by someone else).
   */
  keepRenewing(onLost: (why: string) => void, everyMs = RENEW_EVERY_MS): void {
    this.timer = setInterval(() => {
      void this.api.postRun('simulation/lease', this.key).then((answer) => {
        if (answer.status === 404 && !this.ended) {
          this.stopRenewing();
          onLost('the server ended this run: its lease lapsed (no renewal reached it in time)');
        }
      });
    }, everyMs);
    this.timer.unref();
  }

  stopRenewing(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * The server winds the team up in one transaction. Null when it did not answer (the lease then
   * lapses and the server does it within a minute); zeros when it had already wound the run up.
   */
  async end(): Promise<WindUpAnswer | null> {
    this.stopRenewing();
    this.ended = true;
    const answer = await this.api.postRun('simulation/end', this.key);
    if (answer.status === 404) return { closedRequests: 0, driversOffDuty: 0 };
    if (answer.status !== 200) return null;
    return { closedRequests: Number(answer.body.closed_requests ?? 0), driversOffDuty: Number(answer.body.drivers_off_duty ?? 0) };
  }
}

/** The lease, then the team: what every caller of runSimulation does first. */
export async function openRun(store: Store, api: Api, base: string, size: TeamSize, scryptCost: number, where: string): Promise<{ lease: RunLease; accounts: SimAccounts }> {
  const lease = await RunLease.open(store, api, base, scryptCost, where);
  try {
    return { lease, accounts: await provisionAccounts(store, size, scryptCost) };
  } catch (error) {
    await lease.end();
    throw error;
  }
}
