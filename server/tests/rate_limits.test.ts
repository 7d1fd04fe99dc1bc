import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, demo } from './helpers/http.js';
import { makeApp, PASSWORD, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ settings: { loginPerMinute: 8, registerPerHour: 2, accountFailures: 3 } });
});
afterAll(async () => { await t.close(); });

const from = (ip: string) => new Client(t.app, null, ip);

describe('sign-in limits', () => {
  it('locks an account after repeated wrong passwords, even with the right one, without touching other accounts', async () => {
    const c = from('10.0.0.1');
    for (let i = 0; i < 3; i++) expect((await c.post('login', { email: demo('nurse'), password: 'wrong-one' })).statusCode).toBe(401);
    const locked = await from('10.0.0.2').post('login', { email: demo('nurse'), password: PASSWORD });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/[\u0600-\u06FF]/);
    expect((await from('10.0.0.2').post('login', { email: demo('doctor'), password: PASSWORD })).statusCode).toBe(200);
  });

  it('limits sign-in attempts per address', async () => {
    const c = from('10.0.0.9');
    const codes: number[] = [];
    for (let i = 0; i < 10; i++) codes.push((await c.post('login', { email: `nobody${i}@x.iq`, password: 'whatever-1' })).statusCode);
    expect(codes.slice(0, 8)).toEqual(Array(8).fill(401));
    expect(codes.slice(8)).toEqual([429, 429]);
    expect((await from('10.0.0.10').post('login', { email: demo('driver'), password: PASSWORD })).statusCode).toBe(200);
  });

  it('limits registrations per address', async () => {
    const c = from('10.0.1.1');
    const reg = (n: number) => c.post('register', { name: 'م', email: `r${n}@x.iq`, password: 'long-enough', phone: '07700000000' });
    expect([(await reg(1)).statusCode, (await reg(2)).statusCode, (await reg(3)).statusCode]).toEqual([200, 200, 429]);
  });
});
