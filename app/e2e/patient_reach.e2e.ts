/*
 * Follows the contact between a patient and the people who come to them: a nurse on a home visit
 * and an ambulance driver. Each test creates its request through the API as a new patient, then
 * signs in on the page as the one whose view is checked. Calls, copies and map links are not
 * followed to another app; the page records them in a global object, which the nurse test reads at
 * the end. That test also follows the contact through the visit's life: absent before acceptance,
 * shown after it, gone on completion.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, bothThemes } from './support/fixtures';
import { DEMO, pressBack, signIn } from './support/app';
import { TestApi, tomorrowAt } from './support/api';

type Json = Record<string, unknown>;
type Recorded = { openedUrls: string[]; copiedTexts: string[] };

/**
 * The callback runs inside the page, where the global lives, and hands back plain arrays of what
 * was opened and copied so far, in order.
 */
const recorded = (page: Page) => page.evaluate(() => {
  const c = (globalThis as unknown as { __vantu: Recorded }).__vantu;
  return { openedUrls: [...c.openedUrls], copiedTexts: [...c.copiedTexts] };
});

/**
 * Selects a tab and returns its pane once the slide has ended, so that later clicks do not land on
 * a moving target.
 */
async function openTab(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name }).click();
  const pane = page.locator('[role="tabpanel"][aria-hidden="false"]');
  await expect(pane).toBeInViewport({ ratio: 1 });
  // In a right-to-left row scrollLeft can be negative, hence the absolute value. With panes 390
  // wide, -390 gives 0 and the row is at rest on a pane, while -200 gives 200 and the poll goes
  // on.
  await expect.poll(() => page.locator('.provider-panes').evaluate((el) => Math.abs(el.scrollLeft) % el.clientWidth)).toBe(0);
  return pane;
}

test.describe('reaching the patient', () => {
  test('a nurse sees how far a visit is, accepts it, then calls the patient and hands the point to a maps app', async ({ page, context, backend }) => {
    await context.grantPermissions(['geolocation']);
    // The nurse stands 0.01 degrees of latitude north of the visit point at 33.3, 44.4. A degree
    // is about 111 km, so the distance is about 1.1 km, which the pattern "1.\d" below accepts.
    await context.setGeolocation({ latitude: 33.31, longitude: 44.40, accuracy: 20 });
    const patient = await TestApi.newPatient(page.request, backend.url);
    const services = (await patient.get('home_visit_services'))['home_visit_services'] as Json[];
    // The service is picked by its provider role so that the visit is one a nurse can take.
    const service = services.find((s) => s['provider_role'] === 'nurse')!;
    const visit = (await patient.post('home_visit_requests_addPost', {
      service_type: String(service['id']), preferred_date: tomorrowAt(), visit_lat: '33.3', visit_lng: '44.4', description: 'تضميد جرح',
    }))['home_visit_request'] as Json;

    await signIn(page, DEMO.nurse);
    await expect(page.locator('[data-screen="nurse-home"]')).toBeVisible();
    const pane = await openTab(page, 'زيارات منزلية');
    // The exact name keeps a visit such as #1 from also matching #12.
    const card = pane.getByRole('article', { name: `زيارة منزلية #${String(visit['id'])}`, exact: true });
    // Before accepting: how far, and nothing of who.
    await expect(card.getByTestId('patient-distance')).toHaveText(/المسافة إلى موقعك: 1\.\d كم/);
    await expect(card.getByTestId('patient-reach')).toHaveCount(0);
    // This is the phone number that the sheet shows after acceptance, so its absence here is a
    // real check.
    await expect(card).not.toContainText('07701234567');

    await card.getByRole('button', { name: 'قبول' }).click();
    await expect(card.getByTestId('status-chip')).toHaveText('تمت الموافقة');
    const reach = card.getByTestId('patient-reach');
    await expect(reach).toContainText('مريض الاختبار');
    await expect(reach).toContainText('المسافة إلى موقعك');

    // The phone sheet opened while "تم بنجاح" still shows: the bar moves to the top edge, off the options.
    const done = page.locator('.snackbar', { hasText: 'تم بنجاح' });
    await expect(done).toBeVisible();
    await reach.getByRole('button', { name: /هاتف المريض/ }).click();
    const opened = page.locator('[data-sheet="phone-options"]');
    await expect(opened).toBeVisible();
    // The edge is checked before measuring, so the boxes below are read with the bar assigned to
    // its new place.
    await expect(page.locator('.snackbar-host')).toHaveAttribute('data-edge', 'top');
    await expect(done).toBeVisible();
    const bar = (await done.boundingBox())!;
    for (const option of ['اتصال', 'نسخ الرقم']) {
      const box = (await opened.getByRole('button', { name: option }).boundingBox())!;
      // A bar at y 20 with height 60 ends at 80, so an option must start at 80 or lower to stay
      // free to tap.
      expect(bar.y + bar.height, `the bar ends above "${option}"`).toBeLessThanOrEqual(box.y);
    }
    await bothThemes(page, 'nurse-phone-sheet-snackbar');
    await pressBack(page);
    await expect(opened).toBeHidden();
    // With the sheet closed the bar has nothing to avoid and goes back to the bottom edge.
    await expect(page.locator('.snackbar-host')).toHaveAttribute('data-edge', 'bottom');

    await card.scrollIntoViewIfNeeded();
    await bothThemes(page, 'nurse-card-patient-reach');

    await reach.getByRole('button', { name: /هاتف المريض/ }).click();
    const sheet = page.locator('[data-sheet="phone-options"]');
    await expect(sheet.getByTestId('phone-sheet-number')).toHaveText('07701234567');
    await sheet.getByRole('button', { name: 'نسخ الرقم' }).click();
    await expect(sheet).toBeHidden();
    // Copying closed the sheet, so it is opened again for the call.
    await reach.getByRole('button', { name: /هاتف المريض/ }).click();
    await sheet.getByRole('button', { name: 'اتصال' }).click();

    await reach.getByRole('button', { name: 'الانتقال للموقع' }).click();
    const maps = page.locator('[data-sheet="map-apps"]');
    await maps.locator('[data-map-app="waze"]').click();
    await expect(maps).toBeHidden();
    // The whole record is compared: one copy, then the call and the map link in the order they
    // were tapped. The first opening of the sheet, closed with back, must have left no entry.
    expect(await recorded(page)).toEqual({
      copiedTexts: ['07701234567'],
      openedUrls: ['tel:07701234567', 'waze://?ll=33.3,44.4&navigate=yes'],
    });

    // Completed, the contact goes with it.
    await card.getByRole('button', { name: 'إكمال الطلب' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await expect(card.getByTestId('status-chip')).toHaveText('مكتمل');
    // The card stays, marked completed, but the name, distance and phone are removed from it.
    await expect(card.getByTestId('patient-reach')).toHaveCount(0);
  });

  test('the patient sees who drives the ambulance and can call them from the tracker', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    const hospitals = (await patient.get('hospitals'))['hospitals'] as Json[];
    // Needing nobody, it is approved as soon as a driver takes it.
    const ambulance = (await patient.post('ambulance_requests_addPost', {
      need_doctor: '0', need_nurse: '0', hospital_id: String(hospitals[0]!['id']), pickup_lat: '33.3152', pickup_lng: '44.3661', details: '',
    }))['ambulance_request'] as Json;
    const assignments = ambulance['assignments'] as Json[];
    // The driver's details below come from this assignment, so a missing one stops the test here
    // with a clear message.
    expect(assignments, 'a free driver took the request').toHaveLength(1);
    const driver = (assignments[0]!['ambulance_drivers'] as Json)['users'] as Json;

    // The new patient's password is passed explicitly; the sign-ins of the demo accounts leave it
    // out.
    await signIn(page, patient.email, 'secret-pass-1');
    await page.locator('[data-service="follow_up"]').click();
    const tracker = page.getByTestId('ambulance-card').getByTestId('driver-tracker');
    const row = tracker.getByTestId('tracker-driver');
    await expect(row).toContainText('السائق');
    // The name comes from the API answer because the server chooses the driver, and it need not be
    // the same one on each run.
    await expect(row).toContainText(String(driver['name']));
    await row.scrollIntoViewIfNeeded();
    await bothThemes(page, 'follow-up-tracker-driver');
    await row.getByRole('button', { name: `الاتصال بالسائق ${String(driver['phone'])}` }).click();
    const sheet = page.locator('[data-sheet="phone-options"]');
    await expect(sheet.getByTestId('phone-sheet-number')).toHaveText(String(driver['phone']));
    await pressBack(page);
    await expect(sheet).toBeHidden();
  });

  test('the driver\'s card names the patient and opens the call-or-copy sheet', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    const hospitals = (await patient.get('hospitals'))['hospitals'] as Json[];
    const ambulance = (await patient.post('ambulance_requests_addPost', {
      need_doctor: '1', need_nurse: '0', hospital_id: String(hospitals[0]!['id']), pickup_lat: '33.3152', pickup_lng: '44.3661', details: '',
    }))['ambulance_request'] as Json;
    // Here a doctor is still needed, yet the request already has a driver. That driver's email is
    // read from the nested user record and used to sign in as the very person assigned.
    const driver = (((ambulance['assignments'] as Json[])[0]!['ambulance_drivers'] as Json)['users'] as Json);
    await signIn(page, String(driver['email']));
    await expect(page.locator('[data-screen="driver-home"]')).toBeVisible();
    const card = page.getByTestId('ambulance-card').filter({ hasText: `#${String(ambulance['id'])}` });
    await expect(card).toContainText('مريض الاختبار');
    await card.getByRole('button', { name: /هاتف المريض/ }).click();
    await expect(page.locator('[data-sheet="phone-options"]').getByTestId('phone-sheet-number')).toHaveText('07701234567');
    await pressBack(page);
  });
});
