/*
 * Exercises the admin commands on two levels: parsed and run inside the test process against one
 * shared app, then started as a real child process to check exit codes and error output. The
 * in-process tests share that app's database, so accounts and passwords changed by one test are
 * still there for the next. The child processes keep their data in a temporary folder of their
 * own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError, parseCommand, RefusedError, runCommand, USAGE, UsageError } from '../src/admin/commands.js';
import { Client, demo, signIn } from './helpers/http.js';
import { makeApp, tempDir, type TestApp } from './helpers/test_app.js';

/**
 * The child process starts here, so the relative src/admin.ts resolves whatever folder the tests
 * were started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let t: TestApp;
beforeAll(async () => { t = await makeApp(); });
afterAll(async () => { await t.close(); });

/**
 * Splits on single spaces, so a value holding a space or line break has to go to parseCommand as
 * an array instead. Parsing happens before any promise exists: a parse error is thrown at once,
 * and only failures of runCommand itself can be matched with rejects.
 */
const run = (args: string) => runCommand(t.app.vantu, parseCommand(args.split(' ')), 16);

describe('the admin command', () => {
  // A wrong command is answered with the usage; refused data with its message alone.
  it.each([
    ['create-user --role doctor --email a@b.iq', 'needs --role, --email and --name', UsageError],
    ['create-user --role surgeon --email a@b.iq --name x', '--role must be', UsageError],
    ['create-user --role nurse --email nope --name x', 'البريد الإلكتروني غير صالح (email)', RefusedError],
    ['create-user --role doctor --email a@b.iq --name x --price lots', 'whole number', UsageError],
    ['set-password', 'needs --email', UsageError],
    ['drop-all', 'unknown command', UsageError],
  ])('refuses "%s"', (args, message, kind) => {
    // Each toThrow checks one thing, hence two calls: the class tells a wrong command from refused
    // data, the message tells which rule fired.
    expect(() => parseCommand(args.split(' '))).toThrow(kind);
    expect(() => parseCommand(args.split(' '))).toThrow(message);
  });

  it('creates a doctor at a hospital who then receives that hospital\'s consultations', async () => {
    const lines = await run('create-user --role doctor --email new.doc@vantu.test --name NewDoc --hospital-id 4 --price 15000');
    expect(lines[0]).toMatch(/^created doctor new\.doc@vantu\.test with user id \d+$/);
    // No --password was given, so the second output line carries the one to sign in with.
    const password = lines[1]!.replace('password: ', '');
    const doctor = await signIn(t.app, 'new.doc@vantu.test', password);
    const patient = await signIn(t.app, demo('patient'));
    // One day ahead by UTC date. At 22:30 UTC on 1 May this gives 2 May, and 11:00 that day is
    // still to come even three hours east, where it is already 01:30 on 2 May.
    const d = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    await patient.ok('consultation_requests_addPost', {
      consultation_type: '2', appointment_date: `${d} 11:00:00`, doctor_id: '', hospital_id: '4', clinic_id: '', specialization: '', details: '',
    });
    expect((await doctor.json('requests_follow_up')).consultation_requests).toHaveLength(1);
    // The address is already a doctor's; asking for another role does not free it.
    await expect(run('create-user --role nurse --email new.doc@vantu.test --name Again')).rejects.toThrow('مستخدم مسبقاً (email)');
  });

  // The same text rules as the app's forms: what a form would refuse to save never reaches every user's list.
  it.each([
    ['a bidi override', ['--name', 'د. \u202Eسارة']],
    ['a control character', ['--name', 'سارة\u0007']],
    ['a line break', ['--name', 'سارة\nعلي']],
    ['nothing visible', ['--name', '\u200B ']],
    ['an overlong name', ['--name', 'س'.repeat(101)]],
    ['a bad phone', ['--name', 'سارة', '--phone', 'call me']],
    ['a control character in the specialization', ['--name', 'سارة', '--specialization', 'جلدية\u0000']],
  ])('refuses %s as the forms do', (_case, extra) => {
    // The bad phone and specialization cases carry a valid name, so the name cannot be what is
    // refused.
    expect(() => parseCommand(['create-user', '--role', 'doctor', '--email', 'x@y.iq', ...extra])).toThrow(CommandError);
  });

  it('stores what the forms store: trimmed, Arabic digits read, the address in lower case', () => {
    expect(parseCommand(['create-user', '--role', 'nurse', '--email', ' Nurse@Team.IQ ', '--name', '  هدى ', '--phone', '٠٧٧٠١٢٣٤٥٦٧']))
      .toMatchObject({ email: 'nurse@team.iq', name: 'هدى', phone: '07701234567' });
  });

  it('refuses a doctor at a hospital that does not exist, and leaves no account behind', async () => {
    await expect(run('create-user --role doctor --email ghost@vantu.test --name Ghost --hospital-id 999')).rejects.toThrow('(hospital_id)');
    // The refusal alone would not show that nothing was inserted, so the table is read directly.
    expect(await t.app.vantu.db.selectFrom('users').select('id').where('email', '=', 'ghost@vantu.test').executeTakeFirst()).toBeUndefined();
  });

  it('changes a password and signs the account out everywhere', async () => {
    // Signed in before the change, so the token tried below was issued under the old password.
    const nurse = await signIn(t.app, demo('nurse'));
    await run('set-password --email nurse@vantu.test --password another-pass-9');
    t.app.vantu.tokens.forget();
    expect((await nurse.get('notifications')).statusCode).toBe(401);
    expect((await new Client(t.app).post('login', { email: demo('nurse'), password: 'another-pass-9' })).statusCode).toBe(200);
    // The third tab-separated column is the address. The exact list means a nurse left in the
    // shared app by an earlier test would fail this.
    expect((await run('list-users --role nurse')).map((l: string) => l.split('\t')[2])).toEqual([demo('nurse'), demo('nurse2')]);
  });
});

describe('the admin command line', () => {
  const dataDir = tempDir();
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Resolves even when the command fails, so tests can inspect the exit code. A child killed at
  // the timeout has no exit code and is reported as 1, which is why the tests check stderr as
  // well.
  const admin = (args: string[]) => new Promise<{ code: number | null; stderr: string }>((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SCRYPT_COST: '16' }, timeout: 60_000,
    }, (error, _stdout, stderr) => resolve({ code: error ? (error as { code?: number }).code ?? 1 : 0, stderr }));
  });

  it('answers refused data with its message alone, and a wrong command with the usage', async () => {
    const create = ['create-user', '--role', 'nurse', '--email', 'taken@vantu.test', '--name', 'هدى'];
    expect((await admin(create)).code).toBe(0);
    // The same command on the same data folder: the account from the first run must have been kept
    // on disk for this one to be refused.
    const taken = await admin(create);
    expect(taken.code).toBe(1);
    // Anchored at both ends with no line break allowed, so a stack trace or the usage text around
    // the message would fail.
    expect(taken.stderr.trim()).toMatch(/^[^\n]*مستخدم مسبقاً \(email\)$/);
    const wrong = await admin(['drop-all']);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain('unknown command "drop-all"');
    expect(wrong.stderr).toContain(USAGE);
  }, 90_000);
});
