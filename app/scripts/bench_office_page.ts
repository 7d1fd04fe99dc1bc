// The office board's page on a phone-sized Chromium with the CPU slowed 4× while 300 drivers post
// every 5 s: prints the longest main-thread task while the board opens from the admin's tile and
// while it follows the drivers (the browser reports tasks of 50 ms and more).
// Run: npx tsx app/scripts/bench_office_page.ts (builds the app first)   (part of npm run bench:office)
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { DEMO_PASSWORD, startBackend } from '../e2e/support/backend';
import { chromiumPath } from '../e2e/support/chromium';
import { answerHelp, benchNumber, buildApp } from '../../server/bench/bench_env.mjs';

answerHelp(import.meta.url);

const DRIVERS = 300;
const SECONDS = benchNumber('BENCH_SECONDS', 20);

/** Drivers with tokens and a first fix each, written into the back end's own database file. */
function seedDrivers(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'vantu.sqlite'));
  const now = new Date().toISOString();
  const tokens: string[] = [];
  const user = db.prepare(`insert into users (name, email, phone, role, photo, password_hash, created_at)
    values (?, ?, '07700000000', 'ambulance_driver', null, 'x', ?)`);
  const driver = db.prepare('insert into ambulance_drivers (user_id, is_available, busy_request_id) values (?, 1, null)');
  const token = db.prepare('insert into tokens (token_hash, user_id, created_at) values (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < DRIVERS; i++) {
      const id = Number(user.run(`سائق المدينة ${i}`, `page-driver${i}@vantu.test`, now).lastInsertRowid);
      driver.run(id);
      const t = randomBytes(32).toString('base64url');
      token.run(createHash('sha256').update(t).digest('hex'), id, now);
      tokens.push(t);
    }
  })();
  db.close();
  return tokens;
}

const spot = (i: number, step: number) => ({ lat: 33.2 + ((i * 37 + step * 3) % 400) / 1000, lng: 44.2 + ((i * 53 + step * 5) % 400) / 1000 });

async function post(url: string, token: string, at: { lat: number; lng: number }): Promise<void> {
  const res = await fetch(`${url}/api/gps_tracking`, {
    method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: `lat=${at.lat.toFixed(5)}&lng=${at.lng.toFixed(5)}`,
  });
  await res.arrayBuffer();
}

export async function boardPageLongestTask(): Promise<string> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const tokens = seedDrivers(backend.dataDir);
    await Promise.all(tokens.map((t, i) => post(backend.url, t, spot(i, 0))));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-IQ' });
    await context.addInitScript(() => {
      (globalThis as { __VANTU_SCRIPTED__?: boolean }).__VANTU_SCRIPTED__ = true;
      const w = globalThis as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__tasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
    });
    await context.route(/\/\d+\/\d+\/\d+\.png/, (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${backend.url}/`);
    await page.locator('[data-screen="login"]').waitFor({ timeout: 10_000 });
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('admin@vantu.test');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByTestId('office-tile').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const reset = () => page.evaluate(() => {
      const w = globalThis as unknown as { __tasks: number[] };
      const taken = w.__tasks;
      w.__tasks = [];
      return taken;
    });
    await reset();
    const opened = Date.now();
    await page.getByTestId('office-tile').click();
    await page.locator('.office-pin').nth(DRIVERS - 1).waitFor({ timeout: 60_000 });
    const openMs = Date.now() - opened;
    await page.waitForTimeout(1000);
    const atOpen = await reset();

    // Open loop: each driver's post is due every 5 s, spread over the interval.
    const start = Date.now();
    const sends: Promise<void>[] = [];
    for (let step = 1; Date.now() - start < SECONDS * 1000; step++) {
      for (let i = 0; i < DRIVERS; i++) {
        const due = start + (step - 1) * 5000 + (i * 5000) / DRIVERS;
        const wait = due - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        sends.push(post(backend.url, tokens[i]!, spot(i, step)));
      }
    }
    await Promise.all(sends);
    await page.waitForTimeout(1500);
    const following = await reset();
    const longest = (xs: number[]) => (xs.length ? `${Math.max(...xs).toFixed(0)} ms (${xs.length} tasks of 50 ms or more: ${xs.map((x) => x.toFixed(0)).join(', ')})` : 'under 50 ms (none of 50 ms or more)');
    return [
      `board page, CPU 4× slower, ${DRIVERS} drivers: opened from the tile with every marker in ${openMs} ms`,
      `  opening: longest task ${longest(atOpen)}`,
      `  following ${sends.length} posts in ${SECONDS} s: longest task ${longest(following)}`,
    ].join('\n');
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (process.argv[1]?.endsWith('bench_office_page.ts')) {
  buildApp();
  console.log(await boardPageLongestTask());
}
