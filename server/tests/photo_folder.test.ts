/*
 * Checks that a photo folder is tied to the database that first used it, through an owner file
 * inside the storage folder. A second app with its own database is pointed at the first one's
 * folder and must fail to get ready, while another app on the same database must start. The last
 * case runs a real server process to see the exit code and the message an operator gets.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { OWNER_FILE } from '../src/storage/photos.js';
import { demo, signIn } from './helpers/http.js';
import { startServer } from './helpers/server_process.js';
import { freshSchema, makeApp, onPostgres, tempDir, testSettings, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => { t = await makeApp(); });
afterAll(async () => { await t.close(); });

/** Another database (a new in-memory SQLite, or a new schema) whose server is pointed at the given folder. */
async function neighbour(dataDir: string) {
  // In-memory SQLite is a new database by itself; on PostgreSQL a schema has to be created, and
  // dropped again in close().
  const fresh = onPostgres() ? await freshSchema() : null;
  const settings = { ...testSettings(), dataDir, ...(fresh ? { databaseUrl: fresh.url, databaseSchema: fresh.schema } : {}) };
  const app = buildApp(settings, { sqlitePath: ':memory:' });
  // The app is closed first, so that its connections are gone when the schema is dropped.
  return { app, close: async () => { await app.close(); await fresh?.drop(); } };
}

describe('a photo folder belongs to one database', () => {
  it('refuses a second database on the same DATA_DIR, naming the setting, and the first one\'s photos stay', async () => {
    const patient = await signIn(t.app, demo('patient'));
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).png().toBuffer();
    const { user } = await patient.ok('patients_update', { name: 'محمد', phone: '07704445501', gender: 'male', date_of_birth: '1995-07-15' }, { bytes });
    const other = await neighbour(t.settings.dataDir);
    try {
      await expect(other.app.ready()).rejects.toThrow(/belongs to another database.*DATA_DIR/);
    } finally {
      await other.close();
    }
    // The neighbour never got as far as its sweep.
    await t.app.vantu.photos.sweep(0);
    // The photo must survive both the refused start and the owner's own sweep, because the
    // patient's account still names it.
    expect((await t.app.inject({ method: 'GET', url: `/storage/${user.photo}` })).statusCode).toBe(200);
  });

  it('lets every process of the same database share its folder', async () => {
    // Borrows the first app's connection. Its close does nothing, so closing this second app
    // leaves the database open for t.
    const again = buildApp({ ...t.settings }, { connection: { db: t.app.vantu.db, dialect: t.app.vantu.dialect, sqlite: null, close: async () => {} } });
    await again.ready();
    await again.close();
    expect(fs.readFileSync(path.join(t.settings.dataDir, 'storage', OWNER_FILE), 'utf8').trim()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('stops the server at start-up with a message saying which setting to change', async () => {
    const dataDir = tempDir();
    try {
      fs.mkdirSync(path.join(dataDir, 'storage'), { recursive: true });
      // An owner mark that is not this database's, written before the server first sees the
      // folder.
      fs.writeFileSync(path.join(dataDir, 'storage', OWNER_FILE), 'another-database\n');
      const env: Record<string, string> = { DATA_DIR: dataDir };
      const fresh = onPostgres() ? await freshSchema() : null;
      if (fresh) Object.assign(env, { DATABASE_URL: fresh.url, DATABASE_SCHEMA: fresh.schema });
      try {
        // The s flag lets the dots cross line breaks, as the exit code and the message may be on
        // different lines of the error.
        await expect(startServer(env)).rejects.toThrow(/exited with 1.*Cannot start: the photo folder .* belongs to another database.*DATA_DIR/s);
      } finally {
        await fresh?.drop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
