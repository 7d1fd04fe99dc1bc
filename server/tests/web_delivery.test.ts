/*
 * Checks how the built app travels: which compressed copy a browser gets and how long it may keep
 * a file. The build folder is filled with plain, brotli and gzip versions before the app starts,
 * and requests then vary Accept-Encoding and the path. The two functions behind these choices are
 * also called directly, with headers and names that are awkward to set up over HTTP.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, tempDir, type TestApp } from './helpers/test_app.js';
import { acceptsEncoding, appCacheControl } from '../src/routes/web_routes.js';

/**
 * Long runs of one character compress to far below 1000 bytes, while the plain texts are at least
 * 2000 long. The payload check relies on that gap.
 */
const SCRIPT = 'const x = "'.padEnd(4000, 'a') + '";\n';
const INDEX = '<!doctype html><title>Vantu</title>'.padEnd(2000, ' ');
const IMMUTABLE = 'public, max-age=31536000, immutable';

let t: TestApp;
let appDir: string;
/**
 * Writes the compressed copies next to the file under its name plus .br and .gz. appDir and any
 * subfolder must exist first.
 */
function withCopies(file: string, text: string): void {
  fs.writeFileSync(path.join(appDir, file), text);
  fs.writeFileSync(path.join(appDir, `${file}.br`), brotliCompressSync(text));
  fs.writeFileSync(path.join(appDir, `${file}.gz`), gzipSync(text));
}

beforeAll(async () => {
  appDir = tempDir();
  fs.mkdirSync(path.join(appDir, 'assets'));
  withCopies('index.html', INDEX);
  // The part after "index-" itself contains an underscore and a dash, so splitting the name at its
  // last dash would find only "Z".
  withCopies('assets/index-Ab12_c-Z.js', SCRIPT);
  withCopies('theme_boot.js', SCRIPT);
  fs.writeFileSync(path.join(appDir, 'assets', 'logo.png'), Buffer.alloc(64, 1));
  t = await makeApp({ settings: { appDir } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('the built app over the wire', () => {
  // In the third row q=0 rules brotli out although it is listed. An undefined result means that no
  // Content-Encoding header is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    for (const url of ['/assets/index-Ab12_c-Z.js', '/', '/doctor/home']) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Vary is needed on the plain answer too. Without it a shared cache could store one version
      // and give it to a browser that asked for another.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      const raw = res.rawPayload;
      // Gzip data starts with the bytes 1f 8b. Brotli has no such mark, so it is recognised by its
      // small size, and plain text by its full length.
      const body = encoding === 'br' ? raw.length < 1000 : encoding === 'gzip' ? raw[0] === 0x1f && raw[1] === 0x8b : raw.length >= 2000;
      expect(body, `${url} payload of ${raw.length} bytes`).toBe(true);
    }
  });

  it.each([
    ['/assets/index-Ab12_c-Z.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login', 'no-cache'],
    ['/theme_boot.js', 'no-cache'],
    // Public files keep their names across deploys: never kept as immutable.
    ['/assets/logo.png', 'no-cache'],
  ])('%s is cached as "%s", compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      expect((await get(url, accept)).headers['cache-control'], `${url} ${accept}`).toBe(cacheControl);
    }
  });

  it('API answers and unknown files are not the app', async () => {
    const api = await get('/api/nothing-here', 'br');
    expect(api.statusCode).toBe(404);
    expect(api.headers['content-type']).toContain('application/json');
    // The name looks like a hashed build file, but the pattern alone must not turn a missing file
    // into a successful answer.
    expect((await get('/assets/missing-Zz99Yy88.js', 'br')).statusCode).toBe(404);
  });
});

describe('header readers', () => {
  // Names are compared without regard to case, a star stands for any encoding, and an empty header
  // accepts none of those asked about.
  it.each([
    ['br', 'br', true],
    ['gzip, br;q=0', 'br', false],
    ['GZIP;q=0.5', 'gzip', true],
    ['*', 'br', true],
    ['', 'gzip', false],
    ['deflate', 'gzip', false],
  ])('"%s" takes %s: %s', (header, encoding, expected) => {
    expect(acceptsEncoding(header, encoding)).toBe(expected);
  });

  // The first two names end in eight characters that change with the content, so they can be kept
  // for good. "256" in the logo's name is only a size and must not be taken for such a hash.
  it.each([
    ['/assets/login_screen-D7jSs8dd.js', IMMUTABLE],
    ['/assets/cairo-arabic-400-normal-DN15VWMM.woff2', IMMUTABLE],
    ['/assets/logo-256.webp', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s → %s', (url, expected) => {
    expect(appCacheControl(url)).toBe(expected);
  });
});
