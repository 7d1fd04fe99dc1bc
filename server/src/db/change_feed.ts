import cluster from 'node:cluster';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './types.js';

/**
 * Signals between the server processes on one database: what one process committed, the others
 * hear within milliseconds. On PostgreSQL through LISTEN/NOTIFY; with SQLite workers through the
 * cluster's primary; in a single process, to itself. Signals are hints; the database stays the truth.
 */
export interface ChangeFeed {
  /** Whether other processes' signals reach this one; when not, what they change is found by reading again. */
  readonly reachesOthers: boolean;
  publish(payload: string): void;
  /** Adds a handler; it hears every process's signals, this one's included. Resolves when heard from (or failed once). */
  listen(handler: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

// NOTIFY refuses payloads of 8000 bytes or more.
export const MAX_PAYLOAD = 7000;
const RETRY_MS = 1000;

/** One channel per schema, so that databases sharing a server (tests, staging) do not hear each other. */
export function channelName(schema: string | null): string {
  return `vantu_office_${schema ?? 'public'}`.slice(0, 63);
}

function handlers() {
  const set = new Set<(payload: string) => void>();
  return {
    set,
    deliver(payload: string) {
      // One listener's fault must not keep the signal from the others.
      for (const h of set) try { h(payload); } catch { /* a hint lost; the safety re-read covers it */ }
    },
  };
}

export function postgresFeed(db: Db, url: string, schema: string | null): ChangeFeed {
  const channel = channelName(schema);
  const heard = handlers();
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let listening: Promise<void> | null = null;
  let settle = () => {};

  const connect = () => {
    if (closed) return;
    const c = new pg.Client({ connectionString: url });
    client = c;
    const again = () => {
      if (client !== c) return;
      client = null;
      c.end().catch(() => {});
      if (!closed) retry = setTimeout(connect, RETRY_MS);
    };
    c.on('error', again);
    c.on('end', again);
    c.on('notification', (n) => { if (n.channel === channel && n.payload !== undefined) heard.deliver(n.payload); });
    c.connect().then(() => c.query(`LISTEN "${channel}"`)).then(() => settle(), () => { settle(); again(); });
  };

  return {
    reachesOthers: true,
    publish(payload) {
      // Not awaited by the writer: its answer waits for its commit only.
      sql`select pg_notify(${channel}, ${payload})`.execute(db).catch(() => {});
    },
    listen(h) {
      heard.set.add(h);
      if (!listening) {
        listening = new Promise((resolve) => { settle = resolve; });
        connect();
      }
      return listening;
    },
    async close() {
      closed = true;
      heard.set.clear();
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}

/** One process alone: its signals come back to it, on the next turn of the event loop. */
export function localFeed(): ChangeFeed {
  const heard = handlers();
  return {
    reachesOthers: false,
    publish(payload) { setImmediate(() => heard.deliver(payload)); },
    listen(h) { heard.set.add(h); return Promise.resolve(); },
    async close() { heard.set.clear(); },
  };
}

interface SignalMessage { vantuSignal: string }
const isSignal = (m: unknown): m is SignalMessage => typeof m === 'object' && m !== null && typeof (m as SignalMessage).vantuSignal === 'string';

/** A worker of the cluster: signals go to the primary, which hands each to every worker, this one included. */
export function clusterFeed(): ChangeFeed {
  const heard = handlers();
  const onMessage = (m: unknown) => { if (isSignal(m)) heard.deliver(m.vantuSignal); };
  process.on('message', onMessage);
  return {
    reachesOthers: true,
    publish(payload) {
      // A worker whose primary is gone is stopping anyway.
      if (process.connected) process.send?.({ vantuSignal: payload } satisfies SignalMessage, undefined, undefined, () => {});
    },
    listen(h) { heard.set.add(h); return Promise.resolve(); },
    async close() {
      heard.set.clear();
      process.off('message', onMessage);
    },
  };
}

/** In the primary: passes every worker's signals on to all of them. */
export function relaySignals(): void {
  cluster.on('message', (_from, message: unknown) => {
    if (!isSignal(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send(message, undefined, undefined, () => {});
    }
  });
}

/** The feed this process uses: PostgreSQL's own, the cluster's for SQLite workers, or its own alone. */
export function changeFeedFor(db: Db, options: { databaseUrl: string | null; databaseSchema: string | null; postgres: boolean }): ChangeFeed {
  if (options.postgres && options.databaseUrl) return postgresFeed(db, options.databaseUrl, options.databaseSchema);
  if (cluster.isWorker) return clusterFeed();
  return localFeed();
}
