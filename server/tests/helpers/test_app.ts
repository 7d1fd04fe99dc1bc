import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../../src/app.js';
import { sqliteFile } from '../../src/db/connection.js';
import type { OfficeOptions } from '../../src/domain/office_events.js';
import type { SessionOptions } from '../../src/domain/session_events.js';
import { seedDemo } from '../../src/seed/demo_seed.js';
import { loadSettings, type Settings } from '../../src/settings.js';

export const PASSWORD = 'demo-pass-1';

export function onPostgres(): boolean {
  return process.env.VANTU_TEST_DB === 'postgres';
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-test-'));
}

/** A fresh schema on the test PostgreSQL; dropped by the returned function. */
export async function freshSchema(): Promise<{ url: string; schema: string; drop: () => Promise<void> }> {
  const url = process.env.VANTU_TEST_PG_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  return {
    url, schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    },
  };
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dataDir: tempDir(),
    appDir: path.join(os.tmpdir(), 'vantu-no-app'),
    scryptCost: 16,
    logLevel: 'silent',
    loginPerMinute: 10_000,
    registerPerHour: 10_000,
    accountFailures: 1_000,
    // A busy test machine stalls event loops; shedding has its own tests.
    shedInFlight: 1_000_000,
    shedLoopDelayMs: 60_000,
    // Likewise its database waits: the deadlines have their own tests.
    dbDeadlineMs: 30_000,
    // Many test files share one PostgreSQL server.
    pgPoolSize: 10,
    ...overrides,
  };
}

/** Test settings on a fresh database: a new PostgreSQL schema on PostgreSQL (drop removes it), else the data folder's own. */
export async function freshDatabase(overrides: Partial<Settings> = {}): Promise<{ settings: Settings; drop: () => Promise<void> }> {
  const settings = testSettings(overrides);
  if (!onPostgres()) return { settings, drop: async () => {} };
  const fresh = await freshSchema();
  return { settings: { ...settings, databaseUrl: fresh.url, databaseSchema: fresh.schema }, drop: fresh.drop };
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** A server on its own fresh database (in-memory SQLite, or a new PostgreSQL schema), optionally with the demo team. */
export async function makeApp(options: {
  seed?: boolean; settings?: Partial<Settings>; office?: OfficeOptions; sessions?: SessionOptions;
  /** Routes of the test's own, added before the app starts. */
  routes?: (app: FastifyInstance) => void;
} = {}): Promise<TestApp> {
  const { settings, drop } = await freshDatabase(options.settings);
  const app = buildApp(settings, { sqlitePath: ':memory:', office: options.office, sessions: options.sessions });
  options.routes?.(app);
  const close = async () => {
    await app.close();
    await drop();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  };
  try {
    await app.ready();
    if (options.seed !== false) await seedDemo(app.vantu.db, PASSWORD, settings.scryptCost);
  } catch (error) {
    // The caller never gets a handle to close: do not leave the schema and pool behind.
    await close().catch(() => {});
    throw error;
  }
  return { app, settings, close };
}

export interface TwoProcesses {
  first: FastifyInstance;
  second: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Two servers on one database (an SQLite file, or a new PostgreSQL schema), as with WORKERS > 1 or
 * several machines; the demo team is seeded through the first.
 */
export async function twoProcesses(options: { first?: BuildOptions; second?: BuildOptions; settings?: Partial<Settings> } = {}): Promise<TwoProcesses> {
  const { settings, drop } = await freshDatabase(options.settings);
  const file = sqliteFile(settings.dataDir);
  const first = buildApp(settings, { sqlitePath: file, ...options.first });
  await first.ready();
  await seedDemo(first.vantu.db, PASSWORD, settings.scryptCost);
  const second = buildApp(settings, { sqlitePath: file, ...options.second });
  await second.ready();
  return {
    first, second,
    async close() {
      await Promise.all([first.close(), second.close()]);
      await drop();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
