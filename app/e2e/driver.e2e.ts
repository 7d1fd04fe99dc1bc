/*
 * Drives the ambulance driver's home on a scripted phone and checks both what the screen shows and
 * what the back end has stored. `signInDriver` sets the location, the short interval and the
 * phone's state before signing in; `device` then reads or changes that state inside the page,
 * while `apiLogin` and `lastPosition` speak to the back end directly. A position travels from the
 * browser's set location through a post by the page to the server, and is polled for because posts
 * follow a timer. Stored data can outlast a test, so the tests move the driver to distinct
 * latitudes and wait for those.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, saveScreenshot, seedStore } from './support/fixtures';
import { DEMO, openLogin, pressBack, settle } from './support/app';
import { DEMO_PASSWORD } from './support/backend';

// The task's repeat interval in these tests (5000 ms in the app).
const INTERVAL_MS = 400;
/**
 * Where each driver starts. Later points differ in latitude, so comparing `lat` alone is enough to
 * tell them apart.
 */
const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };

/**
 * Describes the controls as these tests use them. It is applied by a cast, so nothing compares it
 * with the real object at run time.
 */
interface Vantu {
  location: {
    /**
     * A test sets the present state together with what is to follow: the state after the settings
     * page, or the answer given when the app asks.
     */
    serviceEnabled: boolean; serviceEnabledAfterSettings: boolean | null; permission: string; requestAnswer: string;
    approximate: boolean; preciseAnswer: boolean; calls: string[];
  };
  permissions: {
    /**
     * `requests` is compared as a whole list, so the tests check the order of the prompts and
     * pages as well as their presence.
     */
    locationAlways: string; locationAlwaysAnswer: string; batteryIgnoring: boolean; batteryAnswer: boolean; notifications: string; requests: string[];
  };
  /**
   * `position` is `unknown` because tests assign it objects with and without an age.
   */
  service: { running: boolean; starts: number; restarts: number; stops: number; position: unknown };
  openedUrls: string[];
  exits: number;
  movedToBackground: number;
  setActive(active: boolean): void;
}

/** Runs against the scripted platform's controls on `globalThis.__vantu`. */
function device<T>(page: Page, run: (v: Vantu) => T): Promise<T> {
  // The function is turned into source text and run in the page, so `(v) => v.exits` becomes a
  // call of that text on `globalThis.__vantu`. It cannot see variables of the test such as
  // `INTERVAL_MS`, and its result must be plain data that can be sent back.
  return page.evaluate(`(${run.toString()})(globalThis.__vantu)`) as Promise<T>;
}

/**
 * Opens a session of its own over HTTP, apart from the one in the browser, so a test can read or
 * create data as a driver or a patient.
 */
async function apiLogin(request: APIRequestContext, email: string): Promise<{ token: string; userId: number }> {
  const answer = await request.post('/api/login', { form: { email, password: DEMO_PASSWORD } });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { token: string; user: { id: number } };
  return { token: body.token, userId: body.user.id };
}

/**
 * Gives null when the answer holds no position, which callers pass over with `?.` while they poll.
 * The token need not be the driver's: the first test also reads with the patient's.
 */
async function lastPosition(request: APIRequestContext, token: string, driverUserId: number) {
  const answer = await request.get(`/api/get_gps_tracking/${driverUserId}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { gps_tracking: { lat: number; lng: number; updated_at: string } | null }).gps_tracking;
}

/** Opens the app on the scripted phone, with `setup` run on its controls before the driver signs in. */
async function signInDriver(page: Page, setup?: (v: Vantu) => void, email: string = DEMO.driver): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(BAGHDAD);
  // The interval goes in as an argument because the script runs in the page, out of reach of this
  // module's constants. Being an init script, it applies again after a reload, as in the bell
  // badge test.
  await page.addInitScript((ms) => {
    (globalThis as { __VANTU_SERVICE_INTERVAL_MS__?: number }).__VANTU_SERVICE_INTERVAL_MS__ = ms;
  }, INTERVAL_MS);
  await openLogin(page);
  // Runs once the login page has loaded, when the controls exist, and before the sign-in that
  // opens the driver's home. Later changes go through `device`.
  if (setup) await page.evaluate(`(${setup.toString()})(globalThis.__vantu)`);
  const login = page.locator('[data-screen="login"]');
  await login.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
  await login.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.locator('[data-screen="driver-home"]')).toBeVisible({ timeout: 8000 });
}

const statusText = (page: Page) => page.getByTestId('gps-status-text');

test.describe('driver home', () => {
  test('everything granted: reporting starts, the back end gets positions a patient of the request reads', async ({ page, request }) => {
    const driver = await apiLogin(request, DEMO.driver);
    const posts: { at: number; body: string; type: string | undefined }[] = [];
    // Listening starts before the sign-in so that the first post is counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/gps_tracking')) posts.push({ at: Date.now(), body: r.postData() ?? '', type: r.headers()['content-type'] });
    });
    await signInDriver(page);
    await expect(statusText(page)).toHaveText(/^GPS نشط - آخر تحديث: \d\d:\d\d$/);
    // One post per interval, as a form, handed by the task to the page, which sends it.
    await expect.poll(() => posts.length).toBeGreaterThanOrEqual(4);
    // `slice(1, 4)` takes the second to fourth posts while `i` starts at 0, so `posts[i]` is the
    // one before: four posts give three gaps.
    const gaps = posts.slice(1, 4).map((p, i) => p.at - posts[i]!.at);
    // Half an interval, 200 ms, allows for timer jitter but catches two posts sent for one tick.
    expect(Math.min(...gaps)).toBeGreaterThan(INTERVAL_MS / 2);
    // Form encoding turns ":" into %3A and the "+" of the time zone into %2B; a bare "+" would be
    // read as a space. The pattern is anchored at both ends, so no further field may appear.
    expect(posts[0]).toMatchObject({ body: expect.stringMatching(/^lat=33\.3152&lng=44\.3661&recorded_at=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}%2B\d\d%3A\d\d$/), type: 'application/x-www-form-urlencoded' });
    await expect(page.getByTestId('gps-status')).toHaveAttribute('data-active', 'true');
    await expect(page.getByText('يعمل في الخلفية')).toBeVisible();

    // Positions keep arriving: the stored one follows the device.
    await expect.poll(async () => (await lastPosition(request, driver.token, driver.userId))?.lat).toBe(BAGHDAD.latitude);
    await page.context().setGeolocation({ latitude: 33.32, longitude: 44.37 });
    // This wait matters for the request below: its pickup is the same point, 33.32 and 44.37, so
    // the driver must already be stored there.
    await expect.poll(async () => (await lastPosition(request, driver.token, driver.userId))?.lat).toBe(33.32);

    // A patient's request near the driver goes to them; the patient then follows the ambulance.
    const patient = await apiLogin(request, DEMO.patient);
    const created = await request.post('/api/ambulance_requests_addPost', {
      headers: { Authorization: `Bearer ${patient.token}` },
      multipart: { pickup_lat: '33.3200', pickup_lng: '44.3700', hospital_id: '1', need_doctor: '0', need_nurse: '0', details: 'الطابق الثاني' },
    });
    expect(created.status()).toBe(200);
    // Moved once more after the request exists, so the patient has to see a position newer than
    // the dispatch.
    await page.context().setGeolocation({ latitude: 33.321, longitude: 44.371 });
    await expect.poll(async () => (await lastPosition(request, patient.token, driver.userId))?.lat).toBe(33.321);

    // The request shows on the driver's home after a refresh, read-only, with its pickup link.
    await page.getByRole('button', { name: 'تحديث', exact: true }).click();
    const card = page.getByTestId('ambulance-card').first();
    await expect(card).toBeVisible();
    await expect(card).toContainText('تمت الموافقة');
    await expect(card).toContainText('الطابق الثاني');
    await expect(page.getByTestId('requests-count')).toBeVisible();
    // Two ways out of the card: the pickup on a map, and the patient's phone.
    await expect(card.getByRole('button')).toHaveCount(2);
    await expect(card.getByRole('button', { name: /هاتف المريض/ })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'driver-home-active-light');
    await card.getByRole('button', { name: /الموقع/ }).click();
    const sheet = page.locator('[data-sheet="map-apps"]');
    await expect(sheet).toBeVisible();
    await sheet.locator('[data-map-app="google"]').click();
    // The link carries the pickup, 33.32, and not the driver's own latitude, by now 33.321. The
    // list has a single entry, so one tap opened one address.
    await expect.poll(() => device(page, (v) => v.openedUrls)).toEqual(['google.navigation:q=33.32,44.37']);
  });

  test('location off: the dialog, "not enabled", and a resume with location on goes on to the permission', async ({ page }) => {
    // Location is off and stays off after the settings page, which leads to the "not enabled"
    // status.
    await signInDriver(page, (v) => {
      v.location.serviceEnabled = false;
      v.location.serviceEnabledAfterSettings = false;
    });
    const dialog = page.locator('[data-dialog="locationService"]');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('خدمة الموقع مطلوبة');
    await settle(page);
    await saveScreenshot(page, 'driver-dialog-location-light');
    // Not closed by a tap outside it.
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'فتح إعدادات الموقع' }).click();
    await expect(dialog).toBeHidden();
    await expect(statusText(page)).toHaveText('خدمة الموقع غير مفعّلة');
    await expect(page.getByRole('button', { name: 'تفعيل الموقع والصلاحيات' })).toBeVisible();
    expect(await device(page, (v) => v.location.calls.includes('openLocationSettings'))).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'driver-home-idle-light');

    // The new state is set before `setActive(true)`, since the return to the front is what makes
    // the app look again.
    await device(page, (v) => {
      v.location.serviceEnabled = true;
      v.location.permission = 'prompt';
      v.location.requestAnswer = 'granted';
      v.setActive(true);
    });
    await expect(statusText(page)).toHaveText(/^GPS نشط/);
    // The recorded call shows that the permission was asked for and not simply found granted.
    expect(await device(page, (v) => v.location.calls.includes('requestPermission'))).toBe(true);
  });

  test('each mandatory dialog in the dark theme, then the button walks the sequence to the start', async ({ page, request }) => {
    // The dark theme is stored before the app is opened, so it starts with it.
    await seedStore(page, { theme_mode: true });
    // `deniedForever` halts the sequence at the first dialog. The other three values come into
    // play only after the button is tapped.
    await signInDriver(page, (v) => {
      v.location.permission = 'deniedForever';
      v.permissions.locationAlways = 'denied';
      v.permissions.locationAlwaysAnswer = 'denied';
      v.permissions.batteryIgnoring = false;
    });
    const forever = page.locator('[data-dialog="permissionForever"]');
    await expect(forever).toContainText('صلاحية الموقع مرفوضة نهائياً');
    await settle(page);
    await saveScreenshot(page, 'driver-dialog-permission-dark');
    await forever.getByRole('button', { name: 'فتح إعدادات التطبيق' }).click();
    await expect(statusText(page)).toHaveText('صلاحية الموقع مرفوضة نهائياً');
    await settle(page);
    await saveScreenshot(page, 'driver-home-idle-dark');

    // Only this permission is put right. Background location and battery remain refused, so the
    // walk meets both dialogs.
    await device(page, (v) => { v.location.permission = 'granted'; });
    await page.getByRole('button', { name: 'تفعيل الموقع والصلاحيات' }).click();
    const background = page.locator('[data-dialog="backgroundLocation"]');
    await expect(background).toContainText('"السماح طوال الوقت" (Allow all the time)');
    await settle(page);
    await saveScreenshot(page, 'driver-dialog-background-dark');
    await background.getByRole('button', { name: 'فتح إعدادات الصلاحية' }).click();

    const battery = page.locator('[data-dialog="battery"]');
    await expect(battery).toContainText('إعدادات البطارية');
    await settle(page);
    await saveScreenshot(page, 'driver-dialog-battery-dark');
    await battery.getByRole('button', { name: 'فتح إعدادات البطارية' }).click();

    // Refused background location and battery exemption do not hold the start back.
    await expect(statusText(page)).toHaveText(/^GPS نشط/);
    // The first `appSettings` comes from the permission dialog. Background location is then asked
    // for and denied, which leads to the settings again, and the battery comes last.
    expect(await device(page, (v) => v.permissions.requests)).toEqual(['appSettings', 'locationAlways', 'appSettings', 'battery']);
    await settle(page);
    await saveScreenshot(page, 'driver-home-active-dark');

    const patient = await apiLogin(request, DEMO.patient);
    // The driver's first position has gone out, so the dispatch finds them near the pickup.
    await expect(statusText(page)).toHaveText(/^GPS نشط - آخر تحديث/);
    // The pickup is 0.0002 degrees of latitude, about 22 metres, from the driver's position.
    const created = await request.post('/api/ambulance_requests_addPost', {
      headers: { Authorization: `Bearer ${patient.token}` },
      multipart: { pickup_lat: '33.3150', pickup_lng: '44.3660', hospital_id: '2', need_doctor: '1', need_nurse: '0', details: 'بدون تفاصيل' },
    });
    expect(created.status()).toBe(200);
    await page.getByRole('button', { name: 'تحديث', exact: true }).click();
    await expect(page.getByTestId('ambulance-card').first()).toContainText('مطلوب');
    await settle(page);
    await saveScreenshot(page, 'driver-home-cards-dark');
  });

  test('the task keeps posting while the driver is elsewhere; sign-out stops it', async ({ page, request }) => {
    const driver = await apiLogin(request, DEMO.driver);
    await signInDriver(page);
    await expect(statusText(page)).toHaveText(/^GPS نشط - آخر تحديث/);
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    await device(page, (v) => v.setActive(false));
    // The driver moves only after the app has gone to the background, so 33.33 can reach the
    // server only through a post sent while away.
    await page.context().setGeolocation({ latitude: 33.33, longitude: 44.38 });
    await expect.poll(async () => (await lastPosition(request, driver.token, driver.userId))?.lat).toBe(33.33);

    await device(page, (v) => v.setActive(true));
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The settings button and the confirming one share a name, so the second is looked up inside
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    // The count of 1 shows that one sign-out stopped the service once.
    expect(await device(page, (v) => [v.service.running, v.service.stops])).toEqual([false, 1]);
    await page.context().setGeolocation({ latitude: 33.34, longitude: 44.39 });
    // That nothing is sent cannot be polled for, so the test waits a fixed four intervals, 1600
    // ms. A task still running would have stored 33.34 by then.
    await page.waitForTimeout(INTERVAL_MS * 4);
    expect((await lastPosition(request, driver.token, driver.userId))?.lat).toBe(33.33);
  });

  test('an old fix handed out again is not posted; the status says there is no recent position', async ({ page, request }) => {
    const driver = await apiLogin(request, DEMO.driver);
    // The fix is handed out as 60 seconds old, which counts as stale here.
    await signInDriver(page, (v) => { v.service.position = { lat: 30.5, lng: 47.8, ageMs: 60_000 }; });
    // Nothing failed to send: the device had nothing fresh to send.
    await expect(statusText(page)).toHaveText('لا يوجد موقع حديث من الجهاز');
    // An earlier test may have left a position for this driver, so the check is that it is not
    // 30.5, not that there is none.
    expect((await lastPosition(request, driver.token, driver.userId))?.lat).not.toBe(30.5);
    // The same coordinates without an age are accepted, so freshness alone made the difference.
    await device(page, (v) => { v.service.position = { lat: 30.5, lng: 47.8 }; });
    await expect(statusText(page)).toHaveText(/^GPS نشط - آخر تحديث/);
    await expect.poll(async () => (await lastPosition(request, driver.token, driver.userId))?.lat).toBe(30.5);
  });

  test('the exit question says tracking goes on, and leaving keeps the app and its task alive', async ({ page }) => {
    await signInDriver(page);
    await expect(statusText(page)).toHaveText(/^GPS نشط/);
    const question = page.locator('[data-dialog="confirmation"]');
    await pressBack(page);
    await expect(question).toContainText('ملاحظة: خدمة تتبع الموقع ستستمر بالعمل في الخلفية.');
    // Answering no must leave the home in place; the second press of back then takes the other
    // answer.
    await question.getByRole('button', { name: 'لا' }).click();
    await expect(question).toBeHidden();
    await expect(page.locator('[data-screen="driver-home"]')).toBeVisible();

    await pressBack(page);
    await question.getByRole('button', { name: 'نعم' }).click();
    await expect.poll(() => device(page, (v) => v.movedToBackground)).toBe(1);
    // Leaving counts as a move to the background and not as an exit, and the service goes on
    // running.
    expect(await device(page, (v) => [v.exits, v.service.running])).toEqual([0, true]);
  });

  test('a failed fetch shows the error view and its retry; the bell badge is white with red figures', async ({ page, request }) => {
    // Set before the sign-in so that the first fetch fails. Positions are posted to another
    // address, so the status can still report a sent one.
    await page.route('**/api/requests_follow_up', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    await signInDriver(page);
    const error = page.getByTestId('error-view');
    await expect(error).toBeVisible();
    await expect(statusText(page)).toHaveText(/^GPS نشط - آخر تحديث/);
    await settle(page);
    await saveScreenshot(page, 'driver-home-error-light');

    // A request assigned to this driver leaves them an unread notification.
    const patient = await apiLogin(request, DEMO.patient);
    const created = await request.post('/api/ambulance_requests_addPost', {
      headers: { Authorization: `Bearer ${patient.token}` },
      multipart: { pickup_lat: '33.3152', pickup_lng: '44.3661', hospital_id: '1', need_doctor: '0', need_nurse: '0' },
    });
    expect(created.status()).toBe(200);
    // The number of the new request is what finds its card among others on the list.
    const id = ((await created.json()) as { ambulance_request: { id: number } }).ambulance_request.id;
    // The route has to go before the retry, or the retry would get the 500 again.
    await page.unroute('**/api/requests_follow_up');
    await error.getByRole('button', { name: 'إعادة المحاولة' }).click();
    // Earlier tests of this worker may have left closed requests on this driver's list.
    await expect(page.getByTestId('ambulance-card').filter({ hasText: `#${String(id)}` })).toHaveCount(1);

    // The reload restarts the app with the saved session, without a second sign-in.
    await page.reload();
    const badge = page.getByTestId('bell-badge');
    await expect(badge).toBeVisible({ timeout: 8000 });
    await expect(badge).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(badge).toHaveCSS('color', 'rgb(220, 38, 38)');
    // The restarted app starts the service again, after saving the token again.
    await expect(statusText(page)).toHaveText(/^GPS نشط/);
    await settle(page);
    await saveScreenshot(page, 'driver-home-badge-light');
  });

  test('an expired session stops the task as a sign-out does', async ({ page }) => {
    await signInDriver(page);
    await expect(statusText(page)).toHaveText(/^GPS نشط/);
    // Added after reporting has started, so the first fetch goes through and the 401 meets the
    // refresh.
    await page.route('**/api/requests_follow_up', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }));
    await page.getByRole('button', { name: 'تحديث', exact: true }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    // Polled because the login screen may appear before the service has finished stopping.
    await expect.poll(() => device(page, (v) => v.service.running)).toBe(false);
  });
});

test.describe('driver home on a real phone\'s terms', () => {
  test('an approximate grant is explained and asked again; still approximate, nothing starts', async ({ page }) => {
    // The grant is approximate and the repeated question is refused as well.
    await signInDriver(page, (v) => {
      v.location.approximate = true;
      v.location.preciseAnswer = false;
    });
    const dialog = page.locator('[data-dialog="precise"]');
    await expect(dialog).toContainText('الموقع الدقيق مطلوب');
    await expect(dialog).toContainText('"دقيق" (Precise)');
    await settle(page);
    await saveScreenshot(page, 'driver-dialog-precise-light');
    await dialog.getByRole('button', { name: 'طلب الموقع الدقيق' }).click();
    await expect(statusText(page)).toHaveText('الموقع التقريبي لا يكفي — يلزم الموقع الدقيق');
    // The precise location was asked for, the refusal led on to the app settings, and the service
    // did not start.
    expect(await device(page, (v) => [v.service.running, v.location.calls.includes('requestPrecise'), v.permissions.requests])).toEqual([false, true, ['appSettings']]);

    // Made precise in the settings: the return to the app goes on to the start.
    await device(page, (v) => {
      v.location.approximate = false;
      v.setActive(true);
    });
    await expect(statusText(page)).toHaveText(/^GPS نشط/);
  });

  test('the notification prompt waits until the driver is back from the battery page', async ({ page }) => {
    // With both the battery exemption and the notification permission open, their order can be
    // seen in `requests`.
    await signInDriver(page, (v) => {
      v.permissions.batteryIgnoring = false;
      v.permissions.notifications = 'prompt';
    });
    const battery = page.locator('[data-dialog="battery"]');
    await battery.getByRole('button', { name: 'فتح إعدادات البطارية' }).click();
    // The system page covers the app.
    await device(page, (v) => v.setActive(false));
    // A prompt that must not come can only be shown by waiting. The list checked next must still
    // hold the battery alone.
    await page.waitForTimeout(2500);
    expect(await device(page, (v) => v.permissions.requests)).toEqual(['battery']);
    await device(page, (v) => v.setActive(true));
    // The notification entry is added only after the return, which places the prompt behind the
    // battery page.
    await expect.poll(() => device(page, (v) => v.permissions.requests)).toEqual(['battery', 'notifications']);
    await expect(statusText(page)).toHaveText(/^GPS نشط/);
  });

  test('back after the app died while reporting: the driver is told for how long, and reporting runs again', async ({ page }) => {
    // Written before the app's code runs, as if the last sign of life were 12 × 60,000 = 720,000
    // ms old, the 12 minutes in the notice. It is far older than the one minute allowed at the
    // end, so passing there means the running app wrote the value anew. A reload would put the old
    // time back.
    await page.addInitScript(() => {
      localStorage.setItem('vantu.reporting_alive_at', JSON.stringify(Date.now() - 12 * 60_000));
    });
    await signInDriver(page);
    const notice = page.getByTestId('reporting-stopped');
    await expect(notice).toHaveText(/توقف إرسال موقعك لمدة 12 دقيقة لأن التطبيق أُغلق\. أُعيد تشغيله الآن\./);
    await expect(statusText(page)).toHaveText(/^GPS نشط - آخر تحديث/);
    await settle(page);
    await saveScreenshot(page, 'driver-home-reporting-stopped-light');
    // The notice stays until it is acknowledged here, even though reporting is already running.
    await notice.getByRole('button', { name: 'حسناً' }).click();
    await expect(notice).toBeHidden();
    // Its sign of life is written again while it runs.
    await expect.poll(() => page.evaluate(() => Number(localStorage.getItem('vantu.reporting_alive_at')))).toBeGreaterThan(Date.now() - 60_000);
  });
});
