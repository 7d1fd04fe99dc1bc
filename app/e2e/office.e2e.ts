/*
 * Plays drivers, patients and a doctor through the API while a browser page signed in as the admin
 * shows the office board, and checks that what they do reaches the screen. In the live tests the
 * board is opened before the change, so the change has to arrive on a page already showing; one
 * test cuts the stream and expects the snapshots to carry it instead. The two driver accounts are
 * shared between tests, so a test that takes them off duty puts them back. The rest covers who may
 * enter, the chip filter, and screenshots in two sizes and both themes.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, settle, signIn, toggleTheme } from './support/app';
import { TestApi, tomorrowAt } from './support/api';
import { DEMO_PASSWORD } from './support/backend';

/**
 * The name must equal the one the snapshot gives for DEMO.driver: the first test finds the
 * driver's user id by it and throws when nothing matches.
 */
const PROFILE = { name: 'حيدر عباس الشمري', phone: '07703334401' };
const PROFILE2 = { name: 'كرار سلمان التميمي', phone: '07803334402' };

/**
 * The order is fixed, DEMO.driver first and driver2 second, and callers pair them with PROFILE and
 * PROFILE2 by position. Both sign in even when a test takes just the first.
 */
async function drivers(request: APIRequestContext, url: string): Promise<[TestApi, TestApi]> {
  return [await TestApi.signIn(request, url, DEMO.driver), await TestApi.signIn(request, url, 'driver2@vantu.test')];
}

async function onDuty(driver: TestApi, profile: typeof PROFILE, yes: boolean): Promise<void> {
  await driver.post('ambulance_driver_update', { ...profile, is_available: yes ? '1' : '0' });
}

/**
 * Returns once the link label reads exactly the live text, so the stream is up before the caller
 * changes anything on the server. A string given to toHaveText must match the whole label, so the
 * longer text for a stopped stream does not pass.
 */
async function openBoard(page: Page): Promise<void> {
  await signIn(page, DEMO.admin);
  await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
  await page.getByTestId('office-tile').click();
  await expect(page.locator('[data-screen="office"]')).toBeVisible();
  await expect(page.getByTestId('office-link')).toHaveText('مباشر');
}

const pin = (page: Page, key: string) => page.locator(`.office-pin[data-pin="${key}"]`);

test.describe('the office board', () => {
  test('the admin opens it from the tile; drivers posting positions move their markers', async ({ page, request, backend }) => {
    const [driver] = await drivers(request, backend.url);
    const admin = await TestApi.signIn(request, backend.url, DEMO.admin);
    const listed = (await admin.get('office/snapshot'))['drivers'] as { user_id: number; name: string }[];
    const id = listed.find((d) => d.name === PROFILE.name)!.user_id;
    await openBoard(page);
    // Reported after the board is open, so the coordinates have to reach a page already showing.
    // The second report differs in both latitude and longitude, so a marker left at the first
    // place fails.
    await driver.reportPosition(33.3101, 44.3601);
    const marker = pin(page, `driver:${id}`);
    await expect(marker).toHaveAttribute('data-lat', '33.3101');
    await driver.reportPosition(33.3202, 44.3702);
    await expect(marker).toHaveAttribute('data-lat', '33.3202');
    await expect(marker).toHaveAttribute('data-lng', '44.3702');
    // A tap tells who it is (the moved marker may sit past the edge of the map's first view).
    await marker.dispatchEvent('click');
    await expect(page.getByTestId('office-details')).toContainText(PROFILE.name);
  });

  test('a request waiting with no free driver raises the alert; a driver taking it clears it', async ({ page, request, backend }) => {
    const [driver, driver2] = await drivers(request, backend.url);
    const patient = await TestApi.newPatient(request, backend.url);
    await openBoard(page);
    // Both drivers go off duty before the patient asks; with either one available the request
    // could be assigned at once and no alert would rise.
    await onDuty(driver, PROFILE, false);
    await onDuty(driver2, PROFILE2, false);
    try {
      const asked = await patient.post('ambulance_requests_addPost', {
        need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.31', pickup_lng: '44.36', details: 'مكتب العمليات',
      });
      const id = (asked['ambulance_request'] as { id: number }).id;
      const alert = page.locator('.office-alert[data-alert="no_free_driver"]');
      await expect(alert).toContainText('لا يوجد سائق متاح');
      await expect(page.getByTestId('office-announcement')).toContainText('لا يوجد سائق متاح');
      await expect(page.locator(`[data-request="ambulance:${id}"]`)).toContainText('ينتظر سائقاً');
      // An exact count: it holds while this is the one ambulance request waiting for a driver on
      // the whole board, so a waiting request left open elsewhere would break it.
      await expect(page.locator('.office-chip[data-chip="waiting_driver"] .office-chip__count')).toHaveText('1');
      await saveScreenshot(page, 'office-alert-light');

      // Coming back on duty is all the driver does: no accept call follows, yet the row must move
      // to accepted and on the way.
      await onDuty(driver, PROFILE, true);
      await expect(alert).toHaveCount(0);
      await expect(page.locator(`[data-request="ambulance:${id}"]`)).toContainText('مقبول وفي الطريق');
    } finally {
      // Runs after a failure too. The first driver is set again because the test may have stopped
      // before the call above, and later tests need both accounts available.
      await onDuty(driver, PROFILE, true);
      await onDuty(driver2, PROFILE2, true);
    }
  });

  test('without its stream the board reads a snapshot every 5 s and says so', async ({ page, request, backend }) => {
    await page.route('**/api/office/events', (route) => route.abort('connectionreset'));
    await signIn(page, DEMO.admin);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await page.getByTestId('office-tile').click();
    await expect(page.getByTestId('office-link')).toHaveText('البث المباشر متوقف: تُحدَّث اللوحة كل 5 ثوانٍ');
    // Asked for after the board is showing, so the row has to come from a later snapshot. The 12 s
    // limit leaves room for two rounds of 5 s.
    const patient = await TestApi.newPatient(request, backend.url);
    const visit = await patient.post('home_visit_requests_addPost', {
      service_type: '3', preferred_date: tomorrowAt(), visit_lat: '33.30', visit_lng: '44.39', description: 'بلا بث',
    });
    await expect(page.locator(`[data-request="home_visit:${(visit['home_visit_request'] as { id: number }).id}"]`)).toBeVisible({ timeout: 12_000 });
  });

  test('an accepted consultation waits for its appointment, nobody is on the way; cancelled by its patient, it leaves the board', async ({ page, request, backend }) => {
    const patient = await TestApi.newPatient(request, backend.url);
    const doctor = await TestApi.signIn(request, backend.url, DEMO.doctor);
    const doctors = (await patient.get('doctors'))['doctors'] as { id: number; users?: { email?: string } }[];
    const asked = await patient.post('consultation_requests_addPost', {
      consultation_type: '1', appointment_date: tomorrowAt(18, 5), doctor_id: String(doctors.find((d) => d.users?.email === DEMO.doctor)!.id),
      hospital_id: '', clinic_id: '', specialization: '', details: 'لوحة الاستشارات',
    });
    const id = (asked['consultation_request'] as { id: number }).id;
    await openBoard(page);
    const row = page.locator(`[data-request="consultation:${id}"]`);
    await expect(row).toContainText('ينتظر رد مقدم الخدمة');
    await doctor.post(`consultation_assignments_statusPost/${id}`, { status: '2' });
    await expect(row).toContainText('مقبول · بانتظار الموعد');
    // A negative check also passes on old text, so it comes after the accepted text has appeared
    // in the row.
    await expect(row).not.toContainText('في الطريق');
    await patient.post(`requests_cancel/consultation/${id}`, { reason: 'not_needed' });
    await expect(row).toHaveCount(0);
  });

  test('the chips filter the lists', async ({ page }) => {
    await openBoard(page);
    const rows = page.locator('.office-list [data-driver]');
    await expect(rows.first()).toBeVisible();
    await page.locator('.office-chip[data-chip="off_duty"]').click();
    await expect(page.locator('.office-chip[data-chip="off_duty"]')).toHaveAttribute('aria-pressed', 'true');
    // Zero rows is right only while no driver is off duty, which relies on the test above
    // restoring duty in its finally block.
    await expect(rows).toHaveCount(0);
    await page.locator('.office-chip[data-chip="off_duty"]').click();
    await expect(rows.first()).toBeVisible();
  });

  test('the address /office opens the board after the admin signs in, and not for anyone else', async ({ page, request, backend }) => {
    await page.goto('/office');
    await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
    const login = page.locator('[data-screen="login"]');
    await login.getByLabel('البريد الإلكتروني', { exact: true }).fill(DEMO.patient);
    await login.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await expect(page.getByText('لوحة العمليات لمدير النظام فقط')).toBeVisible();
    await expect(page.locator('[data-screen="office"]')).toHaveCount(0);
    // The absences are checked after the services screen is visible; on a page still loading they
    // would pass for nothing.
    await expect(page.getByTestId('office-tile')).toHaveCount(0);
    // The server refuses the patient too, whatever the app shows.
    const patient = await TestApi.signIn(request, backend.url, DEMO.patient);
    // A plain request with the patient's own token, because the status itself is wanted: 403 says
    // the account is known but not allowed, unlike the 401 that goes with missing credentials.
    const refused = await request.get(`${backend.url}/api/office/snapshot`, { headers: { Authorization: `Bearer ${patient.token}` } });
    expect(refused.status()).toBe(403);

  });

  test('the admin reloading /office lands on the board', async ({ page }) => {
    await signIn(page, DEMO.admin);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await page.goto('/office');
    await expect(page.locator('[data-screen="office"]')).toBeVisible({ timeout: 8000 });
  });

  for (const [name, size] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const) {
    test(`looks right on a ${name} in both themes`, async ({ page, request, backend }) => {
      await page.setViewportSize(size);
      const [driver, driver2] = await drivers(request, backend.url);
      await driver.reportPosition(33.3152, 44.3661);
      await driver2.reportPosition(33.3301, 44.4001);
      const patient = await TestApi.newPatient(request, backend.url);
      await patient.post('home_visit_requests_addPost', {
        service_type: '3', preferred_date: tomorrowAt(), visit_lat: '33.30', visit_lng: '44.39', description: 'لقطة',
      });
      await openBoard(page);
      await expect(page.locator('.office-pin').first()).toBeVisible();
      await settle(page);
      await saveScreenshot(page, `office-${name}-light`);
      await toggleTheme(page);
      await settle(page);
      await saveScreenshot(page, `office-${name}-dark`);
    });
  }
});
