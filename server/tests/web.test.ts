/*
 * Checks what the server hands to browsers: uploaded profile photos, the built app's files, and
 * the CORS and Vary headers. Requests are injected into the app without a network port. The tests
 * share one app, set up with a temporary folder holding a tiny index page and one script, a small
 * photo limit and two allowed origins. Only the last test makes an app of its own, because it
 * needs one without that folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, demo, signIn } from './helpers/http.js';
import { makeApp, tempDir, type TestApp } from './helpers/test_app.js';

const square = sharp({ create: { width: 8, height: 8, channels: 3, background: '#c04020' } });
/**
 * The images are made at module level because the it.each tables below read them while tests are
 * collected, before beforeAll runs. Each format gets its own clone of the one square.
 */
const PNG = await square.clone().png().toBuffer();
const JPEG = await square.clone().jpeg().toBuffer();
const WEBP = await square.clone().webp().toBuffer();

let t: TestApp;
let appDir: string;
beforeAll(async () => {
  appDir = tempDir();
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vantu</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  // The folder is filled before the app is made with its path. The 4096-byte photo limit lets a
  // small buffer go over it, and the second origin accepts any port on 127.0.0.1.
  t = await makeApp({ settings: { appDir, photoMaxBytes: 4096, corsOrigins: ['https://localhost', 'http://127.0.0.1:*'] } });
});
afterAll(async () => {
  // The app is closed before the folder it serves from is deleted.
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const PROFILE = { name: 'محمد عبد الرحمن', phone: '07704445501', gender: 'male', date_of_birth: '1995-07-15' };

describe('profile photos', () => {
  // Each image is sent under the same file name, which climbs out of the folder and ends in .jpg.
  // A PNG must still be stored as .png, so neither the path nor the extension may come from that
  // name.
  it.each([['png', PNG], ['jpg', JPEG], ['webp', WEBP]])('stores a %s under a random name and serves it read-only', async (kind, bytes) => {
    const patient = await signIn(t.app, demo('patient'));
    const body = await patient.ok('patients_update', PROFILE, { filename: '../../etc/passwd.jpg', bytes });
    // The anchors matter: the whole value must be profiles/, 32 hex digits and the extension, with
    // nothing before or after.
    expect(body.user.photo).toMatch(new RegExp(`^profiles/[0-9a-f]{32}\\.${kind}$`));
    expect(body.patient.users.photo).toBe(body.user.photo);
    const served = await t.app.inject({ method: 'GET', url: `/storage/${body.user.photo}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(`image/${kind === 'jpg' ? 'jpeg' : kind}`);
    // Decoding the raw bytes shows that the image arrived intact; the payload read as text would
    // damage binary data.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 8, height: 8 });
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Signing in again hands back the new photo.
    expect((await new Client(t.app).ok('login', { email: demo('patient'), password: 'demo-pass-1' })).user.photo).toBe(body.user.photo);
  });

  it('keeps the photo when an update sends none, and replaces the old file when a new one comes', async () => {
    const nurse = await signIn(t.app, demo('nurse'));
    const fields = { name: 'فاطمة', phone: '07702223301', gender: 'female', date_of_birth: '1992-02-17', bio: 'رعاية' };
    const first = (await nurse.ok('nurses_update', fields, { bytes: PNG })).user.photo;
    // The same fields without a file: a missing photo means "leave it as it is", not "remove it".
    const kept = await nurse.ok('nurses_update', fields);
    expect(kept.user.photo).toBe(first);
    expect(kept.nurse).toMatchObject({ bio: 'رعاية', users: { photo: first } });
    const second = (await nurse.ok('nurses_update', fields, { bytes: JPEG })).user.photo;
    expect(second).not.toBe(first);
    // The new photo has a new name, so the old address must stop answering once the file is
    // replaced.
    expect((await t.app.inject({ method: 'GET', url: `/storage/${first}` })).statusCode).toBe(404);
  });

  // Size gives 413, anything else wrong with the file 422. The oversized file starts with a real
  // PNG, so its length is what is tested. The fourth case carries only the first four bytes of a
  // JPEG, which a check of the signature alone would let through.
  it.each([
    ['a text file named .jpg', { filename: 'x.jpg', contentType: 'image/jpeg', bytes: Buffer.from('hello, not an image') }, 422],
    ['an SVG', { filename: 'x.svg', contentType: 'image/svg+xml', bytes: Buffer.from('<svg onload="alert(1)"/>') }, 422],
    ['a file over the limit', { bytes: Buffer.concat([PNG, Buffer.alloc(8192)]) }, 413],
    ['a JPEG signature followed by a page', { bytes: Buffer.concat([JPEG.subarray(0, 4), Buffer.from('<html><script>alert(1)</script></html>')]) }, 422],
    ['a file in another field', { name: 'avatar', bytes: PNG }, 422],
  ])('refuses %s', async (_name, file, status) => {
    const driver = await signIn(t.app, demo('driver'));
    const res = await driver.post('ambulance_driver_update', { name: 'حيدر', phone: '07703334401', is_available: '1' }, file);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });

  // The paths climb with plain dots, encoded dots and an encoded slash; the last two ask for the
  // folders themselves, which must not be listed.
  it.each(['/storage/../vantu.sqlite', '/storage/%2e%2e/vantu.sqlite', '/storage/..%2fvantu.sqlite', '/storage/', '/storage/profiles/'])(
    'gives nothing outside or about the storage folder: %s', async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // A SQLite database file begins with the word SQLite, so its absence shows that the database
      // was not sent.
      expect(res.body).not.toContain('SQLite');
    });
});

describe('the app and the browser', () => {
  // The last two paths match no file in the folder. They are screens of the app, so opening one
  // directly must give the index page.
  it.each(['/', '/requests', '/doctor/home'])('serves index.html for the screen %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<title>Vantu</title>');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('serves built files and answers 404 for missing ones and unknown API paths', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
    // Unlike a screen, a missing asset must not fall back to index.html, or the browser would
    // receive a page where it expects a script.
    expect((await t.app.inject({ method: 'GET', url: '/assets/gone.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/api/nothing' })).headers['content-type']).toContain('application/json');
  });

  // Port 5173 is allowed by the port wildcard. The last origin shows that the wildcard does not
  // stretch to a longer host name that merely begins with the allowed one.
  it.each([
    ['https://localhost', true], ['http://127.0.0.1:5173', true], ['https://evil.example', false], ['http://127.0.0.1.evil.example', false],
  ])('CORS for %s: allowed %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS', url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    // A refused origin gets no such header at all, which is what makes the browser block the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  // Without Vary: Origin a cache could give one origin's answer to another. Asking for gzip lets
  // compression name its own header in Vary too, so the value is split and origin may stand beside
  // others.
  it.each(['/login', '/', '/assets/main.js', '/api/hospitals'])('%s answered with an allowed origin says it varies by Origin', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { origin: 'https://localhost', 'accept-encoding': 'gzip' } });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toContain('origin');
  });

  it('answers / with a short text when the app is not built', async () => {
    const bare = await makeApp({ seed: false });
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    // Closed here because afterAll closes only the shared app.
    await bare.close();
  });
});
