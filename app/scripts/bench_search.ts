// Typing in the doctors directory's search with 2,000 doctors in the back end: the longest task
// of the main thread while a word is typed (from the performance timeline), at full speed and
// with the CPU slowed four times, as on a cheap phone. Prints figures; asserts nothing.
// Run: npm run bench:search (builds the app first).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startBackend, DEMO_PASSWORD } from '../e2e/support/backend';
import { chromiumPath } from '../e2e/support/chromium';
import { answerHelp, buildApp, recordFigures } from '../../server/bench/bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:search');
buildApp();

/**
 * The database driver is resolved from the server's package, so the app doesn't need it among its
 * own dependencies.
 */
const require = createRequire(join(import.meta.dirname, '../../server/package.json'));
const Database = require('better-sqlite3') as typeof import('better-sqlite3');

const DOCTORS = 2000;
/**
 * This is also the first specialization in the list below, so the typed word is one that finds
 * doctors.
 */
const WORD = 'باطنية';
const SPECIALIZATIONS = ['باطنية', 'أطفال', 'قلبية', 'جلدية', 'عيون', 'أسنان', 'نسائية', 'عظام', 'Neurology', 'Cardiology'];
const FIRST = ['أحمد', 'زينب', 'مصطفى', 'سارة', 'علي', 'فاطمة', 'حسين', 'مريم', 'كرار', 'نور'];
const LAST = ['الجبوري', 'السعدي', 'الربيعي', 'العبيدي', 'الموسوي', 'التميمي', 'الشمري', 'الزبيدي'];

/**
 * Writes straight into the back end's database file, as creating thousands of doctors through
 * requests would take far longer. The tables must already exist.
 */
function addDoctors(dataDir: string): void {
  const db = new Database(join(dataDir, 'vantu.sqlite'));
  // The ids are read from the data instead of assumed, so the new doctors point at hospitals and
  // clinics that exist.
  const hospitals = (db.prepare('select id from hospitals').all() as Array<{ id: number }>).map((r) => r.id);
  const clinics = (db.prepare('select id from clinics').all() as Array<{ id: number }>).map((r) => r.id);
  const user = db.prepare(`insert into users (name, email, phone, role, photo, password_hash, created_at)
    values (?, ?, ?, 'doctor', null, 'x', '2026-01-01 00:00:00')`);
  const doctor = db.prepare(`insert into doctors (user_id, specialization, bio, gender, date_of_birth, is_available, hospital_id, clinic_id)
    values (?, ?, '-', ?, '1980-01-01', ?, ?, ?)`);
  // One transaction makes the 4,000 inserts a single commit, which is much faster than one each,
  // and a failure part way leaves none of them.
  db.transaction(() => {
    for (let i = 0; i < DOCTORS; i++) {
      // The step of 7 shares no factor with the 8 surnames, so all of them are used. Doctor 3 gets
      // the fourth first name and, as 21 mod 8 is 5, the sixth surname; the number at the end
      // keeps names distinct.
      const name = `د. ${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`;
      // The counter also makes each email and phone unique: doctor 3 gets 07701000003. The driver
      // may type the new row's id as a bigint, hence the conversion.
      const id = Number(user.run(name, `bench${i}@doctors.vantu.test`, `0770${String(1000000 + i)}`).lastInsertRowid);
      // With ten specializations in turn, the typed word fits 200 of the 2,000 new doctors. One in
      // three is unavailable and one in four has no clinic; an empty hospital or clinic table
      // gives null.
      doctor.run(id, SPECIALIZATIONS[i % SPECIALIZATIONS.length], i % 2 ? 'male' : 'female', i % 3 ? 1 : 0,
        hospitals[i % hospitals.length] ?? null, i % 4 ? clinics[i % clinics.length] ?? null : null);
    }
  })();
  db.close();
}

/**
 * Types the word once at the given slowdown and reads back what the browser's own performance
 * entries recorded. The page must already be on the doctors screen, and the processor is at full
 * speed again when it returns.
 */
async function measure(page: Page, cpuSlowdown: number): Promise<{ longestTaskMs: number; longTasks: number; longestKeyMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const field = page.locator('[data-screen="doctors"] input[type="search"]');
  // Empties what an earlier pass typed. The pause lets the full list come back before recording
  // starts, so that redraw isn't taken for typing.
  await field.fill('');
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { tasks: number[]; keys: number[] } };
    w.__bench = { tasks: [], keys: [] };
    // The browser reports a task as long only above 50 ms, so shorter ones don't appear here.
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__bench.tasks.push(e.duration); })
      .observe({ type: 'longtask' });
    // Without a threshold, event timing reports only events of 104 ms or more; 16 ms is the lowest
    // it accepts. The filter leaves out the pointer events of the click on the field.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'keydown' || e.name === 'keypress' || e.name === 'input' || e.name === 'keyup') w.__bench.keys.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await field.click();
  await page.keyboard.type(WORD, { delay: 120 });
  // Gives a search that starts after the last key, and its redraw, time to finish and be recorded.
  await page.waitForTimeout(1500);
  const { tasks, keys } = await page.evaluate(() => (window as unknown as { __bench: { tasks: number[]; keys: number[] } }).__bench);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The 0 covers an empty list, for which Math.max alone would give minus infinity.
  return { longestTaskMs: Math.round(Math.max(0, ...tasks)), longTasks: tasks.length, longestKeyMs: Math.round(Math.max(0, ...keys)) };
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // Done after the back end has started, which sets up the database, and before the page loads,
    // so the directory is fetched with the new doctors in it.
    addDoctors(backend.dataDir);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-IQ' });
    // The host includes the port, so only this back end's requests go through. The rest are
    // aborted, which keeps the outside network from affecting the figures.
    const own = new URL(backend.url).host;
    await context.route('**/*', (route) => (new URL(route.request().url()).host === own ? route.continue() : route.abort()));
    await context.addInitScript(() => { (globalThis as { __VANTU_SCRIPTED__?: boolean }).__VANTU_SCRIPTED__ = true; });
    const page = await context.newPage();
    await page.goto(backend.url);
    const login = page.locator('[data-screen="login"]');
    await login.waitFor({ timeout: 15_000 });
    await login.getByLabel('البريد الإلكتروني', { exact: true }).fill('patient@vantu.test');
    await login.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.locator('[data-screen="services"]').waitFor();
    await page.locator('.browse-tile', { hasText: 'الأطباء' }).click();
    await page.locator('[data-doctor-card]').first().waitFor({ timeout: 20_000 });
    console.log(`doctors in the back end: ${DOCTORS + 4}; word typed: "${WORD}" (${WORD.length} keys, 120 ms apart)`);
    // Both passes use the same page and the same loaded list, so only the processor's speed
    // differs between them.
    for (const slowdown of [1, 4]) {
      const r = await measure(page, slowdown);
      console.log(`CPU ×${slowdown}: longest task ${r.longestTaskMs} ms (${r.longTasks} tasks over 50 ms); longest key event ${r.longestKeyMs} ms`);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
