/*
 * Keeps simulated accounts and real people apart in dispatch, staff notices, bookings and the
 * coordinator's office, and checks how a simulator run ends. The first suite provisions one
 * simulated team beside the demo accounts, and its tests share that state in order: requests made
 * early keep drivers busy later, and the last test winds the team up and removes it. The remaining
 * suites use databases of their own, for the migration that adds the simulated flag, for a server
 * that starts after a run has lapsed, and for assignment by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import fs from 'node:fs';
import { buildApp } from '../src/app.js';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { transactions } from '../src/db/transactions.js';
import { createAccount, type RoleDetails } from '../src/domain/accounts.js';
import { endRun, LEASE_MS, renewRun, startRun, windUpLapsedRuns } from '../src/domain/simulation_runs.js';
import { provisionAccounts, type SimAccounts } from '../tools/simulation/accounts.js';
import { removeTeam, RunIsLive } from '../tools/simulation/removal.js';
import { Client, demo, newPatient, signIn, signInAll, tomorrow, type Json } from './helpers/http.js';
import { freshDatabase, makeApp, PASSWORD, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let team: SimAccounts;
let patient: Client, driver: Client, driver2: Client, admin: Client;
const sim = (token: string) => new Client(t.app, token);
const PROFILE = { name: 'سائق', phone: '07703334401' };
const PICKUP = { lat: 33.35, lng: 44.35 };

/**
 * Numbers the requests so that each one carries different details.
 */
let asked = 0;
/**
 * Returns the request as the server answered it, with any assignment dispatch has already made, so
 * callers can read the chosen driver without asking again.
 */
const ambulance = async (who: Client, needs: { doctor?: boolean; nurse?: boolean } = {}): Promise<Json> => (await who.ok('ambulance_requests_addPost', {
  need_doctor: needs.doctor ? '1' : '0', need_nurse: needs.nurse ? '1' : '0', hospital_id: '1',
  pickup_lat: String(PICKUP.lat), pickup_lng: String(PICKUP.lng), details: `طلب ${++asked}`,
})).ambulance_request;
/**
 * Gives undefined while a request has no assignment, which is how a waiting request looks.
 */
const driverOf = (r: Json): number | undefined => r.assignments[0]?.ambulance_drivers.user_id;
const onDuty = (who: Client, on: boolean) => who.ok('ambulance_driver_update', { ...PROFILE, is_available: on ? '1' : '0' });
const report = (who: Client, lat: number, lng: number) => who.postForm('gps_tracking', { lat: String(lat), lng: String(lng) });
/**
 * Builds a query and does not run it. noticesOf calls it afresh and embeds it as a sub-select, so
 * the set of users is worked out at the time of each count.
 */
const realProviders = () => t.app.vantu.db.selectFrom('users').select('id').where('role', 'in', ['doctor', 'nurse']).where('simulated', '=', 0);
/**
 * The PostgreSQL driver returns count(*) as a string and SQLite as a number, so Number makes the
 * before and after figures comparable on either.
 */
const noticesOf = async (users: typeof realProviders) => Number((await t.app.vantu.db.selectFrom('notifications')
  .select(sql<number>`count(*)`.as('n')).where('user_id', 'in', users()).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  t = await makeApp();
  [patient, driver, driver2, admin] = await signInAll(t.app, ['patient', 'driver', 'driver2', 'admin']);
  // The accounts come with tokens, so the team can act straight away. No run is started here; the
  // lease test below starts its own.
  team = await provisionAccounts(t.app.vantu, { drivers: 2, doctors: 1, nurses: 1, patients: 2 }, t.settings.scryptCost);
});
afterAll(async () => { await t.close(); });

describe('the simulated team and real people', () => {
  it('dispatch keeps the two worlds apart, even when the other world is nearer or the only one free', async () => {
    // Simulated drivers at the pickup with fresh fixes; the real ones far off.
    for (const d of team.drivers) {
      await onDuty(sim(d.token), true);
      await report(sim(d.token), PICKUP.lat, PICKUP.lng);
    }
    // About 12 km from the pickup (0.07° of latitude is near 7.8 km, 0.10° of longitude near 9.3
    // km), while both simulated drivers stand right at it.
    await report(driver, 33.28, 44.45);
    // Takes the second demo driver out, so the first real request can be expected to go to one
    // known person.
    await onDuty(driver2, false);
    const simUsers = new Set(team.drivers.map((d) => d.userId));
    const driverUser = (await t.app.vantu.db.selectFrom('users').select('id').where('email', '=', demo('driver')).executeTakeFirstOrThrow()).id;

    const real = await ambulance(patient);
    // By distance alone a simulated driver would win, so this result shows that the patient's
    // world is applied before nearness.
    expect(driverOf(real)).toBe(driverUser);
    const simPatient = sim(team.patients[0]!.token);
    // The awaits run one after the other, and the two requests use up both simulated drivers. The
    // next simulated request depends on that to find nobody free.
    const [a, b] = [await ambulance(simPatient), await ambulance(simPatient)];
    expect(simUsers.has(driverOf(a)!) && simUsers.has(driverOf(b)!)).toBe(true);

    // Every simulated driver busy: the next simulated request waits, though a real driver comes on duty.
    const waiting = await ambulance(sim(team.patients[1]!.token));
    expect(waiting.assignments).toEqual([]);
    // A driver coming on duty is a moment when a waiting request could be handed out, so the
    // simulated one is read again afterwards and must still have no assignment.
    await onDuty(driver2, true);
    const still = (await sim(team.patients[1]!.token).json('requests_follow_up')).ambulance_requests.find((r: Json) => r.id === waiting.id);
    expect(still.assignments).toEqual([]);
    // A real patient's next request takes the real driver who just came on.
    expect(simUsers.has(driverOf(await ambulance(patient))!)).toBe(false);
  });

  it('simulated requests reach only simulated doctors and nurses, and real ones only real staff', async () => {
    const before = await noticesOf(realProviders);
    const simPatient = sim(team.patients[0]!.token);
    // Asks for a doctor and a nurse, so that the ambulance request concerns staff as well as a
    // driver; without that, the unchanged notice count would prove little.
    const amb = await ambulance(simPatient, { doctor: true, nurse: true });
    const visit = (await simPatient.ok('home_visit_requests_addPost', {
      service_type: '1', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: 'زيارة محاكاة',
    })).home_visit_request;
    const consult = (await simPatient.ok('consultation_requests_addPost', {
      consultation_type: '2', hospital_id: '1', appointment_date: tomorrow(), doctor_id: '', clinic_id: '', specialization: '', details: 'استشارة محاكاة',
    })).consultation_request;
    // One count covers all three kinds of request: a single notice to any real doctor or nurse
    // would raise it.
    expect(await noticesOf(realProviders)).toBe(before);

    const [doctor, nurse] = await signInAll(t.app, ['doctor', 'nurse']);
    const listed = await doctor.json('requests_follow_up');
    expect(listed.ambulance_requests.map((r: Json) => r.id)).not.toContain(amb.id);
    expect(listed.consultation_requests.map((r: Json) => r.id)).not.toContain(consult.id);
    // Leaving a request out of the list is not enough, since its id could still be posted
    // directly; the status routes must refuse it as well.
    expect((await doctor.post(`ambulance_requests_statusPost/${amb.id}`, { status: '2' })).statusCode).toBe(403);
    expect((await nurse.post(`home_visit_requests_statusPost/${visit.id}`, { status: '2' })).statusCode).toBe(403);
    expect((await doctor.post(`consultation_assignments_statusPost/${consult.id}`, { status: '2' })).statusCode).toBe(403);
    // The simulated doctor sees the simulated ambulance and may take it.
    expect((await sim(team.doctors[0]!.token).post(`ambulance_requests_statusPost/${amb.id}`, { status: '2' })).statusCode).toBe(200);

    // The reverse: a real patient's request is not offered to the simulated staff, nor is a simulated doctor bookable.
    const simStaff = () => t.app.vantu.db.selectFrom('users').select('id').where('role', 'in', ['doctor', 'nurse']).where('simulated', '=', 1);
    // Taken after the simulated requests above, so the notices those gave the simulated staff are
    // already in the figure and only the real request could change it.
    const simBefore = await noticesOf(simStaff);
    await ambulance(patient, { doctor: true, nurse: true });
    expect(await noticesOf(simStaff)).toBe(simBefore);
    const doctors = (await patient.json('doctors')).doctors as Json[];
    // Guards the next check, which would pass on an empty list without proving anything.
    expect(doctors.length).toBeGreaterThan(0);
    expect(doctors.map((d) => d.user_id)).not.toContain(team.doctors[0]!.userId);
    expect(((await doctor.json('nurses')).nurses as Json[]).map((n) => n.user_id)).not.toContain(team.nurses[0]!.userId);
    // The admin is the exception and does see simulated doctors, so the filter depends on who
    // asks.
    expect(((await admin.json('doctors')).doctors as Json[]).map((d) => d.user_id)).toContain(team.doctors[0]!.userId);
    // Names the simulated doctor by id, as a client could without ever having been shown them. The
    // booking must fail validation with 422.
    const booked = await patient.post('consultation_requests_addPost', {
      consultation_type: '1', doctor_id: String(team.doctors[0]!.doctorId), appointment_date: tomorrow(), hospital_id: '', clinic_id: '', specialization: '', details: '',
    });
    expect(booked.statusCode).toBe(422);
  });

  it('the office board marks simulated drivers and requests', async () => {
    const board = await admin.json('office/snapshot');
    const simDrivers = new Set(team.drivers.map((d) => d.userId));
    // The team has two drivers, so more than two rows means real ones are on the board too, and
    // the loop below tests both values of the flag.
    expect(board.drivers.length).toBeGreaterThan(2);
    for (const d of board.drivers) expect(d.simulated).toBe(simDrivers.has(d.user_id));
    // Both sorts of request were left by the tests above, so this one cannot stand alone.
    expect(board.requests.some((r: Json) => r.simulated === true)).toBe(true);
    expect(board.requests.some((r: Json) => r.simulated === false)).toBe(true);
  });

  it('a lapsed lease winds the team up: drivers off duty, requests closed, tokens and password dead; then removal', async () => {
    const store = t.app.vantu;
    const cost = t.settings.scryptCost;
    // One fixed time is passed to the lease calls below, which lets the lease lapse by arithmetic
    // instead of by waiting.
    const now = Date.now();
    // Two simulators starting at once: one run is live, the other is told why not.
    const both = await Promise.allSettled([startRun(store, 'k'.repeat(43), cost, now), startRun(store, 'j'.repeat(43), cost, now)]);
    expect(both.map((b) => b.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(String((both.find((b) => b.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/another simulator run \(\d+\) is live/);
    // allSettled keeps the order of its input, so the first result tells which of the two keys
    // holds the live run. Either may win.
    const key = both[0]!.status === 'fulfilled' ? 'k'.repeat(43) : 'j'.repeat(43);
    // Renewing at now + 1000 moves the expiry to now + 1000 + LEASE_MS. The sweep below uses a
    // time 1 ms beyond that, so it would also notice if renewal had not counted.
    expect(await renewRun(store.db, key, now + 1000)).not.toBeNull();

    // Two processes sweep at once, after the lease has lapsed: one winds up.
    const later = now + 1000 + LEASE_MS + 1;
    // The calls return how many runs they wound up. Which one wins is open, so the sum is checked:
    // 1 + 0 or 0 + 1, never 2.
    expect((await Promise.all([windUpLapsedRuns(store, cost, later), windUpLapsedRuns(store, cost, later)])).reduce((a, b) => a + b)).toBe(1);
    // A lapsed run cannot be revived by a late renewal, and ending it again gives null because
    // there is no live run for that key.
    expect(await renewRun(store.db, key, later)).toBeNull();
    expect(await endRun(store, key, cost)).toBeNull();

    const simIds = [...team.drivers, ...team.doctors, ...team.nurses, ...team.patients].map((a) => a.userId);
    const open = await store.db.selectFrom('ambulance_requests').select('id').where('patient_user_id', 'in', simIds).where('status', 'in', [1, 2]).execute();
    expect(open).toEqual([]);
    const drivers = await store.db.selectFrom('ambulance_drivers').select(['is_available', 'busy_request_id']).where('user_id', 'in', simIds).execute();
    // Expects one row per simulated driver, so a missing row fails as surely as one still on duty
    // or still tied to a request.
    expect(drivers).toEqual(team.drivers.map(() => ({ is_available: 0, busy_request_id: null })));
    await expect.poll(async () => (await sim(team.patients[0]!.token).get('hospitals')).statusCode).toBe(401);
    // Dropping the tokens alone would let the simulator sign in again, so the team's password must
    // have stopped working too.
    const signInAgain = await new Client(t.app).post('login', { email: team.patients[0]!.email, password: team.password });
    expect(signInAgain.statusCode).toBe(401);

    // The real world goes on: once a real driver is free, a real patient's request goes to them.
    const doctor = await signIn(t.app, demo('doctor'), PASSWORD);
    for (const r of (await patient.json('requests_follow_up')).ambulance_requests as Json[]) {
      // The earlier tests left real drivers assigned to this patient. Moving those requests from
      // status 2 to 3 frees them; otherwise the new request below could find nobody and wait.
      if (r.status === 2) await doctor.ok(`ambulance_requests_statusPost/${r.id}`, { status: '3' });
    }
    const real = await ambulance(await newPatient(t.app));
    expect(driverOf(real)).toBeDefined();
    expect(team.drivers.map((d) => d.userId)).not.toContain(driverOf(real));

    // A live run holds removal off; an ended one does not.
    await startRun(store, 'm'.repeat(43), cost);
    // Removal must refuse while a run is live, or the accounts would vanish under a simulator that
    // is still using them.
    await expect(removeTeam(store)).rejects.toThrow(RunIsLive);
    await endRun(store, 'm'.repeat(43), cost);
    const removed = await removeTeam(store);
    // The team was 2 drivers, 1 doctor, 1 nurse and 2 patients, so 6 accounts must go.
    expect(removed.accounts).toBe(simIds.length);
    expect(await store.db.selectFrom('users').select('id').where('simulated', '=', 1).execute()).toEqual([]);
    // The real patient's requests survive, so removal took only what belonged to the team.
    expect((await patient.json('requests_follow_up')).ambulance_requests.length).toBeGreaterThan(0);
  });
});

describe('the simulated flag on a database from before it', () => {
  it("flags the old simulator's staff (off duty, signed out), never a patient who registered a sim-… address", async () => {
    // Uses a database of its own because the test takes the schema backwards, which would break
    // the shared app.
    const { settings, drop } = await freshDatabase();
    const connection = openConnection({ databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema, sqlitePath: ':memory:' });
    const { db } = connection;
    try {
      await migrate(db, connection.dialect, settings.databaseSchema);
      // Back to the schema before the flag.
      await db.schema.dropTable('simulation_runs').execute();
      // The index goes before the column, since SQLite refuses to drop a column that an index
      // still uses.
      await db.schema.dropIndex('users_simulated').execute();
      await db.schema.alterTable('users').dropColumn('simulated').execute();
      // Kysely skips migrations recorded in this table. Removing the name makes the second migrate
      // call run this one again, now over the accounts created below.
      await sql`delete from kysely_migration where name = '009_simulated_team'`.execute(db);

      const store = { db, write: transactions(db, connection.dialect) };
      const old = (email: string, name: string, details: RoleDetails) => store.write((tx) => createAccount(tx.db, { email, name, phone: '07700000000', passwordHash: 'x' }, details));
      // The four accounts separate the conditions. The first two have the staff role, address and
      // name of the old simulator and get flagged; the third matches in address and name but is a
      // patient; the fourth is a driver with such an address but an ordinary name.
      const driver = await old('sim-driver-03@sim.vantu.test', 'سائق المحاكاة 3', { role: 'ambulance_driver' });
      const nurse = await old('sim-nurse-01@sim.vantu.test', 'ممرض المحاكاة 1', { role: 'nurse' });
      const squatter = await old('sim-patient-01@sim.vantu.test', 'مريض المحاكاة 1', { role: 'patient' });
      const namedLikeIt = await old('sim-driver-04@sim.vantu.test', 'سائق حقيقي', { role: 'ambulance_driver' });
      // One token for an account that will be flagged and one for an account that will not:
      // afterwards only the second may remain.
      await db.insertInto('tokens').values([driver, squatter].map((u) => ({ token_hash: `h${u.id}`, user_id: u.id, created_at: new Date().toISOString() }))).execute();

      await migrate(db, connection.dialect, settings.databaseSchema);
      const flags = await db.selectFrom('users').select(['id', 'simulated']).orderBy('id').execute();
      expect(flags).toEqual([
        { id: driver.id, simulated: 1 }, { id: nurse.id, simulated: 1 }, { id: squatter.id, simulated: 0 }, { id: namedLikeIt.id, simulated: 0 },
      ]);
      expect(await db.selectFrom('ambulance_drivers').select(['user_id', 'is_available']).orderBy('user_id').execute())
        .toEqual([{ user_id: driver.id, is_available: 0 }, { user_id: namedLikeIt.id, is_available: 1 }]);
      expect(await db.selectFrom('tokens').select('user_id').execute()).toEqual([{ user_id: squatter.id }]);
    } finally {
      // The connection is closed before the database is dropped, since PostgreSQL will not drop a
      // database that is still in use.
      await connection.close();
      await drop();
    }
  });
});

describe('a server starting after a simulator died', () => {
  it('winds up the run whose lease lapsed meanwhile', async () => {
    const { settings, drop } = await freshDatabase();
    // On SQLite a file is needed here: an in-memory database would vanish with the first app and
    // leave the second nothing to wind up.
    const file = sqliteFile(settings.dataDir);
    const before = buildApp(settings, { sqlitePath: file });
    await before.ready();
    const crew = await provisionAccounts(before.vantu, { drivers: 1, doctors: 1, nurses: 1, patients: 1 }, settings.scryptCost);
    // Set straight in the table so that the driver is on duty when the server stops; otherwise the
    // final check for 0 might hold without any wind-up.
    await before.vantu.db.updateTable('ambulance_drivers').set({ is_available: 1 }).where('user_id', '=', crew.drivers[0]!.userId).execute();
    // Started LEASE_MS + 1000 ms in the past, so the lease ran out about a second ago and is
    // already lapsed when the next server starts.
    await startRun(before.vantu, 'd'.repeat(43), settings.scryptCost, Date.now() - LEASE_MS - 1000);
    await before.close();

    const after = buildApp(settings, { sqlitePath: file });
    try {
      await after.ready();
      // Read without polling: the wind-up must be complete by the time ready resolves, before the
      // server takes any request.
      expect(await after.vantu.db.selectFrom('simulation_runs').select('end_reason').execute()).toEqual([{ end_reason: 'lapsed' }]);
      expect(await after.vantu.db.selectFrom('ambulance_drivers').select('is_available').where('user_id', '=', crew.drivers[0]!.userId).execute())
        .toEqual([{ is_available: 0 }]);
    } finally {
      await after.close();
      await drop();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the coordinator and the two worlds', () => {
  it('offers and assigns by hand only drivers of the patient\'s own world', async () => {
    // A separate app, because the checks below count candidates exactly and drivers kept busy by
    // other tests would upset them.
    const own = await makeApp();
    try {
      const [realPatient, d1, d2, boss] = await signInAll(own.app, ['patient', 'driver', 'driver2', 'admin']);
      const crew = await provisionAccounts(own.app.vantu, { drivers: 2, doctors: 1, nurses: 1, patients: 1 }, own.settings.scryptCost);
      const simDrivers = crew.drivers.map((d) => new Client(own.app, d.token));
      // Two real and two simulated drivers all stand on duty at the pickup itself, so neither
      // distance nor availability can explain who is chosen.
      for (const c of [d1!, d2!, ...simDrivers]) {
        await c.ok('ambulance_driver_update', { ...PROFILE, is_available: '1' });
        await c.postForm('gps_tracking', { lat: String(PICKUP.lat), lng: String(PICKUP.lng) });
      }
      const ask = async (who: Client) => (await who.ok('ambulance_requests_addPost', {
        need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: String(PICKUP.lat), pickup_lng: String(PICKUP.lng), details: '',
      })).ambulance_request as Json;
      const simIds = new Set(crew.drivers.map((d) => d.userId));
      for (const [who, simulated] of [[realPatient!, false], [new Client(own.app, crew.patients[0]!.token), true]] as const) {
        const r = await ask(who);
        const holder = driverOf(r)!;
        expect(simIds.has(holder)).toBe(simulated);
        const offered = (await boss!.json(`office/requests/${r.id}/candidates`)).data as Json[];
        // Each world has two drivers and one already holds the request, which leaves exactly one
        // to offer. Two or three would mean the other world had leaked in.
        expect(offered).toHaveLength(1);
        expect(offered.map((c) => [simIds.has(c.driver_id), c.simulated])).toEqual([[simulated, simulated]]);
        // A free driver of the other world is refused by hand too.
        const other = simulated ? (await own.app.vantu.db.selectFrom('users').select('id').where('email', '=', demo('driver2')).executeTakeFirstOrThrow()).id
          : crew.drivers.find((d) => d.userId !== holder)!.userId;
        const refused = await boss!.post(`office/requests/${r.id}/assign`, { driver_id: String(other), from_driver_id: String(holder) });
        // The message is compared along with the status, because 409 alone could come from some
        // other conflict, such as a driver who is busy.
        expect([refused.statusCode, refused.json().message]).toEqual([409, simulated ? 'طلب المحاكاة لا يُكلَّف به سائق حقيقي' : 'سائق المحاكاة لا يُكلَّف بطلب مريض حقيقي']);
        const board = (await boss!.json('office/snapshot')).requests as Json[];
        // A refused assignment must change nothing, so the driver chosen by dispatch still holds
        // the request on the board.
        expect(board.find((x) => x.kind === 'ambulance' && x.id === r.id)?.driver_user_id).toBe(holder);
      }
    } finally {
      await own.close();
    }
  });
});
