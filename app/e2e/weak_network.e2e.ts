/*
 * Drives the app in a browser while its network is cut or its answers are dropped, then compares
 * what the app sent with what the server stored. The request tests fill a form, break the network,
 * press send and read the retry notice. The two home-visit tests that drop answers and the offline
 * one count distinct request keys in the recorded sends and rows with the test's own description.
 * The driver test blocks position posts for a while and checks the backlog at the endpoint, in the
 * page and in the database. The network must break only after sign-in and form filling, which need
 * the server.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { createAccount } from './support/accounts';
import { openAmbulanceForm, openFormAtFix, openLogin, settle, signIn, toggleTheme } from './support/app';
import { axeFindings, describeFindings } from './support/axe';
import { smallTouchTargets } from './support/touch_targets';

// Request sends over a network that fails on purpose: each ends in exactly one request.

const SEND_PATH = '**/api/home_visit_requests_addPost';
/**
 * The part of the notice shared by both failures: offline it follows a "no connection" prefix,
 * while after a lost answer the tests check for this text alone.
 */
const RETRYING = 'جارٍ الإرسال… سنعيد المحاولة تلقائياً';

/**
 * Asks through the app's own hook inside the page, so the page must be online and signed in.
 * Descriptions carry Date.now(), which keeps other requests out of the count.
 */
async function homeVisitsNamed(page: Page, description: string): Promise<Record<string, unknown>[]> {
  const answer = await page.evaluate(async () => {
    const hooks = (globalThis as unknown as { __vantuHooks: { apiGet(path: string): Promise<unknown> } }).__vantuHooks;
    return hooks.apiGet('requests_follow_up');
  });
  return ((answer as { home_visit_requests: Record<string, unknown>[] }).home_visit_requests).filter((r) => r['description'] === description);
}

/** A new patient's home-visit form, filled in and ready to send. */
async function filledForm(page: Page, backend: Parameters<typeof createAccount>[0], description: string): Promise<Locator> {
  const patient = await createAccount(backend, 'patient', 'مريض الشبكة الضعيفة');
  await signIn(page, patient.email, patient.password);
  await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
  const screen = await openFormAtFix(page, 'home_service');
  await screen.getByRole('combobox', { name: 'نوع الخدمة' }).selectOption({ label: 'قياس الضغط والسكر' });
  await screen.getByRole('button', { name: 'الموعد المفضل *: اضغط لاختيار الموعد' }).click();
  // Accepting the date brings up the time picker without another click, so both dialogs are
  // confirmed in turn with their preset values.
  await page.locator('[data-dialog="date-picker"]').getByRole('button', { name: 'موافق' }).click();
  const timePicker = page.locator('[data-dialog="time-picker"]');
  await timePicker.getByRole('button', { name: 'موافق' }).click();
  await expect(timePicker).toBeHidden();
  await screen.getByLabel('وصف الحالة').fill(description);
  return screen;
}

/** The screen as it stands, in both themes: screenshots; axe's serious findings on the part shown here; touch targets. */
async function lookAt(page: Page, name: string, part: string): Promise<void> {
  // The names assume the page starts in the light theme. Each pass ends with a toggle, so after
  // two passes the page is back where it began and the test can go on.
  for (const theme of ['light', 'dark']) {
    await settle(page);
    await saveScreenshot(page, `${name}-${theme}`);
    const findings = await axeFindings(page, `${name}-${theme}`, part);
    expect(findings, describeFindings(findings)).toEqual([]);
    // Unlike the axe check, this is not limited to the given part: it measures the controls of the
    // open overlay or the shown route.
    expect(await smallTouchTargets(page)).toEqual([]);
    await toggleTheme(page);
  }
}

/**
 * Reads the key from the raw multipart body: the value starts after the blank line that follows
 * the field's header and ends at the next carriage return. A part with the value abc gives "abc";
 * a request without the field gives undefined.
 */
const keyOf = (r: Request) => /name="client_request_id"\r\n\r\n([^\r]+)/.exec(r.postData() ?? '')?.[1];

/**
 * Returns a live array that keeps growing, so it must be called before the send button is pressed.
 * Requests that fail or are aborted count too, and the listener outlasts a reload of the page.
 */
function recordSends(page: Page): Request[] {
  const sends: Request[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/api/home_visit_requests_addPost')) sends.push(r); });
  return sends;
}

test.describe('request sends on a weak network', () => {
  test('offline during a send: the form says it retries and keeps its values; back online, one request', async ({ page, context, backend }) => {
    const description = `بلا شبكة ${Date.now()}`;
    const screen = await filledForm(page, backend, description);
    const sends = recordSends(page);
    // Cut only now, because creating the account, signing in and opening the form all use the
    // server.
    await context.setOffline(true);
    await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
    const notice = screen.getByTestId('sending-notice');
    await expect(notice).toContainText(`لا يوجد اتصال بالخادم — ${RETRYING}`);
    // A home visit is no emergency: no number to call.
    await expect(notice.getByTestId('emergency-call')).toHaveCount(0);
    await expect(notice.getByRole('button', { name: 'إلغاء الإرسال' })).toBeVisible();
    await expect(screen.getByLabel('وصف الحالة')).toHaveValue(description);
    await notice.scrollIntoViewIfNeeded();
    await lookAt(page, 'request-retrying', '[data-testid="sending-notice"]');

    await context.setOffline(false);
    await expect(page.locator('[data-dialog="request-sent"]')).toBeVisible({ timeout: 40_000 });
    expect(await homeVisitsNamed(page, description)).toHaveLength(1);
    // There may be several attempts, depending on when the retries fall, so the number of keys is
    // checked and not the number of sends.
    expect(new Set(sends.map(keyOf)).size).toBe(1);
  });

  test('an ambulance that cannot be sent says there is no connection and points to the emergency number', async ({ page, context, backend }) => {
    const patient = await createAccount(backend, 'patient', 'مريض بلا شبكة');
    await signIn(page, patient.email, patient.password);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    const screen = await openAmbulanceForm(page);
    await context.setOffline(true);
    await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
    const notice = screen.getByTestId('sending-notice');
    await expect(notice).toContainText(`لا يوجد اتصال بالخادم — ${RETRYING}`);
    const call = notice.getByTestId('emergency-call');
    await expect(call).toHaveText('في حالة الخطر اتصل بالطوارئ 122');
    await expect(call.locator('bdi[dir="ltr"]')).toHaveText('122');
    await notice.scrollIntoViewIfNeeded();
    await lookAt(page, 'request-ambulance-offline', '[data-testid="sending-notice"]');
    await call.click();
    await expect(page.getByTestId('phone-sheet-number')).toHaveText('122');
    await page.keyboard.press('Escape');
    // Cancelled while still offline. With the connection restored first, a retry could get through
    // and open a real ambulance request on the backend.
    await notice.getByRole('button', { name: 'إلغاء الإرسال' }).click();
    await expect(notice).toHaveCount(0);
    await context.setOffline(false);
  });

  test('the answer lost after the server committed: the retries carry the same key and find one request', async ({ page, backend }) => {
    const description = `رد ضائع ${Date.now()}`;
    const screen = await filledForm(page, backend, description);
    const sends = recordSends(page);
    let lost = 0;
    await page.route(SEND_PATH, async (route) => {
      // The first two sends raise the count to 1 and 2 and lose their answers; the third finds 2
      // and goes through. That makes exactly three recorded sends with one key, and one stored
      // visit.
      if (lost >= 2) return route.continue();
      lost += 1;
      // The server gets it and commits; the phone never hears back.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
    await expect(screen.getByTestId('sending-notice')).toContainText(RETRYING);
    await expect(page.locator('[data-dialog="request-sent"]')).toBeVisible({ timeout: 30_000 });
    expect(sends).toHaveLength(3);
    expect(new Set(sends.map(keyOf)).size).toBe(1);
    expect(await homeVisitsNamed(page, description)).toHaveLength(1);
  });

  test('a send pending when the app is closed goes out again on reopening, once, and its outcome is told', async ({ page, backend }) => {
    const description = `تطبيق مغلق ${Date.now()}`;
    const screen = await filledForm(page, backend, description);
    const sends = recordSends(page);
    // Every answer lost: the first send reached the server, the phone does not know it.
    await page.route(SEND_PATH, async (route) => {
      await route.fetch();
      return route.abort('connectionreset');
    });
    await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
    await expect(screen.getByTestId('sending-notice')).toContainText(RETRYING);
    // Lifted before the reload, or the resend after reopening would lose its answer as well and no
    // outcome could be shown.
    await page.unroute(SEND_PATH);

    await page.reload();
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('.snackbar-host')).toContainText('تم إرسال طلب الزيارة المنزلية بنجاح');
    await page.locator('[data-service="follow_up"]').click();
    const followUp = page.locator('[data-screen="follow_up"]');
    await expect(followUp.getByTestId('pending-sends')).toContainText('تم إرسال طلب الزيارة المنزلية بنجاح');
    await lookAt(page, 'follow-up-resent', '[data-testid="pending-sends"]');
    // The outcome stays listed on this screen until it is dismissed by hand.
    await followUp.getByRole('button', { name: 'إخفاء الرسالة' }).click();
    await expect(followUp.getByTestId('pending-sends')).toHaveCount(0);

    expect(await homeVisitsNamed(page, description)).toHaveLength(1);
    // The recorded sends span the reload, so a single key means the pending send kept its key
    // across the restart instead of getting a new one.
    expect(new Set(sends.map(keyOf)).size).toBe(1);
    // Nothing is left to send at the next start.
    const before = sends.length;
    await page.reload();
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    // A send that must not happen cannot be awaited, so the test gives a stray one time to appear
    // before comparing the counts.
    await page.waitForTimeout(1500);
    expect(sends).toHaveLength(before);
  });
});

test.describe('driver positions through an outage', () => {
  // Fixes more than a second apart: the history keeps one row per driver and second of the fix.
  const INTERVAL_MS = 1100;
  const OUTAGE_FIXES = 12;
  type Controls = { service: { position: unknown; running: boolean } };
  // Longitude stays fixed, so latitude alone identifies a place in all the later comparisons. The
  // app must be loaded first, since its global object is what gets changed.
  const setFix = (page: Page, lat: number) => page.evaluate((l) => {
    (globalThis as unknown as { __vantu: Controls }).__vantu.service.position = { lat: l, lng: 44.4 };
  }, lat);

  test('offline for a while: every fix arrives afterwards in order with its own time, and the latest never steps back', async ({ page, context, backend, request }) => {
    const driver = await createAccount(backend, 'ambulance_driver', 'سائق النفق');
    // A second login outside the browser: this client is not touched by the routes set on the
    // context, so the latest position can be read whatever the page's network does.
    const login = await request.post('/api/login', { form: { email: driver.email, password: driver.password } });
    const { token, user } = (await login.json()) as { token: string; user: { id: number } };
    const latest = async () => {
      const answer = await request.get(`/api/get_gps_tracking/${user.id}`, { headers: { Authorization: `Bearer ${token}` } });
      return ((await answer.json()) as { gps_tracking: { lat: number; updated_at: string } | null }).gps_tracking;
    };

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 33.3, longitude: 44.4 });
    // Must be registered before the login page is opened, because init scripts run only on later
    // page loads.
    await page.addInitScript((ms) => {
      (globalThis as { __VANTU_SERVICE_INTERVAL_MS__?: number }).__VANTU_SERVICE_INTERVAL_MS__ = ms;
    }, INTERVAL_MS);
    await openLogin(page);
    await setFix(page, 33.3);
    const form = page.locator('[data-screen="login"]');
    await form.getByLabel('البريد الإلكتروني', { exact: true }).fill(driver.email);
    await form.getByLabel('كلمة المرور', { exact: true }).fill(driver.password);
    await form.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    const status = page.getByTestId('gps-status-text');
    await expect(status).toHaveText(/^GPS نشط - آخر تحديث/, { timeout: 10_000 });

    // Every post the server took, in the order it answered.
    const taken: Array<{ lat: number; at: number }> = [];
    // Aborted posts produce no response, so only fixes the server accepted are collected, with the
    // time the app recorded for them.
    page.on('response', (r) => {
      if (!r.url().endsWith('/api/gps_tracking') || r.status() !== 200) return;
      const body = new URLSearchParams(r.request().postData() ?? '');
      taken.push({ lat: Number(body.get('lat')), at: Date.parse(body.get('recorded_at') ?? '') });
    });

    let lat = 33.3;
    const nextFix = async () => {
      // Rounding to three decimals removes floating-point drift, so 33.3 becomes exactly 33.301,
      // then 33.302, and later equality checks hold.
      lat = Math.round((lat + 0.001) * 1000) / 1000;
      await setFix(page, lat);
      await page.waitForTimeout(INTERVAL_MS);
    };
    await nextFix();
    // Only the position posts fail; the rest of the page's traffic still works. This route is
    // newer than the fixture's catch-all, so it is tried first.
    await context.route('**/api/gps_tracking', (route) => route.abort('internetdisconnected'));
    const offlineFrom = lat;
    for (let i = 0; i < OUTAGE_FIXES; i++) await nextFix();
    // 3–10 "مواقع", 11 and on "موقعاً".
    await expect(status).toHaveText(/^غير متصل — سيتم إرسال \d+ (مواقع|موقعاً) عند عودة الاتصال$/);
    await expect(page.getByTestId('gps-status')).toHaveAttribute('data-look', 'offline');
    const waiting = Number(/(\d+)/.exec(await status.innerText())![1]);
    // With 12 fixes at least 10 must be waiting; the margin of two allows for the app's timer and
    // the test's waits being out of step.
    expect(waiting).toBeGreaterThanOrEqual(OUTAGE_FIXES - 2);
    await lookAt(page, 'driver-outbox', '[data-testid="gps-status"]');

    await context.unroute('**/api/gps_tracking');
    const seen: string[] = [];
    await expect.poll(async () => {
      const now = await latest();
      if (now) seen.push(now.updated_at);
      // Undefined while there is no position yet, which keeps the poll going until the last place
      // set, 33.313, is the latest.
      return now?.lat;
    }, { intervals: [150], timeout: 20_000 }).toBe(lat);
    await expect(status).toHaveText(/^GPS نشط - آخر تحديث/);
    // The latest position never stepped back while the outbox caught up.
    const times = seen.map((t) => Date.parse(t));
    expect(times).toEqual([...times].sort((a, b) => a - b));

    // Every fix of the outage reached the server, oldest first, each once.
    const outage = taken.filter((p) => p.lat > offlineFrom - 0.0005);
    const ats = outage.map((p) => p.at);
    expect(ats.every((at, i) => i === 0 || at > ats[i - 1]!), 'fix times strictly rising').toBe(true);
    const lats = outage.map((p) => p.lat);
    // Unlike the times, equal neighbours pass here, so a place reported twice is no failure.
    expect(lats).toEqual([...lats].sort((a, b) => a - b));
    // The driver moved 0.001 a second: each place of the outage arrived.
    const places = Array.from({ length: Math.round((lat - offlineFrom) * 1000) + 1 }, (_, i) => Math.round((offlineFrom + i / 1000) * 1000) / 1000);
    expect(places.length).toBeGreaterThanOrEqual(OUTAGE_FIXES);
    expect(places.filter((p) => !lats.includes(p))).toEqual([]);

    // The history holds them with their fix times.
    const db = new Database(join(backend.dataDir, 'vantu.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('select lat, created_at from gps_history where driver_user_id = ? order by created_at').all(user.id) as Array<{ lat: number; created_at: string }>;
      const stored = new Set(rows.map((r) => `${r.lat} ${r.created_at}`));
      // Matches latitude and ISO time as one text, so a fix stored under its arrival time would be
      // listed as lacking. Extra rows in the history do no harm.
      expect(outage.map((p) => `${p.lat} ${new Date(p.at).toISOString()}`).filter((p) => !stored.has(p))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
