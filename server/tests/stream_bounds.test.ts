/*
 * Exercises the limits on open event streams, first over real HTTP connections to a listening app
 * and then on a bare StreamBounds with a clock moved by hand. The HTTP tests share one app that
 * allows two streams per token and three in the process. Streams they open through the board
 * helper go into a shared list, which is emptied after each test. The next test starts only once
 * the server counts no open stream, so one test's streams cannot take places from another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { DomainError } from '../src/domain/errors.js';
import { REOPENED_TOO_SOON, StreamBounds, STREAMS_FULL } from '../src/http/stream_bounds.js';
import { EventStream, is, listening } from './helpers/event_stream.js';
import { demo, signIn, type Client } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let base: string;
const opened: EventStream[] = [];

beforeAll(async () => {
  // Two requests in flight would shed: the streams below must not count as any.
  t = await makeApp({ settings: { streamsPerToken: 2, streamsPerProcess: 3, shedInFlight: 2 }, office: { refreshMs: 60_000 } });
  base = await listening(t.app);
});
afterAll(async () => { await t.close(); });
afterEach(async () => {
  // splice(0) hands over the streams and empties the list in one step, so a later test does not
  // close them again.
  for (const s of opened.splice(0)) s.close();
  // The server learns of a closed connection some time after the client closes it, hence the wait
  // for its own count.
  await until(() => t.app.vantu.streams.open === 0);
});

/**
 * Polls every 20 ms and throws after the deadline, so a condition that is not met shows up as a
 * named failure instead of a hanging test.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Each call signs the same demo account in again. The tests use the results as separate tokens,
 * because the bound is per token and not per account.
 */
const admin = () => signIn(t.app, demo('admin'));
async function board(c: Client): Promise<EventStream> {
  const s = await EventStream.open(base, c.token);
  opened.push(s);
  // A refused stream sends no snapshot, so only an accepted one is waited for; the caller checks
  // the status itself.
  if (s.status === 200) await s.next(is('snapshot'));
  return s;
}

describe('event stream bounds', () => {
  it("closes a token's oldest stream when it opens one too many, and leaves its others open", async () => {
    const a = await admin();
    const [first, second] = [await board(a), await board(a)];
    const third = await board(a);
    expect(third.status).toBe(200);
    expect(await first.endedWithin(2000)).toBe(true);
    expect(second.ended).toBe(false);
    expect(t.app.vantu.streams.open).toBe(2);
  });

  it('refuses a new stream with 503 and Retry-After once the process holds its bound, and takes one again once a place is free', async () => {
    // Two streams for a and one for b make three, the process bound, so c is refused although its
    // own token holds none.
    const [a, b, c] = [await admin(), await admin(), await admin()];
    await board(a);
    await board(a);
    const held = await board(b);
    const res = await fetch(`${base}/api/office/events`, { headers: { authorization: `Bearer ${c.token}` } });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    expect(((await res.json()) as { message: string }).message).toBe(STREAMS_FULL);
    // A token at its own bound replaces its oldest even while the process is full.
    expect((await board(a)).status).toBe(200);
    // The replacement above left the count at three. Closing b's stream brings it to two, which
    // makes room for c.
    held.close();
    await until(() => t.app.vantu.streams.open === 2);
    expect((await board(c)).status).toBe(200);
  });

  it('does not count open streams as requests in flight', async () => {
    const [a, b] = [await admin(), await admin()];
    await board(a);
    await board(a);
    await board(b);
    // Three streams stay open while the shedding limit is two, so counting them would get these
    // requests refused. The requests go one after another and add no load of their own.
    for (let i = 0; i < 3; i++) {
      expect((await fetch(`${base}/api/health`)).status).toBe(200);
      expect((await fetch(`${base}/api/office/snapshot`, { headers: { authorization: `Bearer ${a.token}` } })).status).toBe(200);
    }
  });
});

describe('a token replacing its streams in a loop', () => {
  it('is refused with 429 for a second after each replacement, and let in again after it', () => {
    let now = 0;
    // With one stream per token every further open is a replacement, and the process bound of 10
    // stays out of the way.
    const bounds = new StreamBounds({ perToken: 1, perProcess: 10 }, null, () => now);
    const request = { raw: {} } as FastifyRequest;
    const closed: number[] = [];
    const open = (i: number) => bounds.enter(request, 'token', () => { closed.push(i); });
    open(1);
    open(2);
    expect(closed).toEqual([1]);
    now += 999;
    // Turns the thrown refusal into a value. If open(3) were let in, this would be undefined and
    // the next line would fail.
    const refusal = (() => { try { open(3); } catch (e) { return e; } })() as DomainError;
    expect([refusal.refusal, refusal.message, refusal.retryAfter]).toEqual(['too_many', REOPENED_TOO_SOON, 2]);
    // Another token is not held up by it.
    bounds.enter(request, 'other', () => {});
    // 999 + 1 = 1000 ms since stream 2 replaced stream 1: a full second is enough. Stream 4 then
    // closes 2, as 3 never got in.
    now += 1;
    open(4);
    expect(closed).toEqual([1, 2]);
    expect(bounds.open).toBe(2);
  });
});
