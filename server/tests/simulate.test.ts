import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provisionAccounts } from '../tools/simulation/accounts.js';
import { checkSettings, OptionsError, parseSimulationArgs } from '../tools/simulation/options.js';
import { runSimulation } from '../tools/simulation/simulation.js';
import { reportTable } from '../tools/simulation/table.js';
import { dispatchFaults } from './helpers/dispatch_faults.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await makeApp();
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => { await t.close(); });

describe('the city simulator', () => {
  it('creates, answers and completes requests of the three kinds, then stops by itself and leaves nothing open', async () => {
    const settings = checkSettings({
      base, drivers: 4, doctors: 2, nurses: 2, patients: 6, ratePerMinute: 6, speedKmh: 120, silentShare: 0.25,
      minutes: 10, seed: 7, timeScale: 60, answerDelaySeconds: 5, serviceMinutes: 0.5,
    });
    const accounts = await provisionAccounts(t.app.vantu, settings, t.settings.scryptCost);
    // Resolving at all is the point: ten simulated minutes at 60 times, then the wind-up, with no one stopping it.
    const report = await runSimulation(settings, accounts);
    if (process.env.SIM_TABLE) console.log(reportTable(report));

    for (const kind of ['ambulance', 'home_visit', 'consultation'] as const) {
      expect(report.kinds[kind].created, kind).toBeGreaterThan(0);
      expect(report.kinds[kind].served, kind).toBeGreaterThan(0);
      expect(report.kinds[kind].refused, kind).toBe(0);
    }
    expect(report.kinds.home_visit.accepted + report.kinds.consultation.accepted).toBeGreaterThan(0);
    expect(report.waitForDriver.count).toBeGreaterThan(0);
    expect(report.pickupKm.mean).toBeGreaterThan(0);
    expect(report.busyShare).toBeGreaterThan(0);
    expect(report.busyShare).toBeLessThanOrEqual(1);
    expect(report.reports.sent).toBeGreaterThan(0);
    expect(report.errors).toEqual({});
    expect(reportTable(report)).toMatch(/wait for a driver\s+p50 \d+ s/);

    // Wound up: every request of the run closed, every driver free, nothing inconsistent.
    const open = await t.app.vantu.db.selectFrom('ambulance_requests').select('id').where('status', 'in', [1, 2]).execute();
    expect(open).toEqual([]);
    expect(await dispatchFaults(t.app.vantu.db)).toEqual([]);
  }, 90_000);

  it('a second run signs the first one out and starts from a clean state', async () => {
    const settings = checkSettings({ base, drivers: 2, doctors: 1, nurses: 1, patients: 2, ratePerMinute: 6, minutes: 2, timeScale: 120 });
    const first = await provisionAccounts(t.app.vantu, settings, t.settings.scryptCost);
    const second = await provisionAccounts(t.app.vantu, settings, t.settings.scryptCost);
    expect(second.drivers.map((d) => d.userId)).toEqual(first.drivers.map((d) => d.userId));
    const old = await fetch(`${base}/api/hospitals`, { headers: { authorization: `Bearer ${first.patients[0]!.token}` } });
    expect(old.status).toBe(401);
    const report = await runSimulation(settings, second);
    expect(report.errors).toEqual({});
  });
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
    expect(() => parseSimulationArgs(argv)).toThrow(OptionsError);
    expect(() => parseSimulationArgs(argv)).toThrow(message);
  });

  it('takes a remote base only when told, and loopback names as they are', () => {
    expect(parseSimulationArgs(['--base', 'http://10.0.0.5:8080', '--allow-remote']).base).toBe('http://10.0.0.5:8080');
    expect(parseSimulationArgs(['--base', 'http://localhost:9000/', '--drivers', '3']).drivers).toBe(3);
    expect(parseSimulationArgs(['--base', 'http://[::1]:9000']).base).toBe('http://[::1]:9000');
  });
});
