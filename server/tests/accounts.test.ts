/*
 * Checks that an account gets the role row its role calls for, and no other, whether it comes from
 * a direct openAccount call, the register endpoint or the create-user command. Each test creates
 * accounts and then asks roleRows which role tables mention the new user id. One application and
 * its database serve the whole file, so every account that should succeed uses an email address of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand, runCommand } from '../src/admin/commands.js';
import { openAccount, type RoleDetails } from '../src/domain/accounts.js';
import { Client } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => { t = await makeApp(); });
afterAll(async () => { await t.close(); });

/**
 * Admin has no entry because an admin account is expected to have no role row. The const assertion
 * keeps the table names as literal types, which the typed query builder needs in selectFrom.
 */
const ROLE_TABLE = { patient: 'patients', nurse: 'nurses', doctor: 'doctors', ambulance_driver: 'ambulance_drivers' } as const;

/**
 * Looks in all four tables, not just the expected one, so a stray row under another role also
 * fails the comparison. Names come back in ROLE_TABLE order, and several rows in one table count
 * once.
 */
async function roleRows(userId: number): Promise<string[]> {
  const found: string[] = [];
  for (const table of Object.values(ROLE_TABLE)) {
    if (await t.app.vantu.db.selectFrom(table).select('id').where('user_id', '=', userId).executeTakeFirst()) found.push(table);
  }
  return found;
}

describe('creating an account', () => {
  it.each<[string, RoleDetails, string[]]>([
    ['patient', { role: 'patient' }, ['patients']],
    ['nurse', { role: 'nurse' }, ['nurses']],
    ['driver', { role: 'ambulance_driver' }, ['ambulance_drivers']],
    ['doctor', { role: 'doctor', specialization: 'قلبية', hospital_id: 1, clinic_id: null, consultation_price: 0 }, ['doctors']],
    ['admin', { role: 'admin' }, []],
  ])('gives a %s exactly its role row', async (who, details, tables) => {
    const user = await openAccount(t.app.vantu, { email: `${who}.new@x.iq`, name: 'س', phone: '07700000000', passwordHash: 'x' }, details);
    expect(user.role).toBe(details.role);
    expect(await roleRows(user.id)).toEqual(tables);
  });

  it('is the same for registration and the admin command: a patient with a patient row, signed in at once', async () => {
    const reg = await new Client(t.app).ok('register', { name: 'سلمى', email: 'reg@x.iq', password: 'long-enough-1', phone: '07712345678' });
    const lines = await runCommand(t.app.vantu, parseCommand(['create-user', '--role', 'patient', '--email', 'cmd@x.iq', '--name', 'سلمى']), 16);
    // The command answers in printed lines, so the new id has to be read out of the first one.
    const cmdId = Number(/user id (\d+)/.exec(lines[0]!)![1]);
    expect(await roleRows(reg.user.id)).toEqual(['patients']);
    expect(await roleRows(cmdId)).toEqual(['patients']);
    // Uses the token from the registration answer with no login in between.
    expect((await new Client(t.app, reg.token).get('notifications')).statusCode).toBe(200);
  });

  it('makes one account of one address registered many times at once', async () => {
    const form = { name: 'س', email: 'twice@x.iq', password: 'long-enough-1', phone: '07712345678' };
    // All six requests are started before any is awaited, so they compete for the same address.
    const answers = await Promise.all(Array.from({ length: 6 }, () => new Client(t.app).post('register', form)));
    // Which request wins is not fixed, so the codes are sorted before comparing.
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([200, 422, 422, 422, 422, 422]);
    for (const a of answers.filter((x) => x.statusCode === 422)) expect(a.json().message).toBe('البريد الإلكتروني مستخدم مسبقاً (email)');
    // The status codes alone would not reveal a second row, hence the direct count.
    const rows = await t.app.vantu.db.selectFrom('users').select('id').where('email', '=', 'twice@x.iq').execute();
    expect(rows).toHaveLength(1);
    expect(await roleRows(rows[0]!.id)).toEqual(['patients']);
  });
});
