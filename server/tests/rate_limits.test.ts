/*
 * Exercises the limits on sign-in and registration by sending attempts until the answers turn from
 * 401 or 200 to 429. The first group shares one app with low limits, so its tests send from
 * different addresses to keep their counts apart. The proxy tests build an app per case, because
 * the trust setting is given at creation, and close it in `finally` so a failed assertion leaves
 * nothing open. The last group talks over HTTP to a server with several workers, where attempts
 * arrive together and just the totals per status code can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { Client, demo } from './helpers/http.js';
import { serverForFile } from './helpers/server_process.js';
import { makeApp, PASSWORD, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ settings: { loginPerMinute: 8, registerPerHour: 2, accountFailures: 3 } });
});
afterAll(async () => { await t.close(); });

const from = (ip: string) => new Client(t.app, null, ip);

describe('sign-in limits', () => {
  it('stops guessing from one address without locking the owner out elsewhere', async () => {
    const guesser = from('10.0.0.1');
    for (let i = 0; i < 3; i++) expect((await guesser.post('login', { email: demo('nurse'), password: 'wrong-one' })).statusCode).toBe(401);
    // The guessing address is refused for this account, even with the right password...
    const refused = await guesser.post('login', { email: demo('nurse'), password: PASSWORD });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/[\u0600-\u06FF]/);
    // ...while the owner on their own phone signs in, and the address may still sign in to other accounts.
    expect((await from('10.0.0.2').post('login', { email: demo('nurse'), password: PASSWORD })).statusCode).toBe(200);
    expect((await guesser.post('login', { email: demo('doctor'), password: PASSWORD })).statusCode).toBe(200);
  });

  it('limits sign-in attempts per address', async () => {
    const c = from('10.0.0.9');
    const codes: number[] = [];
    // A different e-mail per attempt keeps the account rule (3 failures) out of play, so the 429s
    // for i = 8 and 9 come from the address count alone.
    for (let i = 0; i < 10; i++) codes.push((await c.post('login', { email: `nobody${i}@x.iq`, password: 'whatever-1' })).statusCode);
    expect(codes.slice(0, 8)).toEqual(Array(8).fill(401));
    expect(codes.slice(8)).toEqual([429, 429]);
    expect((await from('10.0.0.10').post('login', { email: demo('driver'), password: PASSWORD })).statusCode).toBe(200);
  });

  it('limits registrations per address', async () => {
    const c = from('10.0.1.1');
    // The e-mail changes with n because a taken one is refused for another reason. The awaits
    // below run in turn, so the third call is the one over `registerPerHour: 2`.
    const reg = (n: number) => c.post('register', { name: 'م', email: `r${n}@x.iq`, password: 'long-enough', phone: '07700000000' });
    expect([(await reg(1)).statusCode, (await reg(2)).statusCode, (await reg(3)).statusCode]).toEqual([200, 200, 429]);
  });
});

describe('behind a proxy', () => {
  const PROXY = '10.9.9.9';
  const login = (app: TestApp, remote: string, forwarded: string) => app.app.inject({
    method: 'POST', url: '/api/login', remoteAddress: remote,
    payload: new URLSearchParams({ email: 'nobody@x.iq', password: 'whatever-1' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
  });

  // The inner arrays are argument lists: `[1]` passes the number 1, `[[PROXY]]` passes a list
  // holding one address.
  it.each([[1], [[PROXY]]])('TRUST_PROXY %j counts the address the proxy saw, whatever the client writes before it', async (trustProxy) => {
    const app = await makeApp({ seed: false, settings: { loginPerMinute: 3, trustProxy } });
    try {
      const codes = [];
      // The first entry changes on every call, the last stays 203.0.113.7. Counting the first
      // would give five addresses one attempt apiece and no 429.
      for (let i = 0; i < 5; i++) codes.push((await login(app, PROXY, `198.51.100.${i}, 203.0.113.7`)).statusCode);
      expect(codes).toEqual([401, 401, 401, 429, 429]);
      // Another client behind the same proxy has its own count.
      expect((await login(app, PROXY, '203.0.113.8')).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('ignores the header from an address that is not a listed proxy', async () => {
    const app = await makeApp({ seed: false, settings: { loginPerMinute: 2, trustProxy: [PROXY] } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await login(app, '192.0.2.1', `203.0.113.${i}`)).statusCode);
      expect(codes).toEqual([401, 401, 429]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['', false], ['false', false], ['2', 2], ['10.0.0.1, 10.0.1.0/24', ['10.0.0.1', '10.0.1.0/24']], ['loopback,::1', ['loopback', '::1']],
  ])('TRUST_PROXY=%j reads as %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // '11' fails although '2' is accepted, 300 is no IPv4 octet, and /33 exceeds 32 bits. The error
  // has to name the setting.
  it.each(['true', 'yes', '11', '10.0.0.300', '10.0.0.0/33', 'proxy.example'])('TRUST_PROXY=%j is refused', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});

describe('sign-in limits with several worker processes', () => {
  // Four processes on one database: the brakes are counted there, so they hold as with one.
  const { server } = serverForFile({
    DEMO_PASSWORD: PASSWORD, WORKERS: '4', TRUST_PROXY: 'loopback', LOGIN_RATE_PER_MINUTE: '20', ACCOUNT_FAILURES_PER_15_MIN: '5',
  });

  // A new connection per call, so that the calls spread over the processes.
  const login = (address: string, email: string, password: string) => fetch(`${server().url}/api/login`, {
    method: 'POST', body: new URLSearchParams({ email, password }),
    headers: { 'x-forwarded-for': address, connection: 'close' },
  }).then((r) => r.status);
  // Counts answers by code, so [401, 429, 401] gives { 401: 2, 429: 1 }. Order is dropped because
  // simultaneous calls finish in no fixed order.
  const tally = (codes: number[]) => codes.reduce<Record<number, number>>((acc, c) => ({ ...acc, [c]: (acc[c] ?? 0) + 1 }), {});

  it('lets an address guess an account\'s password 5 times, all at once, then refuses even the right one', async () => {
    // Sent together on purpose: a limit that read the count first and recorded the failure later
    // would let more than 5 guesses through.
    const codes = await Promise.all(Array.from({ length: 30 }, () => login('198.51.100.1', demo('nurse'), 'wrong-one-1')));
    expect(tally(codes)).toEqual({ 401: 5, 429: 25 });
    expect(await login('198.51.100.1', demo('nurse'), PASSWORD)).toBe(429);
    expect(await login('198.51.100.2', demo('nurse'), PASSWORD)).toBe(200);
  }, 30_000);

  it('lets an address make 20 sign-ins a minute, all at once', async () => {
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => login('198.51.100.3', `nobody${i}@x.iq`, 'whatever-1')));
    expect(tally(codes)).toEqual({ 401: 20, 429: 20 });
  }, 30_000);
});
