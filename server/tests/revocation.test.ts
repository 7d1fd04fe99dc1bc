/*
 * Measures how soon a lost right takes effect when two server processes share one database.
 * Sessions are signed in on `serving`, and the same tokens are then used against `other` through a
 * new Client, so a refusal there must have travelled between processes. Tokens get up to a second
 * to die in the other process, while a closed ambulance request must hide the driver on the next
 * read. The last test checks that the log of sign-outs is pruned.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand, runCommand } from '../src/admin/commands.js';
import { pruneHistory } from '../src/domain/maintenance.js';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { transactions } from '../src/db/transactions.js';
import { Client, demo, signIn } from './helpers/http.js';
import { twoProcesses } from './helpers/test_app.js';

// Two server processes on one database, as with WORKERS > 1 or several machines.
let serving: FastifyInstance, other: FastifyInstance;
/**
 * Does nothing until both processes exist, so afterAll can call it even if start-up failed.
 */
let cleanup = async () => {};
beforeAll(async () => {
  const two = await twoProcesses();
  ({ first: serving, second: other } = two);
  cleanup = () => two.close();
});
afterAll(async () => { await cleanup(); });

/** Milliseconds until the token is refused by that server; it must be known (and cached) there first. */
async function refusedAfter(app: FastifyInstance, token: string, revoke: () => Promise<unknown>): Promise<number> {
  const c = new Client(app, token);
  expect((await c.get('notifications')).statusCode).toBe(200);
  // The clock starts before the revocation, so the time taken by the logout or command itself
  // counts towards the delay.
  const start = Date.now();
  await revoke();
  while ((await c.get('notifications')).statusCode !== 401) {
    if (Date.now() - start > 5_000) throw new Error('still accepted after 5 s');
    // A 20 ms pause between polls means the result can overshoot the true moment by about one
    // pause plus one request, small against the one-second limit.
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now() - start;
}

describe('a revoked token', () => {
  it('is refused at once by the process that signed it out', async () => {
    const nurse = await signIn(serving, demo('nurse'));
    // Makes this process accept the token before the logout, so the 401 below can't come from a
    // token that never worked.
    expect((await nurse.get('notifications')).statusCode).toBe(200);
    expect((await nurse.post('logout')).statusCode).toBe(200);
    expect((await nurse.get('notifications')).statusCode).toBe(401);
  });

  it('is refused within a second by another process after a logout', async () => {
    const doctor = await signIn(serving, demo('doctor'));
    const delay = await refusedAfter(other, doctor.token!, () => doctor.post('logout'));
    expect(delay).toBeLessThan(1_000);
    // Another session of the same account is untouched.
    const again = await signIn(serving, demo('doctor'));
    expect((await new Client(other, again.token).get('notifications')).statusCode).toBe(200);
  });

  it('is refused within a second everywhere after the admin command sets a new password', async () => {
    const driver = await signIn(serving, demo('driver'));
    // The command's connection is built from the running server's own settings, so both reach the
    // same database.
    const settings = serving.vantu.settings;
    // The command runs on its own connection, as it does from the command line.
    const connection = openConnection({ databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema, sqlitePath: sqliteFile(settings.dataDir) });
    try {
      const command = parseCommand(['set-password', '--email', demo('driver'), '--password', 'a-new-password-1']);
      // Both measurements start together, but just the first runs the command. The second passes
      // an empty revoke and times how long the other process goes on accepting the token.
      const [onServing, onOther] = await Promise.all([
        refusedAfter(serving, driver.token!, () => runCommand({ db: connection.db, write: transactions(connection.db, connection.dialect) }, command, 16)),
        refusedAfter(other, driver.token!, async () => {}),
      ]);
      expect(Math.max(onServing, onOther)).toBeLessThan(1_000);
    } finally {
      // In finally, so a failed expectation doesn't leave the extra connection open.
      await connection.close();
    }
  });
});

describe('a closed ambulance request', () => {
  it('ends the patient\'s view of the driver in the other process at once, and no later position is answered', async () => {
    const [patient, driver, doctor] = await Promise.all(['patient', 'driver2', 'doctor'].map((w) => signIn(serving, demo(w))));
    // The position equals the pickup point used below, which puts driver2 at distance zero when a
    // driver is chosen.
    expect((await driver!.postForm('gps_tracking', { lat: '33.3', lng: '44.4' })).statusCode).toBe(200);
    // Needs a doctor: the doctor approves it, then completes it.
    const request = (await patient!.ok('ambulance_requests_addPost', {
      need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '',
    })).ambulance_request;
    const driverUserId = request.assignments[0].ambulance_drivers.user_id;
    await doctor!.ok(`ambulance_requests_statusPost/${request.id}`, { status: '2' });
    const watcher = new Client(other, patient!.token);
    // Seen through the other process, several polls, so anything it could remember it does.
    for (let i = 0; i < 3; i++) expect((await watcher.get(`get_gps_tracking/${driverUserId}`)).statusCode).toBe(200);

    await doctor!.ok(`ambulance_requests_statusPost/${request.id}`, { status: '3', final_price: '30000' });
    // There is no retry loop here: the first read after completion must already be 403, which is
    // stricter than the one second a token is given.
    expect((await watcher.get(`get_gps_tracking/${driverUserId}`)).statusCode).toBe(403);
    // The driver heads for the next patient: that drive is never shown to this one.
    expect((await new Client(other, driver!.token).postForm('gps_tracking', { lat: '33.31', lng: '44.41' })).statusCode).toBe(200);
    expect((await watcher.get(`get_gps_tracking/${driverUserId}`)).statusCode).toBe(403);
  });
});

it('keeps the sign-out log small: the hourly clean-up drops day-old entries', async () => {
  const { db } = serving.vantu;
  await db.insertInto('token_revocations').values({ token_hash: 'x', user_id: null, created_at: '2000-01-01T00:00:00.000Z' }).execute();
  await pruneHistory(db, 30);
  // ISO times sort as text, so the bound '2001' selects the row planted above and ignores entries
  // left by today's sign-outs.
  expect(await db.selectFrom('token_revocations').select('id').where('created_at', '<', '2001').execute()).toEqual([]);
});
