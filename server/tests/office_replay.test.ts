/*
 * Checks what a board receives when it reconnects with the id of the last event it saw: the events
 * it missed, minus the contact details of a request closed in the meantime. A second board stays
 * connected throughout; waiting on it tells the test when each change has been sent out, and it
 * shows that the details did go out live.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EventStream, is, listening } from './helpers/event_stream.js';
import { Client, signInAll, tomorrow, type Json } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let base: string;
let nurse: Client, admin: Client;
const streams: EventStream[] = [];

beforeAll(async () => {
  t = await makeApp({ office: { refreshMs: 60_000 } });
  base = await listening(t.app);
  [nurse, admin] = await signInAll(t.app, ['nurse', 'admin']);
});
afterAll(async () => { await t.close(); });
// Emptying the list while closing keeps a later test from closing the same streams again.
afterEach(() => { for (const s of streams.splice(0)) s.close(); });

/**
 * Without an id the board starts from a snapshot; with one it resumes after that event.
 */
const board = async (lastEventId?: string) => {
  const s = await EventStream.open(base, admin.token, lastEventId);
  streams.push(s);
  return s;
};

/**
 * The email is built from the phone, so each patient needs a different phone.
 */
async function patientNamed(name: string, phone: string): Promise<Client> {
  const c = new Client(t.app);
  c.token = (await c.ok('register', { name, email: `${phone}@example.com`, password: 'long-enough-1', phone })).token;
  return c;
}

const visit = async (c: Client, lat: string): Promise<Json> => (await c.ok('home_visit_requests_addPost', {
  service_type: '3', preferred_date: tomorrow(), visit_lat: lat, visit_lng: '44.366', description: 'زيارة',
})).home_visit_request;

describe("a board's replay", () => {
  it('carries no contact of a request closed since the event it resumes from, and all of one still open', async () => {
    const steady = await board();
    await steady.next(is('snapshot'));
    const dropped = await board();
    await dropped.next(is('snapshot'));
    // Read before either visit exists, so both fall into the gap to be replayed.
    const lastSeen = dropped.events.at(-1)!.id!;
    dropped.close();

    const [gone, staying] = [await patientNamed('سلمى المغلقة', '07801112233'), await patientNamed('كريم الباقي', '07804445566')];
    const closed = await visit(gone, '33.3171');
    const open = await visit(staying, '33.3182');
    // The request must go out with its contact while still open, or the replay would have nothing
    // to withhold.
    await steady.next(is('request', (d) => d.id === closed.id));
    await nurse.ok(`home_visit_assignments_statusPost/${closed.id}`, { status: '2' });
    await nurse.ok(`home_visit_assignments_statusPost/${closed.id}`, { status: '3' });
    await steady.next(is('request_closed', (d) => d.id === closed.id));
    // Both changes are out before the board returns, so it gets them as replay and not live.
    await steady.next(is('request', (d) => d.id === open.id));

    const back = await board(lastSeen);
    await back.next(is('request_closed', (d) => d.id === closed.id));
    const kept = await back.next(is('request', (d) => d.id === open.id));
    expect(kept.data).toMatchObject({ patient_name: 'كريم الباقي', patient_phone: '07804445566', lat: 33.3182 });
    // Searching the whole stream as text catches a contact in any field of any event received.
    const replayed = JSON.stringify(back.events);
    for (const contact of ['سلمى المغلقة', '07801112233', '33.3171']) expect(replayed).not.toContain(contact);
    // The steady board saw them live, as it should have.
    expect(JSON.stringify(steady.events)).toContain('07801112233');
  });
});
