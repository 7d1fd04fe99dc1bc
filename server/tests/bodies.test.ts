/*
 * Checks how the server limits request bodies: by the sender's token, by size and by time. One app
 * with small limits serves the whole file. The refusals by token and by size go through the test
 * client or inject, while the two timing tests need a real socket and so share one listening port,
 * opened on first use.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, demo, multipart, signIn } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => {
  // A 64 KB photo limit and a one-second request timeout let small bodies and short waits reach
  // the limits.
  t = await makeApp({ settings: { photoMaxBytes: 64 * 1024, requestTimeoutSeconds: 1 } });
});
afterAll(async () => { await t.close(); });

/**
 * 1 MB is sixteen times the photo limit set above.
 */
const bigPhoto = { bytes: Buffer.alloc(1024 * 1024, 0xff) };

let listening: number | null = null;
async function port(): Promise<number> {
  // The app is told to listen once; later callers get the remembered port. Port 0 lets the system
  // pick a free one.
  listening ??= Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
  return listening;
}

describe('a body is read only for a signed-in sender, and only so far', () => {
  it.each([null, 'not-a-token'])('a multipart post with token %s is refused on its headers, whatever the body holds', async (token) => {
    for (const path of ['logout', 'patients_update', 'ambulance_requests_addPost']) {
      // Over every limit: a 1 MB file, also where no file is taken.
      const res = await new Client(t.app, token).post(path, { name: 'x' }, bigPhoto);
      expect(res.statusCode, path).toBe(401);
    }
    // The boundary is announced but the body is cut short. An answer of 401, not a parse error,
    // shows that the missing token decides before the body's form matters.
    const broken = await t.app.inject({
      method: 'POST', url: '/api/patients_update', payload: '--x\r\nbroken', headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(broken.statusCode).toBe(401);
  });

  // The text limit counts bytes, not characters: the Arabic letter takes two in UTF-8, so 9000 of
  // them make 18,000 bytes, over 16,384, though the character count is below it.
  it.each([
    ['a photo over PHOTO_MAX_BYTES', 'patients_update', {}, bigPhoto, 413, 'photo'],
    ['a file where no photo is taken', 'ambulance_requests_addPost', {}, { bytes: Buffer.from('x'), name: 'photo' }, 422, 'photo'],
    ['a text field over 16 KB', 'patients_update', { name: 'م'.repeat(9000) }, undefined, 413, 'name'],
  ])('refuses %s', async (_name, path, fields, file, status, field) => {
    const patient = await signIn(t.app, demo('patient'));
    // The row's fields are spread last, over otherwise filled-in details, so the one oversized or
    // unexpected part is what the refusal has to name.
    const res = await patient.post(path, { phone: '07700000000', gender: 'male', date_of_birth: '1990-01-01', ...fields }, file);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(`(${field})`);
  });

  it('closes a connection that sends nothing', async () => {
    // Not a single byte is written, so the server has no headers to act on and only its timer can
    // end the connection.
    const socket = net.connect(await port(), '127.0.0.1');
    // Read, or the server's FIN may sit unread in a paused stream and 'close' never comes.
    socket.resume();
    const started = Date.now();
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect(Date.now() - started).toBeLessThan(6_000);
  });

  it('cuts off a body that trickles in', async () => {
    const patient = await signIn(t.app, demo('patient'));
    const body = multipart({ name: 'x' });
    const socket = net.connect(await port(), '127.0.0.1');
    // The request is written by hand because a normal client would send the body at once.
    // Content-Length promises the full body, which keeps the server waiting for the rest.
    socket.write(`POST /api/patients_update HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${patient.token}\r\n`
      + `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`);
    // Five bytes a second keep the connection active, so a timeout that restarts with each byte
    // would not end it; the limit has to cover the request as a whole.
    const drip = setInterval(() => socket.write(body.payload.subarray(0, 1)), 200);
    const started = Date.now();
    let answer = '';
    socket.on('data', (d: Buffer) => { answer += d.toString(); });
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Without this the timer would go on writing to a closed socket and keep running after the
    // test.
    clearInterval(drip);
    // One second allowed, checked every two: closed well before the body could ever complete.
    expect(Date.now() - started).toBeLessThan(6_000);
    // The sender is signed in, so the answer is about time and not about the token. It must arrive
    // before the close; a bare disconnect would leave this string empty.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
