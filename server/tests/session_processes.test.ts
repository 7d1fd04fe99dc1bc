/*
 * Checks that a change posted to the server shows up on a session's event stream even when another
 * process holds that stream. The first suite runs one server with two workers and posts through
 * either; the second runs two app instances over one PostgreSQL database and is skipped on any
 * other setup. Both read the stream's hello before changing anything, then require each resulting
 * event within one short deadline.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { EventStream, is, listening } from './helpers/event_stream.js';
import { demo, signIn, tomorrow } from './helpers/http.js';
import { KillableServer, postApart } from './helpers/server_process.js';
import { onPostgres, twoProcesses } from './helpers/test_app.js';

// A change made through one process reaches the session streams held by another at once, not at
// the slow safety re-read (15 s): through the cluster's primary with WORKERS > 1, and through the
// database's own signals between separate instances on PostgreSQL.

const DEADLINE_MS = 3000;


const visit = (i: number) => ({ service_type: '1', preferred_date: tomorrow(), visit_lat: '33.3152', visit_lng: '44.366', description: `زيارة ${i}` });

describe('WORKERS > 1', () => {
  const proc = new KillableServer({ WORKERS: '2', DEMO_PASSWORD: 'demo-pass-1' });

  it('a doctor\'s stream on one worker hears of requests sent through either', async () => {
    await proc.useOwnDatabase();
    const { url } = await proc.start();
    const doctor = await postApart(url, 'login', { email: demo('doctor'), password: 'demo-pass-1' });
    const patient = await postApart(url, 'login', { email: demo('patient'), password: 'demo-pass-1' });
    const s = await EventStream.open(url, doctor.token, undefined, 'events');
    try {
      await s.next(is('hello'));
      // Sends alternate between the two workers: half are taken by the one without the stream.
      for (let i = 1; i <= 4; i++) {
        const sent = (await postApart(url, 'home_visit_requests_addPost', visit(i), patient.token)).home_visit_request;
        // Matching on the id just returned ties the event to this pass, so one left over from an
        // earlier request cannot satisfy the wait.
        await s.next(is('request', (d) => d.kind === 'home_visit' && d.record.id === sent.id), DEADLINE_MS);
        await s.next(is('notification', (d) => d.body.includes(`#${sent.id}`)), DEADLINE_MS);
      }
    } finally {
      s.close();
    }
  });
});

describe.skipIf(!onPostgres())('two instances on one PostgreSQL', () => {
  // Starts as a no-op so that afterAll still works if twoProcesses throws before there is anything
  // to close.
  let close = async () => {};
  afterAll(async () => { await close(); });

  it('a patient\'s stream on one hears the approval made on the other', async () => {
    // 60 s between refreshes on the instance holding the stream is far beyond the 3 s deadline, so
    // the events below have to arrive by signal.
    const two = await twoProcesses({ first: { sessions: { refreshMs: 60_000 } } });
    close = () => two.close();
    const patient = await signIn(two.first, demo('patient'));
    const doctor = await signIn(two.second, demo('doctor'));
    const s = await EventStream.open(await listening(two.first), patient.token, undefined, 'events');
    try {
      await s.next(is('hello'));
      const sent = (await patient.ok('home_visit_requests_addPost', visit(1))).home_visit_request;
      await s.next(is('request', (d) => d.record.id === sent.id), DEADLINE_MS);
      // Sending the request already produced one event for this id, so the next wait also asks for
      // status 2.
      await doctor.ok(`home_visit_assignments_statusPost/${sent.id}`, { status: '2' });
      const approved = await s.next(is('request', (d) => d.record.id === sent.id && d.record.status === 2), DEADLINE_MS);
      expect(approved.data.kind).toBe('home_visit');
      await s.next(is('notification', (d) => d.title === 'تمت الموافقة على طلبك'), DEADLINE_MS);
    } finally {
      s.close();
    }
  });
});
