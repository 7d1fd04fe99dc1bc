// Opens the doctor's home on a phone-sized Chromium with the CPU slowed 4× (a cheap phone) and a
// follow-up answer of 200 requests per kind (the back end's cap), and prints how long the cards
// take to appear, a tab switch, an accept's round trip to the redrawn card, and the page's size.
// Run: npx tsx app/scripts/bench_provider_home.ts (builds the app first)
import { chromium } from '@playwright/test';
import { startBackend } from '../e2e/support/backend';
import { chromiumPath } from '../e2e/support/chromium';
import { answerHelp, buildApp, recordFigures } from '../../server/bench/bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:provider-home');
buildApp();

/**
 * The ids below start at 1000, 2000 and 3000, so the three kinds stay apart as long as this is at
 * most 1000.
 */
const PER_KIND = 200;
const RUNS = 3;

/**
 * Builds the whole answer anew from the set of accepted ids: an id in the set gets status 2, any
 * other gets 1. Once 1000 is in the set, the next reload shows that request as accepted and the
 * other 199 ambulance requests as before.
 */
function followUp(accepted: ReadonlySet<number>) {
  const created = '2026-03-07 09:05:00';
  const status = (id: number) => (accepted.has(id) ? 2 : 1);
  return {
    ambulance_requests: Array.from({ length: PER_KIND }, (_, i) => ({
      id: 1000 + i, status: status(1000 + i), created_at: created, hospital_id: 1, need_doctor: 1, details: 'ضيق في التنفس وألم في الصدر',
    })),
    home_visit_requests: Array.from({ length: PER_KIND }, (_, i) => ({
      id: 2000 + i, status: status(2000 + i), created_at: created, service_type: 1, preferred_date: '2026-03-08 10:30:00', description: 'بدون تفاصيل',
    })),
    consultation_requests: Array.from({ length: PER_KIND }, (_, i) => ({
      id: 3000 + i, status: status(3000 + i), created_at: created, consultation_type: '1', doctor_id: 1,
      appointment_date: '2026-03-08 18:05:00', specialization: 'باطنية', details: 'صداع متكرر',
    })),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
/**
 * Each list gets one value per run, and the medians are taken from them at the end.
 */
const figures: Record<string, number[]> = { firstCards: [], drawnAtFirst: [], drawnAfterScrolls: [], tabSwitch: [], acceptToRedraw: [], domNodes: [], heapMb: [] };
try {
  for (let run = 0; run < RUNS; run++) {
    // A new context has no session or cache from the run before, so each run signs in afresh and
    // starts from the same state.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-IQ' });
    await context.addInitScript(() => { (globalThis as { __VANTU_SCRIPTED__?: boolean }).__VANTU_SCRIPTED__ = true; });
    // The set belongs to one run, so request 1000 is waiting again when the next run comes to
    // accept it.
    const accepted = new Set<number>();
    // The answer is built when the request arrives, not when the route is registered, so a reload
    // after the accept sees the changed set.
    await context.route('**/api/requests_follow_up', (route) => route.fulfill({ json: followUp(accepted) }));
    // The accept is answered here and doesn't reach the back end. The id is the last part of the
    // path, so a path ending in /1000 adds 1000; the body isn't read, and any request to this
    // address counts as an accept.
    await context.route('**/api/ambulance_requests_statusPost/*', (route) => {
      accepted.add(Number(new URL(route.request().url()).pathname.split('/').pop()));
      return route.fulfill({ json: { message: 'تم تحديث حالة الطلب' } });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${backend.url}/`);
    await page.locator('[data-screen="login"]').waitFor({ timeout: 10_000 });
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('doctor@vantu.test');
    await page.getByLabel('كلمة المرور', { exact: true }).fill('demo-pass-2026');
    // Slowed only once the form is filled, so loading the app isn't slowed but everything from the
    // sign-in on is. The rate holds until the run's context closes.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The time runs from the tap through the real back end's sign-in to the first card being
    // visible.
    const start = Date.now();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByRole('article', { name: 'طلب إسعاف #1000', exact: true }).waitFor();
    figures['firstCards']!.push(Date.now() - start);
    // Counts the cards present in the page, not only those in view. Compared before and after
    // scrolling, it shows how much of the 200 the list has drawn.
    const drawn = () => page.locator('[data-pane="ambulance"] article').count();
    figures['drawnAtFirst']!.push(await drawn());
    // The height is read again on each pass because the list may have grown since the last jump.
    // The pause gives it time to add cards before the next one.
    for (let i = 0; i < 3; i++) {
      await page.locator('[data-pane="ambulance"] ion-content').evaluate(async (el) => {
        // Ionic's content element scrolls an inner element, which it hands out through this
        // asynchronous call; setting scrollTop on the outer element would move nothing.
        const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(400);
    }
    figures['drawnAfterScrolls']!.push(await drawn());
    // Back to the top, where request 1000 is, before the tabs are switched and that request is
    // accepted.
    await page.locator('[data-pane="ambulance"] ion-content').evaluate(async (el) => {
      (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0;
    });

    const tabStart = Date.now();
    await page.getByRole('tab', { name: 'استشارات' }).click();
    await page.locator('[role="tabpanel"][aria-hidden="false"] article').first().waitFor();
    // A visible card isn't enough, as the pane may still be sliding. Consultations lie two pane
    // widths from the start, so at 390 pixels the track must reach 779, with one pixel allowed for
    // rounding. The absolute value is needed because scrollLeft runs negative in a right-to-left
    // layout.
    await page.waitForFunction(() => {
      const track = document.querySelector('.provider-panes');
      return track !== null && Math.abs(track.scrollLeft) >= 2 * track.clientWidth - 1;
    });
    figures['tabSwitch']!.push(Date.now() - tabStart);

    await page.getByRole('tab', { name: 'إسعاف' }).click();
    // A locator looks the card up again at each use, so it still finds the card if the accept
    // replaces its element.
    const first = page.getByRole('article', { name: 'طلب إسعاف #1000', exact: true });
    // Lets the slide back to the ambulance pane end, so that it isn't counted in the accept's
    // time.
    await page.waitForTimeout(600);
    const acceptStart = Date.now();
    await first.getByRole('button', { name: 'قبول' }).click();
    // The chip must show the approved wording, so the clock stops at the redrawn card and not at
    // the answer to the accept.
    await first.getByTestId('status-chip').filter({ hasText: 'تمت الموافقة' }).waitFor();
    figures['acceptToRedraw']!.push(Date.now() - acceptStart);

    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // The protocol returns the metrics as a list of names and values; a name that isn't in it
    // counts as 0.
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    figures['domNodes']!.push(metric('Nodes'));
    // Rounds bytes to megabytes with one decimal: 23,456,789 becomes 235 tenths, then 23.5.
    figures['heapMb']!.push(Math.round(metric('JSHeapUsedSize') / 1e5) / 10);
    await context.close();
  }
} finally {
  await browser.close();
  await backend.stop();
}

// Reached only when every run has finished, since an error above passes on after the cleanup and
// nothing is printed.
console.log(`doctor home, ${PER_KIND} requests per kind, CPU 4× slower, median of ${RUNS} runs`);
console.log(`  sign-in tap → first card drawn: ${median(figures['firstCards']!)} ms`);
console.log(`  ambulance cards drawn: ${median(figures['drawnAtFirst']!)} at first, ${median(figures['drawnAfterScrolls']!)} after three scrolls to the end`);
console.log(`  tab tap → pane at rest:          ${median(figures['tabSwitch']!)} ms`);
console.log(`  "قبول" tap → card redrawn:       ${median(figures['acceptToRedraw']!)} ms (answer and reload served locally)`);
console.log(`  DOM nodes: ${median(figures['domNodes']!)}, JS heap used: ${median(figures['heapMb']!)} MB`);
