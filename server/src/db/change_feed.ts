import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './types.js';

/**
 * A signal between the server processes on one PostgreSQL database (LISTEN/NOTIFY): what one
 * process committed, the others hear within milliseconds. Signals are hints; the database stays the truth.
 */
export interface ChangeFeed {
  publish(payload: string): void;
  /** Starts listening (once); the handler hears every process's signals, this one's included. Resolves when heard from (or failed once). */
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

export function postgresFeed(db: Db, url: string, schema: string | null): ChangeFeed {
  const channel = channelName(schema);
  let client: pg.Client | null = null;
  let handler: ((payload: string) => void) | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let listening: Promise<void> = Promise.resolve();
  let settle = () => {};

  const connect = () => {
    if (closed || !handler) return;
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
    c.on('notification', (n) => { if (n.channel === channel && n.payload !== undefined) handler?.(n.payload); });
    c.connect().then(() => c.query(`LISTEN "${channel}"`)).then(() => settle(), () => { settle(); again(); });
  };

  return {
    publish(payload) {
      // Not awaited by the writer: its answer waits for its commit only.
      sql`select pg_notify(${channel}, ${payload})`.execute(db).catch(() => {});
    },
    listen(h) {
      if (handler) return listening;
      handler = h;
      listening = new Promise((resolve) => { settle = resolve; });
      connect();
      return listening;
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
