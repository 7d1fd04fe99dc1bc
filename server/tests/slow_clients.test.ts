import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BodyDeadlines, TOO_SLOW } from '../src/http/body_deadlines.js';
import { CUT_FOR_PACE } from '../src/http/upload_gate.js';
import { demo, multipart, signIn } from './helpers/http.js';
import { EventStream } from './helpers/event_stream.js';
import { serverForFile } from './helpers/server_process.js';
import { postHead, SlowClient } from './helpers/slow_client.js';
import { makeApp, PASSWORD, type TestApp } from './helpers/test_app.js';

// A stretch of 400 ms must bring 8 bytes (20 a second); a photo 2,000 a second.
let t: TestApp;
let port: number;
let url: string;
const clients: SlowClient[] = [];

beforeAll(async () => {
  t = await makeApp({
    settings: {
      bodyStretchMs: 400, bodyMinBytesPerSecond: 20, photoMinBytesPerSecond: 2000, headersTimeoutMs: 1000,
      anonymousBodiesAtOnce: 4, shedInFlight: 2, photoUploadsAtOnce: 1,
    },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;
});
afterAll(async () => { await t.close(); });
afterEach(() => { for (const c of clients.splice(0)) c.close(); });

async function client(first = ''): Promise<SlowClient> {
  const c = await SlowClient.open(port, first);
  clients.push(c);
  return c;
}

const form = async (base: string, route: string, fields: Record<string, string>) =>
  (await fetch(`${base}/api/${route}`, { method: 'POST', body: new URLSearchParams(fields) })).json() as Promise<{ token: string }>;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const PROFILE = { name: 'محمد', phone: '07704445501', gender: 'male', date_of_birth: '1995-07-15' };
const SIGN_IN = `email=${encodeURIComponent(demo('patient'))}&password=${PASSWORD}`;

describe('a body that stalls or trickles', () => {
  it.each(['/api/login', '/api/register', '/api/no_such_thing', '/nowhere'])('on %s is cut with 408 within a stretch or two', async (path) => {
    const c = await client(`${postHead(path, 6000)}email=`);
    c.trickle(300);
    const answer = await c.answer;
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body).message).toBe(TOO_SLOW);
    expect(answer.ms).toBeLessThan(2500);
  });

  it('that stalled after its first bytes is cut too; one that merely keeps the pace is not', async () => {
    const stalled = await client(`${postHead('/api/login', 200)}email=`);
    // 10 bytes every 200 ms: 50 a second, over the least.
    const paced = await client(`${postHead('/api/login', 100)}`);
    paced.trickle(200, 10);
    expect((await stalled.answer).status).toBe(408);
    expect((await paced.answer).status).toBe(422);
  });
});

describe('slow headers', () => {
  it('are cut within the headers deadline, as is a connection that sends nothing', async () => {
    const trickling = await client('GET /api/health HTTP/1.1\r\nHo');
    trickling.trickle(300);
    const silent = await client();
    const [a, b] = await Promise.all([trickling.answer, silent.answer]);
    expect(a.status).toBe(408);
    expect(a.ms).toBeLessThan(3000);
    expect(b.ms).toBeLessThan(3000);
  });
});

describe('with the anonymous bound full of trickling bodies', () => {
  it('a sign-in and a signed-in post from the same address are served, and the tricklers hold no place in flight', async () => {
    const session = await signIn(t.app, demo('nurse'));
    const tricklers: SlowClient[] = [];
    for (let i = 0; i < 6; i++) {
      const c = await client(postHead('/api/login', 6000));
      // 50 bytes a second: over the least, so only the bound stops them.
      c.trickle(200, 10);
      tricklers.push(c);
      await pause(150);
    }
    await pause(500);
    // Twice the in-flight limit of trickling bodies, and the health check still answers.
    expect((await fetch(`${url}/api/health`)).status).toBe(200);

    // Each sends its body in a second packet, so it waits in the pool like the tricklers.
    const signingIn = await client(postHead('/api/login', SIGN_IN.length));
    const posting = await client(postHead('/api/logout', 3, `Authorization: Bearer ${session.token}\r\n`));
    await pause(50);
    signingIn.send(SIGN_IN);
    posting.send('a=1');
    const [login, logout] = await Promise.all([signingIn.answer, posting.answer]);
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body).token).toEqual(expect.any(String));
    expect(logout.status).toBe(200);

    // Room was made by cutting tricklers, never the newcomers: eight came, four places.
    const ended = await Promise.all(tricklers.map((c) => Promise.race([c.answer, pause(300).then(() => null)])));
    expect(ended.map((a) => a?.status ?? 'open').sort()).toEqual([408, 408, 408, 408, 'open', 'open']);
  });
});

describe('bodies for routes without a token check', () => {
  it.each([
    ['/api/login', 60_000],
    ['/api/register', 9000],
    ['/nowhere', 60_000],
  ])('on %s, %i bytes are refused on the headers with 413', async (path, length) => {
    const c = await client(postHead(path, length));
    const answer = await c.answer;
    expect(answer.status).toBe(413);
    expect(answer.ms).toBeLessThan(1000);
  });

  it('refuses a body with no declared length', async () => {
    const c = await client('POST /api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nemail\r\n');
    expect((await c.answer).status).toBe(411);
  });
});

describe('a photo upload below its pace', () => {
  it("is cut with 408, frees its slot at once for the next upload, and bars its account's next upload for a minute", async () => {
    const [patient, admin] = [await signIn(t.app, demo('patient')), await signIn(t.app, demo('admin'))];
    const image = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a6' } }).png().toBuffer();
    const { payload, headers } = multipart(PROFILE, { bytes: image });
    const slow = await client(
      `POST /api/patients_update HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length + 100_000}\r\n`
      + `Authorization: Bearer ${patient.token}\r\n\r\n`,
    );
    slow.send(payload.subarray(0, 200).toString('latin1'));
    // 500 bytes a second: enough for a form, too slow for a photo.
    slow.trickle(200, 100);
    const answer = await slow.answer;
    expect(answer.status).toBe(408);
    expect(answer.ms).toBeLessThan(2500);
    const upload = (token: string) => fetch(`${url}/api/patients_update`, {
      method: 'POST', headers: { ...headers, authorization: `Bearer ${token}` }, body: payload,
    });
    expect((await upload(admin.token!)).status).toBe(200);
    const barred = await upload(patient.token!);
    expect(barred.status).toBe(429);
    expect(Number(barred.headers.get('retry-after'))).toBeGreaterThan(50);
    expect(((await barred.json()) as { message: string }).message).toBe(CUT_FOR_PACE);
  });
});

describe('a body cut for its pace', () => {
  it('is answered 408 once what its cut records is written, or a second on at the latest', async () => {
    const bodies = new BodyDeadlines({ stretchMs: 200, minBytesPerSecond: 1000, anonymousAtOnce: 10 });
    let recordMs = 0;
    let recorded = 0;
    const server = http.createServer((req, res) => {
      bodies.watch(req, res);
      const ms = recordMs;
      bodies.requireRate(req, 1000, () => pause(ms).then(() => { recorded++; }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const own = (server.address() as AddressInfo).port;
      // [time the record takes, records written when the 408 arrives, the 408's time at least, under]
      for (const [ms, written, atLeast, under] of [[300, 1, 450, 1500], [5000, 1, 1100, 2500]] as const) {
        recordMs = ms;
        const slow = await SlowClient.open(own, `${postHead('/up', 5000)}x`);
        clients.push(slow);
        slow.trickle(100);
        const answer = await slow.answer;
        expect(answer.status).toBe(408);
        expect(recorded).toBe(written);
        expect(answer.ms).toBeGreaterThanOrEqual(atLeast);
        expect(answer.ms).toBeLessThan(under);
      }
    } finally {
      bodies.stop();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('with every upload slot held by a trickle', () => {
  it('the trickle is cut to make room for a new upload once it has been judged for a second', async () => {
    // Stretches of 5 s: only the room-making can cut the trickle this soon.
    const own = await makeApp({ settings: { photoUploadsAtOnce: 1, photoMinBytesPerSecond: 2000 } });
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const ownPort = (own.app.server.address() as AddressInfo).port;
      const [patient, admin] = [await signIn(own.app, demo('patient')), await signIn(own.app, demo('admin'))];
      const image = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a6' } }).png().toBuffer();
      const { payload, headers } = multipart(PROFILE, { bytes: image });
      const slow = await SlowClient.open(ownPort,
        `POST /api/patients_update HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length + 100_000}\r\n`
        + `Authorization: Bearer ${patient.token}\r\n\r\n${payload.subarray(0, 200).toString('latin1')}`);
      clients.push(slow);
      slow.trickle(200, 10);
      await pause(1200);
      const res = await fetch(`http://127.0.0.1:${ownPort}/api/patients_update`, {
        method: 'POST', headers: { ...headers, authorization: `Bearer ${admin.token}` }, body: payload,
      });
      expect(res.status).toBe(200);
      const cut = await slow.answer;
      expect(cut.status).toBe(408);
      expect(cut.ms).toBeLessThan(3000);
    } finally {
      await own.close();
    }
  });
});

describe('four processes full of trickling sign-ins', () => {
  const { server } = serverForFile({
    DEMO_PASSWORD: PASSWORD, WORKERS: '4', SHED_IN_FLIGHT: '2', BODY_STRETCH_SECONDS: '1', ANONYMOUS_BODIES_AT_ONCE: '4',
    LOGIN_RATE_PER_MINUTE: '1000',
  });

  it('serve every sign-in of a patient beside them, and cut each of them within two stretches', async () => {
    const { url: base } = server();
    const own = Number(new URL(base).port);
    const tricklers = await Promise.all(Array.from({ length: 40 }, async () => {
      const c = await SlowClient.open(own, `${postHead('/api/login', 6000)}email=`);
      clients.push(c);
      c.trickle(500);
      return c;
    }));
    const codes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const res = await fetch(`${base}/api/login`, { method: 'POST', body: new URLSearchParams({ email: demo('patient'), password: PASSWORD }) });
      codes.push(res.status);
    }
    expect(codes).toEqual(Array(10).fill(200));
    const answers = await Promise.all(tricklers.map((c) => c.answer));
    expect(answers.every((a) => a.status === 408 && a.ms < 3500)).toBe(true);
  }, 30_000);

  it('hold open office streams that take no place in flight either', async () => {
    const { url: base } = server();
    const tokens = [];
    for (let i = 0; i < 4; i++) tokens.push((await form(base, 'login', { email: demo('admin'), password: PASSWORD })).token);
    // Three streams per token, spread over the processes by new connections; one after another, as
    // each is a request in flight until it is let in.
    const streams: EventStream[] = [];
    for (const token of tokens) for (let i = 0; i < 3; i++) streams.push(await EventStream.open(base, token));
    try {
      expect(streams.map((s) => s.status)).toEqual(Array(12).fill(200));
      for (let i = 0; i < 12; i++) {
        expect((await fetch(`${base}/api/health`, { headers: { connection: 'close' } })).status).toBe(200);
      }
    } finally {
      for (const s of streams) s.close();
    }
  }, 30_000);

  it('cut a trickled upload, and its account waits on every process while another uploads', async () => {
    const { url: base } = server();
    const own = Number(new URL(base).port);
    const [slowToken, otherToken] = [
      (await form(base, 'login', { email: demo('patient'), password: PASSWORD })).token,
      (await form(base, 'register', { name: 'مريض', email: 'another@vantu.test', password: 'long-enough-1', phone: '07700000000' })).token,
    ];
    const image = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a6' } }).png().toBuffer();
    const { payload, headers } = multipart(PROFILE, { bytes: image });
    const slow = await SlowClient.open(own,
      `POST /api/patients_update HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length + 100_000}\r\n`
      + `Authorization: Bearer ${slowToken}\r\n\r\n${payload.subarray(0, 200).toString('latin1')}`);
    clients.push(slow);
    slow.trickle(200, 100);
    expect((await slow.answer).status).toBe(408);
    // New connections each, so that the processes share them out.
    const upload = (token: string) => fetch(`${base}/api/patients_update`, {
      method: 'POST', headers: { ...headers, authorization: `Bearer ${token}`, connection: 'close' }, body: payload,
    }).then(async (r) => `${r.status} ${r.status === 429 ? ((await r.json()) as { message: string }).message : ''}`.trim());
    const barred: string[] = [];
    for (let i = 0; i < 6; i++) barred.push(await upload(slowToken));
    expect(barred).toEqual(Array(6).fill(`429 ${CUT_FOR_PACE}`));
    expect(await upload(otherToken)).toBe('200');
  }, 30_000);
});
