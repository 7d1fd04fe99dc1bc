/*
 * Checks the limits on photo uploads in flight: one per account over several worker processes, a
 * set number within one process, and a slot that lapses with time. The order of events is steered
 * from the client side: one helper sends half a body and waits, which keeps a slot taken, and
 * another sends headers only, so that its answer cannot depend on the body. A competing upload is
 * therefore sent only once the first is being held. The last block leaves HTTP out and drives
 * UploadGate with a clock of its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DomainError } from '../src/domain/errors.js';
import { ONE_AT_A_TIME, SERVER_BUSY, UploadGate } from '../src/http/upload_gate.js';
import { demo, multipart, signIn } from './helpers/http.js';
import { serverForFile } from './helpers/server_process.js';
import { makeApp, PASSWORD } from './helpers/test_app.js';

const PROFILE = { name: 'محمد', phone: '07704445501', gender: 'male', date_of_birth: '1995-07-15' };

interface Answer { status: number; body: string; headers: http.IncomingHttpHeaders }

/**
 * Call this before sending anything, so that an early answer or error finds its listener. Once the
 * promise is resolved, a later error from destroying the request changes nothing.
 */
function answerOf(req: http.ClientRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d: Buffer) => { body += d.toString(); });
      res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
    });
    req.on('error', reject);
  });
}

/** A photo upload whose body is sent up to its middle, then held until finish(). */
async function heldUpload(url: string, token: string) {
  const image = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a6' } }).png().toBuffer();
  const { payload, headers } = multipart(PROFILE, { bytes: image });
  // agent: false gives the upload a connection of its own. The content length is that of the whole
  // payload, so the server goes on waiting for the second half.
  const req = http.request(`${url}/api/patients_update`, {
    method: 'POST', agent: false, headers: { ...headers, 'content-length': payload.length, authorization: `Bearer ${token}` },
  });
  const answer = answerOf(req);
  // An odd length gives a fraction, which subarray cuts to a whole number. Both halves use the
  // same expression, so 1001 bytes split into 500 and 501 with none lost or sent twice.
  req.write(payload.subarray(0, payload.length / 2));
  // Long enough for the server to have taken the slot and be reading the body.
  await new Promise((r) => setTimeout(r, 200));
  return { answer, finish: () => req.end(payload.subarray(payload.length / 2)) };
}

/** An upload that announces 5 MB and sends none of it: any answer it gets came before its body was read. */
function headersOnly(url: string, token: string): Promise<Answer> {
  const req = http.request(`${url}/api/patients_update`, {
    method: 'POST', agent: false,
    headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 5 * 1024 * 1024, authorization: `Bearer ${token}` },
  });
  // Node holds the headers back until the first write or end, and neither happens here.
  req.flushHeaders();
  // The announced body never follows, so the connection has to be torn down by hand, whether an
  // answer or an error came.
  return answerOf(req).finally(() => req.destroy());
}

async function login(url: string, who: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, { method: 'POST', body: new URLSearchParams({ email: demo(who), password: PASSWORD }) });
  return ((await res.json()) as { token: string }).token;
}

describe('one photo upload in flight per account, whatever the number of processes', () => {
  const { server } = serverForFile({ DEMO_PASSWORD: PASSWORD, WORKERS: '3' });

  it('answers every other upload of that account at once, before its body, on any process; the first one ends well', async () => {
    const { url } = server();
    const token = await login(url, 'patient');
    // The slot must be taken before the others start, or one of them could win it and the first
    // would be refused.
    const first = await heldUpload(url, token);
    // New connections each, so that they spread over the worker processes.
    const others = await Promise.all(Array.from({ length: 9 }, () => headersOnly(url, token)));
    for (const other of others) {
      // 429 is about this account having an upload already, unlike the 503 in the next block,
      // which is about the process being full.
      expect(other.status).toBe(429);
      expect(JSON.parse(other.body).message).toBe(ONE_AT_A_TIME);
      expect(other.headers['retry-after']).toBe('5');
    }
    first.finish();
    expect((await first.answer).status).toBe(200);
    // The slot is given back with the answer.
    const again = await heldUpload(url, token);
    again.finish();
    expect((await again.answer).status).toBe(200);
  }, 30_000);
});

describe('photo uploads at once in one process', () => {
  it('refuses one more than PHOTO_UPLOADS_AT_ONCE with 503 and Retry-After, before its body', async () => {
    // With room for one upload, a second account is enough to fill the process. Using the same
    // account twice would run into the limit per account instead.
    const t = await makeApp({ settings: { photoUploadsAtOnce: 1 } });
    try {
      // A half-sent body needs a real socket, which inject does not offer. Port 0 lets the system
      // pick a free port, so the address is read back afterwards.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
      const [patient, admin] = [await login(url, 'patient'), await login(url, 'admin')];
      const first = await heldUpload(url, patient);
      const second = await headersOnly(url, admin);
      expect([second.status, JSON.parse(second.body).message, second.headers['retry-after']]).toEqual([503, SERVER_BUSY, '5']);
      first.finish();
      expect((await first.answer).status).toBe(200);
      const later = await heldUpload(url, admin);
      later.finish();
      expect((await later.answer).status).toBe(200);
    } finally {
      await t.close();
    }
  }, 30_000);
});

describe('uploads one after another', () => {
  it('find the slot free as soon as the previous answer is read, after a refusal too', async () => {
    const t = await makeApp();
    try {
      const patient = await signIn(t.app, demo('patient'));
      const image = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fa0' } }).png().toBuffer();
      const codes: number[] = [];
      // Quick refusals make the race likeliest: the next upload is on its way before a slow release.
      for (let i = 0; i < 20; i++) codes.push((await patient.post('patients_update', { ...PROFILE, gender: 'x' })).statusCode);
      codes.push((await patient.post('patients_update', PROFILE, { bytes: image })).statusCode);
      // The requests run strictly one after another, so a 429 anywhere in the list would mean that
      // an answer went out while its slot was still held.
      expect(codes).toEqual([...Array(20).fill(422), 200]);
    } finally {
      await t.close();
    }
  });
});

describe('the slot of a process that was killed mid-upload', () => {
  it('frees itself when its time is up, and a late release never frees the next holder\'s slot', async () => {
    const t = await makeApp({ seed: false });
    try {
      // The gates read this variable through their clock function, so raising it moves time for
      // them all without waiting.
      let now = 1_000_000;
      // Two gates over one database act as two processes: what they know of each other can only
      // come from the stored slot.
      const killed = new UploadGate(t.app.vantu.db, 4, 60_000, () => now);
      const other = new UploadGate(t.app.vantu.db, 4, 60_000, () => now);
      // enter resolves to the function that gives the slot back. It is kept here and called only
      // after the slot has changed hands.
      const stale = await killed.enter(7);
      const refusal = await other.enter(7).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(DomainError);
      expect((refusal as DomainError).refusal).toBe('too_many');
      // Exactly the 60,000 ms of the slot's life pass, from 1,000,000 to 1,060,000, so a slot must
      // count as free at the limit itself and not just after it.
      now += 60_000;
      await other.enter(7);
      await stale();
      // A third gate is refused, which shows that the late release left the slot of the second
      // holder in place.
      await expect(new UploadGate(t.app.vantu.db, 4, 60_000, () => now).enter(7)).rejects.toThrow(ONE_AT_A_TIME);
    } finally {
      await t.close();
    }
  });
});
