/*
 * Runs a real server process under a load of ambulance requests, kills it three times and checks
 * after each restart that no driver is held wrongly. Patients and providers keep sending until a
 * shared stop flag is set, and a separate connection then reads the same database directly. The
 * order matters: kill, let the clients finish, open the database, start again, check. In the
 * middle round a fault is planted while the server is down, so that the start-up sweep surely has
 * something to repair.
 */
import { describe, expect, it } from 'vitest';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { dispatchFaults } from './helpers/dispatch_faults.js';
import { KillableServer } from './helpers/server_process.js';

const PASSWORD = 'kill-rounds-1';
const proc = new KillableServer({ DEMO_PASSWORD: PASSWORD, REGISTER_RATE_PER_HOUR: '1000', LOGIN_RATE_PER_MINUTE: '1000' });

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  return body;
}

/**
 * Sends a POST when fields are given and a GET otherwise. It does not judge the status, but it
 * throws when the connection breaks or the body is not JSON.
 */
async function call(path: string, token: string | null, fields?: Record<string, string>): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${proc.server!.url}/api/${path}`, {
    method: fields ? 'POST' : 'GET', body: fields ? form(fields) : undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: await res.json() as Json };
}

const database = () => openConnection({
  databaseUrl: proc.env.DATABASE_URL ?? null, databaseSchema: proc.env.DATABASE_SCHEMA ?? null, sqlitePath: sqliteFile(proc.dataDir),
});

describe('kill -9 while ambulances are requested, accepted, completed and rejected', () => {
  it('leaves no driver on a closed request after any round, and the start-up sweep frees what was left behind', async () => {
    await proc.useOwnDatabase();
    await proc.start();
    const login = async (email: string) => (await call('login', null, { email, password: PASSWORD })).body.token as string;
    const providers = await Promise.all(['doctor', 'doctor2', 'doctor3', 'nurse', 'nurse2'].map((w) => login(`${w}@vantu.test`)));
    const patients = await Promise.all(Array.from({ length: 6 }, async (_, i) => (await call('register', null, {
      name: 'مريض', email: `kill${i}@example.com`, password: 'long-enough-1', phone: '07712345678',
    })).body.token as string));

    let sent = 0;
    let answered = 0;
    for (let round = 0; round < 3; round++) {
      let stop = false;
      // Each success counts one whole pass of work, so a provider's list and all the posts that
      // follow it add one to answered.
      const quietly = async (work: () => Promise<unknown>) => {
        while (!stop) {
          try { await work(); answered++; } catch { /* the server is gone: not acknowledged */ }
        }
      };
      const asking = patients.map((token) => quietly(() => call('ambulance_requests_addPost', token, {
        need_doctor: String(sent % 2), need_nurse: String(Math.floor(sent / 2) % 2), hospital_id: '1',
        pickup_lat: '33.31', pickup_lng: '44.39', details: `طلب ${++sent}`,
      })));
      const acting = providers.map((token, p) => quietly(async () => {
        const list: Json[] = (await call('requests_follow_up', token)).body.ambulance_requests ?? [];
        for (const r of list.filter((x) => x.status === 1 || x.status === 2)) {
          // For a pending request 6, the provider with p = 2 rejects, since (6 + 2) % 4 is 0,
          // while the others accept.
          await call(`ambulance_requests_statusPost/${r.id}`, token, { status: r.status === 2 ? '3' : (r.id + p) % 4 === 0 ? '4' : '2' });
        }
      }));
      await new Promise((r) => setTimeout(r, 1200));
      await proc.kill();
      // Set only after the kill, so requests are still in flight when the process dies.
      stop = true;
      await Promise.all([...asking, ...acting]);

      // What an older version could leave: a request completed while its driver stays held by it.
      const connection = database();
      const { db } = connection;
      if (round === 1) {
        const held = await db.selectFrom('ambulance_drivers').select(['id', 'busy_request_id']).where('busy_request_id', 'is not', null).executeTakeFirst();
        const closed = await db.selectFrom('ambulance_requests as r').innerJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
          .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id').select(['r.id', 'd.id as driver'])
          .where('r.status', 'in', [3, 4]).where('d.busy_request_id', 'is', null).executeTakeFirst();
        // If a driver was held at the kill, the request is closed under them; otherwise a free
        // driver is put back on a request that is already closed.
        if (held) await db.updateTable('ambulance_requests').set({ status: 3 }).where('id', '=', held.busy_request_id!).execute();
        else await db.updateTable('ambulance_drivers').set({ busy_request_id: closed!.id }).where('id', '=', closed!.driver).execute();
        expect(await dispatchFaults(db)).not.toEqual([]);
      }
      await proc.start();
      expect(await dispatchFaults(db), `after round ${round}`).toEqual([]);
      await connection.close();
    }
    expect(sent).toBeGreaterThan(30);
    expect(answered).toBeGreaterThan(60);
  }, 90_000);
});
