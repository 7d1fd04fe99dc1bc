/*
 * Checks that the app works over HTTPS under a network name as it would on a phone. The setup runs
 * in a fixed order: a temporary directory, a certificate in it, a back end that serves with it,
 * then a browser that accepts its key. The test uses its own browser and context because the name
 * mapping and the key pin are launch flags.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { chromiumPath } from './support/chromium';
import { DEMO, signIn } from './support/app';

// A name that is not "localhost": the way a phone on the network reaches the machine, so only HTTPS
// makes the page a secure context. The browser resolves it to loopback; nothing leaves the machine.
const HOST = 'vantu-phone.test';

let dir: string;
let backend: Backend;
let browser: Browser;

/** A certificate made here, as the README shows, and the pin that makes this browser trust it. */
function makeCertificate(): { cert: string; key: string; spki: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // The key is written without a passphrase. The name is repeated as subjectAltName because
  // Chromium ignores the common name when it matches hosts.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${HOST}`,
    '-addext', `subjectAltName=DNS:${HOST}`, '-keyout', key, '-out', cert], { stdio: 'ignore' });
  // The pin is the SHA-256 of the public key in DER form, in base64. The steps pass raw buffers
  // along; decoding one to text on the way would change the digest.
  const publicKey = execFileSync('openssl', ['x509', '-in', cert, '-pubkey', '-noout']);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
  const spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
  return { cert, key, spki };
}

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantu-tls-'));
  const { cert, key, spki } = makeCertificate();
  backend = await startBackend({ TLS_CERT: cert, TLS_KEY: key });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spki}`],
  });
});

test.afterAll(async () => {
  // Either may be unset if the setup failed part-way.
  await browser?.close();
  await backend?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('over HTTPS on a network name the page is a secure context and a reload keeps the session', async () => {
  const url = new URL(backend.url);
  expect(url.protocol).toBe('https:');
  const context = await browser.newContext({
    baseURL: `https://${HOST}:${url.port}`,
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar-IQ', serviceWorkers: 'block',
  });
  const outside: string[] = [];
  // Foreign requests are recorded as well as aborted, because the page might hide a failed load;
  // the list must be empty at the end.
  await context.route('**/*', (route) => {
    const target = new URL(route.request().url());
    if (target.hostname === HOST || target.protocol === 'data:' || target.protocol === 'blob:') return route.continue();
    outside.push(target.toString());
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  await signIn(page, DEMO.patient);
  await expect(page.locator('[data-screen="services"]')).toBeVisible();
  // Browsers expose `crypto.subtle` in secure contexts only, so both halves fail over plain HTTP
  // on this name.
  expect(await page.evaluate(() => window.isSecureContext && typeof crypto.subtle?.encrypt === 'function')).toBe(true);
  await page.reload();
  await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-screen="login"]')).toHaveCount(0);
  expect(outside).toEqual([]);
  await context.close();
});
