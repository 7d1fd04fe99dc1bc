/*
 * Runs the city simulator end to end against real listening servers, then checks its report
 * against the database. A run is opened with openRun, which gives a lease and accounts, driven by
 * runSimulation over HTTP, and must leave no open request, busy driver or driver on duty. The
 * first suite shares one app and database; the later ones cover two instances behind a small TCP
 * balancer, argument parsing and retry delays, and TLS or connection failures. Several tests also
 * check that real accounts and real staff are untouched by a run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { windUpLapsedRuns } from '../src/domain/simulation_runs.js';
import { loadSettings } from '../src/settings.js';
import { Api, retryAfterMs } from '../tools/simulation/api.js';
import { leftOpen, newestIds, readFigures } from '../tools/simulation/figures.js';
import { openRun, ServerMismatch } from '../tools/simulation/lease.js';
import { checkSettings, OptionsError, parseCommand, parseSimulationArgs } from '../tools/simulation/options.js';
import { runSimulation } from '../tools/simulation/simulation.js';
import { reportTable } from '../tools/simulation/table.js';
import { extraCa, nodeTransport, unreachableReason } from '../tools/simulation/transport.js';
import { dispatchFaults } from './helpers/dispatch_faults.js';
import { Client, demo, newPatient, signIn } from './helpers/http.js';
import { makeApp, tempDir, testSettings, twoProcesses, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await makeApp();
  // The simulator's Api is given a URL, so the app needs a real socket here, while Client is
  // handed the app itself. Port 0 lets the system pick a free port.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => { await t.close(); });

/**
 * Counts the notifications held by doctors and nurses who are not simulated. The figure means
 * nothing alone: the test takes it before and after a run and expects no difference.
 */
const realProviderNotices = async (app: TestApp['app']) => (await app.vantu.db.selectFrom('notifications').select('id')
  .where('user_id', 'in', app.vantu.db.selectFrom('users').select('id').where('role', 'in', ['doctor', 'nurse']).where('simulated', '=', 0)).execute()).length;

describe('the city simulator', () => {
  it('runs a city, counts what the database holds, winds up to nothing open, and never touches a real sim-… account', async () => {
    // A real person registered one of the simulator's own addresses before the run.
    const squatter = new Client(t.app);
    // This has to happen before openRun, so that the address is already taken when the simulator
    // picks its own. The run must then work around it, and the account must keep its password.
    await squatter.ok('register', { name: 'مريض حقيقي', email: 'sim-patient-01@sim.vantu.test', password: 'my-own-pass-1', phone: '07712345670' });
    const theirs = await signIn(t.app, 'sim-patient-01@sim.vantu.test', 'my-own-pass-1');
    const noticesBefore = await realProviderNotices(t.app);

    // Ten simulated minutes at 60 times real speed take about ten real seconds (10 × 60 s / 60),
    // which leaves most of the 90 s test limit for the wind-up.
    const settings = checkSettings({
      base, drivers: 4, doctors: 2, nurses: 2, patients: 6, ratePerMinute: 6, speedKmh: 120, silentShare: 0.25,
      minutes: 10, seed: 7, timeScale: 60, answerDelaySeconds: 5, serviceMinutes: 0.5,
    });
    const api = new Api(base);
    const { lease, accounts } = await openRun(t.app.vantu, api, base, settings, t.settings.scryptCost, 'DATA_DIR (test)');
    expect(accounts.patients.map((p) => p.email)).not.toContain('sim-patient-01@sim.vantu.test');
    // Marks where the tables stand before the run adds its requests. readFigures gets it as its
    // lower bound, so rows that were there earlier do not enter the comparison.
    const after = await newestIds(t.app.vantu.db);
    // Resolving at all is the point: ten simulated minutes at 60 times, then the wind-up, with no one stopping it.
    const report = await runSimulation(settings, accounts, { db: t.app.vantu.db, lease, api });
    api.close();
    if (process.env.SIM_TABLE) console.log(reportTable(report));

    for (const kind of ['ambulance', 'home_visit', 'consultation'] as const) {
      expect(report.kinds[kind].created, kind).toBeGreaterThan(0);
      expect(report.kinds[kind].served, kind).toBeGreaterThan(0);
      expect(report.kinds[kind].refused, kind).toBe(0);
    }
    // The table's counts are the database's, read again here after the wind-up closed the rest.
    const db = await readFigures(t.app.vantu.db, {
      patients: accounts.patients.map((p) => p.userId), drivers: accounts.drivers.map((d) => d.userId), after, timeScale: settings.timeScale,
    });
    for (const kind of ['ambulance', 'home_visit', 'consultation'] as const) {
      expect(report.kinds[kind].created, kind).toBe(db.kinds[kind].created);
      expect(report.kinds[kind].served, kind).toBe(db.kinds[kind].served);
    }
    expect(report.waitForDriver.count).toBe(db.assigned);
    expect(report.waitForDriver.outsideRun).toBe(0);
    expect(report.errors).toEqual({});
    expect(reportTable(report)).toMatch(/wait for a driver\s+p50 \d+ s/);

    expect(report.windUp).toMatchObject({ open: 0, busy: 0, onDuty: 0 });
    // The report's windUp is the run's own account of how it ended; leftOpen asks the database
    // again, so a wrong report cannot hide something left open.
    expect(await leftOpen(t.app.vantu.db)).toEqual({ open: 0, busy: 0, onDuty: 0 });
    expect(await dispatchFaults(t.app.vantu.db)).toEqual([]);
    // Polled rather than read once, so the test does not depend on the old token being refused at
    // the very moment the run returns.
    await expect.poll(async () => (await new Client(t.app, accounts.drivers[0]!.token).get('requests_follow_up')).statusCode).toBe(401);
    expect((await new Client(t.app).post('login', { email: accounts.patients[0]!.email, password: accounts.password })).statusCode).toBe(401);

    // The real account kept its password and its session; no real doctor or nurse heard of the run.
    expect((await theirs.get('requests_follow_up')).statusCode).toBe(200);
    await signIn(t.app, 'sim-patient-01@sim.vantu.test', 'my-own-pass-1');
    expect(await realProviderNotices(t.app)).toBe(noticesBefore);
    // A real patient's ambulance goes to a real driver.
    const real = (await (await newPatient(t.app)).ok('ambulance_requests_addPost', {
      need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '',
    })).ambulance_request;
    const driverUser = real.assignments[0]?.ambulance_drivers.user_id;
    expect(driverUser).toBeDefined();
    // The run's drivers are off duty by now, but this also holds the rule that a real patient
    // never gets one of them.
    expect(accounts.drivers.map((d) => d.userId)).not.toContain(driverUser);
  }, 90_000);

  it('stopped early (Ctrl-C), still winds up to nothing open and says why it stopped', async () => {
    const settings = checkSettings({ base, drivers: 3, doctors: 1, nurses: 1, patients: 4, ratePerMinute: 30, minutes: 60, timeScale: 60, speedKmh: 60 });
    const api = new Api(base);
    const { lease, accounts } = await openRun(t.app.vantu, api, base, settings, t.settings.scryptCost, 'test');
    const stop = new AbortController();
    // 60 simulated minutes at 60 times would last about a minute, so an abort after 2 real seconds
    // lands well inside the run, once some requests have been made.
    setTimeout(() => stop.abort(), 2000);
    const report = await runSimulation(settings, accounts, { db: t.app.vantu.db, lease, api, signal: stop.signal });
    api.close();
    expect(report.stoppedEarly).toBe('stopped by the user');
    expect(report.kinds.ambulance.created).toBeGreaterThan(0);
    expect(report.windUp).toMatchObject({ open: 0, busy: 0, onDuty: 0 });
    expect(report.busyShare).toBeGreaterThan(0);
    expect(reportTable(report)).toMatch(/stopped early\s+stopped by the user/);
  });

  it('hears that the server wound the run up when its lease lapsed', async () => {
    const api = new Api(base);
    const { lease } = await openRun(t.app.vantu, api, base, { drivers: 1, doctors: 1, nurses: 1, patients: 1 }, t.settings.scryptCost, 'test');
    // Turns the lease's callback into a promise that settles with the reason for the loss. Renewal
    // has to be running before the lease is made to lapse, or nothing would notice.
    const lost = new Promise<string>((resolve) => lease.keepRenewing(resolve, 50));
    // An expiry of 0 lies in the past for any current clock, so the lease counts as lapsed without
    // the test waiting for it.
    await t.app.vantu.db.updateTable('simulation_runs').set({ expires_at: 0 }).where('id', '=', lease.runId).execute();
    expect(await windUpLapsedRuns(t.app.vantu, t.settings.scryptCost)).toBe(1);
    expect(await lost).toMatch(/the server ended this run: its lease lapsed/);
    // Ending a run the server has already wound up is not an error: it reports zeros, because
    // nothing is left for this call to close.
    expect(await lease.end()).toEqual({ closedRequests: 0, driversOffDuty: 0 });
    api.close();
  });

  it('stops before making any account when the server is on another database', async () => {
    // A second app with its own database. Below, openRun writes its run there but asks the server
    // at base, which uses the first database and so cannot know that run.
    const other = await makeApp({ seed: false });
    try {
      const api = new Api(base);
      const size = { drivers: 1, doctors: 1, nurses: 1, patients: 1 };
      await expect(openRun(other.app.vantu, api, base, size, other.settings.scryptCost, 'DATA_DIR (/elsewhere)'))
        .rejects.toThrow(new ServerMismatch(`the server at ${base} does not use this DATA_DIR (/elsewhere): it does not know the run just written there. `
          + 'Run the simulator with the same DATA_DIR or DATABASE_URL (and DATABASE_SCHEMA) as the server.'));
      api.close();
      // The mismatch has to be found before accounts are provisioned; otherwise a failed start
      // would leave simulated users in a database the server never looks at.
      expect(await other.app.vantu.db.selectFrom('users').select('id').where('simulated', '=', 1).execute()).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

/** A round-robin TCP balancer in front of several servers, as a load balancer would be. */
function balancer(targets: number[]): Promise<{ url: string; close: () => Promise<void> }> {
  // Counts connections, not requests: with two targets, connections go to 0, 1, 0, 1 and so on,
  // and one that is kept alive stays with its server.
  let next = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targets[next++ % targets.length]!, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // An error on either side tears down both, so no half-open pair remains. Without a listener,
      // a socket's error event would be thrown and end the test process.
      s.on('error', () => { client.destroy(); upstream.destroy(); });
    }
    // pipe returns its destination, so the second call carries the upstream's answers back to the
    // client.
    client.pipe(upstream).pipe(client);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    // A net server's close callback waits for open connections to end, so the tracked sockets are
    // destroyed first; idle kept-alive ones could otherwise hold it up.
    close: () => new Promise<void>((done) => { for (const s of sockets) s.destroy(); server.close(() => done()); }),
  })));
}

describe('a run against two server instances that shed load', () => {
  it('waits out every 503 and still ends with nothing open and no driver busy', async () => {
    const { first, second, close } = await twoProcesses({ settings: { shedInFlight: 3 } });
    const ports = await Promise.all([first, second].map(async (app) => Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port)));
    const lb = await balancer(ports);
    try {
      const sim = checkSettings({
        base: lb.url, drivers: 6, doctors: 2, nurses: 2, patients: 12, ratePerMinute: 20, speedKmh: 120, silentShare: 0,
        minutes: 3, seed: 3, timeScale: 60, answerDelaySeconds: 5, serviceMinutes: 5,
      });
      // Up to 24 requests at once against instances set to shed at 3 in flight makes refusals
      // certain enough for the test to demand at least one retry below.
      const api = new Api(lb.url, { maxConcurrent: 24 });
      const { lease, accounts } = await openRun(first.vantu, api, lb.url, sim, first.vantu.settings.scryptCost, 'test');
      const report = await runSimulation(sim, accounts, { db: first.vantu.db, lease, api });
      api.close();
      expect(report.retried).toBeGreaterThan(0);
      // Only 503 and 429 are ruled out here, since those should have been waited out and retried;
      // other errors are not checked by this test.
      expect(Object.keys(report.errors).filter((k) => /503|429/.test(k))).toEqual([]);
      expect(report.kinds.ambulance.created).toBeGreaterThan(0);
      expect(report.windUp).toMatchObject({ open: 0, busy: 0, onDuty: 0 });
      // The run was opened through the first instance, so reading the second one's view shows that
      // the wind-up holds for both.
      expect(await leftOpen(second.vantu.db)).toEqual({ open: 0, busy: 0, onDuty: 0 });
      // A real patient, through the other instance, gets a real driver.
      const real = (await (await newPatient(second)).ok('ambulance_requests_addPost', {
        need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '',
      })).ambulance_request;
      expect(accounts.drivers.map((d) => d.userId)).not.toContain(real.assignments[0]?.ambulance_drivers.user_id);
      expect((await signIn(second, demo('driver'))).token).toBeTruthy();
    } finally {
      // The balancer goes first, which drops its connections to the instances before they are
      // asked to shut down.
      await lb.close();
      await close();
    }
  }, 120_000);
});

describe('simulator settings', () => {
  it.each([
    [['--base', 'http://10.0.0.5:8080'], /not this machine/],
    [['--drivers', '0'], /drivers/],
    [['--drivers', '2.5'], /drivers/],
    [['--minutes', '1000'], /minutes/],
    [['--silent', '1.5'], /silentShare/],
    [['--rate', 'fast'], /--rate/],
    [['--base', 'ftp://127.0.0.1'], /http/],
  ])('refuses %j', (argv, message) => {
    // Checking the class alone would pass if some other option were refused, so the message must
    // also name the right one.
    expect(() => parseSimulationArgs(argv)).toThrow(OptionsError);
    expect(() => parseSimulationArgs(argv)).toThrow(message);
  });

  it('takes a remote base only when told, and loopback names as they are', () => {
    expect(parseSimulationArgs(['--base', 'http://10.0.0.5:8080', '--allow-remote']).base).toBe('http://10.0.0.5:8080');
    expect(parseSimulationArgs(['--base', 'http://localhost:9000/', '--drivers', '3']).drivers).toBe(3);
    expect(parseSimulationArgs(['--base', 'http://[::1]:9000']).base).toBe('http://[::1]:9000');
    expect(parseCommand(['--remove', '--ca', 'x.pem'])).toMatchObject({ remove: true, ca: 'x.pem' });
  });

  // A missing or unreadable header falls back to 1000 ms, 999 s is capped at 30,000 ms, and a date
  // already past gives 0 rather than a negative wait.
  it.each([
    ['3', 3000], [undefined, 1000], ['soon', 1000], ['999', 30_000], ['Mon, 04 Jan 2027 10:00:05 GMT', 5000], ['Mon, 04 Jan 2027 09:59:00 GMT', 0],
  ])('waits Retry-After %j as %d ms', (header, ms) => {
    // The clock is passed in, which makes the date rows exact: 10:00:05 less 10:00:00 is 5000 ms.
    expect(retryAfterMs(header, Date.parse('Mon, 04 Jan 2027 10:00:00 GMT'))).toBe(ms);
  });
});

describe('an https base with a self-made certificate', () => {
  let dir: string;
  let secured: ReturnType<typeof buildApp>;
  let url: string;
  beforeAll(async () => {
    dir = tempDir();
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    secured = buildApp(testSettings({ tls: loadSettings({ TLS_CERT: cert, TLS_KEY: key }).tls, databaseUrl: '' }), { sqlitePath: ':memory:' });
    // The framework names its address http:// whatever server it was given.
    url = (await secured.listen({ port: 0, host: '127.0.0.1' })).replace(/^http:/, 'https:');
  });
  afterAll(async () => {
    await secured.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the untrusted certificate, and answers with --ca or NODE_EXTRA_CA_CERTS read from where the command was typed', async () => {
    const plain = nodeTransport(1);
    // Turns the rejection into a value to inspect. If the request unexpectedly succeeded, error
    // would be null and the message check should fail.
    const error = await plain.request(`${url}/api/health`, { method: 'GET' }, 5000).then(() => null, (e: unknown) => e);
    plain.close();
    expect(unreachableReason(url, error)).toMatch(/certificate this machine does not trust .*--ca server\/data\/cert\.pem/);

    // Both ways are given a bare file name and must resolve it against INIT_CWD, the temporary
    // folder, not the directory the tests run in.
    for (const ca of [extraCa('cert.pem', { INIT_CWD: dir }), extraCa(undefined, { INIT_CWD: dir, NODE_EXTRA_CA_CERTS: 'cert.pem' })]) {
      const trusting = nodeTransport(1, ca!.pem);
      expect((await trusting.request(`${url}/api/health`, { method: 'GET' }, 5000)).status).toBe(200);
      trusting.close();
    }
    expect(() => extraCa('missing.pem', { INIT_CWD: dir })).toThrow(/cannot read the certificate .*missing\.pem \(--ca\): ENOENT/);
  });

  it('says that nothing answers when nothing listens', async () => {
    const transport = nodeTransport(1);
    // Relies on nothing listening on port 9 of this machine; loopback then refuses at once, well
    // before the 2 s timeout.
    const error = await transport.request('http://127.0.0.1:9/api/health', { method: 'GET' }, 2000).then(() => null, (e: unknown) => e);
    expect(unreachableReason('http://127.0.0.1:9', error)).toMatch(/^Nothing answers at http:\/\/127\.0\.0\.1:9\/api\/health \(ECONNREFUSED\)/);
  });
});
