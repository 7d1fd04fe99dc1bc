/*
 * Exercises the three service request forms end to end: it fills them in the browser, sends them
 * and reads the stored records back to compare them with what was entered. Device location and
 * opened links go through a scripted object on the page's global scope, which a test sets up
 * before opening a form and reads afterwards. Records are found again by a details text that
 * carries a timestamp. The helpers assume an order: sign in, script the location, open the form,
 * fill it, send it. A last group sends raw touch events, since the map answers one finger and two
 * fingers differently.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, bothThemes, saveScreenshot } from './support/fixtures';
import { DEMO, pressBack, settle, signIn, toggleTheme } from './support/app';
import { TestApi } from './support/api';

type Script = Record<string, unknown>;
/**
 * The part of the page's scripted device that these tests touch: location takes settings and logs
 * its calls, and openedUrls collects the links handed to other apps.
 */
type Controls = { location: Script & { calls: string[] }; openedUrls: string[] };

/** Sets fields of the scripted device location (before the picker runs). */
async function scriptLocation(page: Page, script: Script): Promise<void> {
  // The callback runs in the browser and cannot see test variables, so the script travels as an
  // argument. Object.assign merges it: fields not named keep their earlier values, which lets a
  // test change the permission halfway through.
  await page.evaluate((s) => {
    Object.assign((globalThis as unknown as { __vantu: Controls }).__vantu.location, s);
  }, script);
}

/**
 * A snapshot in call order, with no waiting. Read it only after the screen has shown the outcome
 * of the calls in question.
 */
const locationCalls = (page: Page) =>
  page.evaluate(() => [...(globalThis as unknown as { __vantu: Controls }).__vantu.location.calls]);

const openedUrls = (page: Page) =>
  page.evaluate(() => [...(globalThis as unknown as { __vantu: Controls }).__vantu.openedUrls]);

/** The patient's requests of one kind, read back from the back end with the app's own session. */
async function requestsOf(page: Page, kind: 'ambulance_requests' | 'home_visit_requests' | 'consultation_requests') {
  const answer = await page.evaluate(async () => {
    const hooks = (globalThis as unknown as { __vantuHooks: { apiGet(path: string): Promise<unknown> } }).__vantuHooks;
    return hooks.apiGet('requests_follow_up');
  });
  const list = (answer as Record<string, unknown>)[kind];
  // The message quotes the first 200 characters of the answer, so an error body shows up in the
  // report instead of a bare "false".
  expect(Array.isArray(list), `${kind} in ${JSON.stringify(answer).slice(0, 200)}`).toBe(true);
  return list as Record<string, unknown>[];
}

/** The id of the reference record (doctor, hospital, service type) that carries this name. */
async function idOf(page: Page, path: string, key: string, name: string): Promise<number> {
  const answer = await page.evaluate(async (p) => {
    const hooks = (globalThis as unknown as { __vantuHooks: { apiGet(path: string): Promise<unknown> } }).__vantuHooks;
    return hooks.apiGet(p);
  }, path);
  // Searches the whole record as JSON text, so the name may sit in any field. The first hit wins,
  // which means the name passed in must not occur in an earlier record.
  const found = ((answer as Record<string, unknown>)[key] as Record<string, unknown>[]).find((r) => JSON.stringify(r).includes(name));
  expect(found, `${name} in ${path}`).toBeTruthy();
  // Converted so that a strict toBe against a stored id works whether the id arrives as a number
  // or as numeric text.
  return Number(found!['id']);
}

async function openForm(page: Page, service: 'emergency' | 'home_service' | 'consultant'): Promise<Locator> {
  const home = page.locator('[data-screen="services"]');
  // Some tests come here straight from signing in, so the home screen gets up to 8 seconds to
  // appear.
  await expect(home).toBeVisible({ timeout: 8000 });
  await home.locator(`[data-service="${service}"]`).click();
  // The forms share one data-screen value; the service attribute tells them apart.
  const screen = page.locator(`[data-screen="service-request"][data-service="${service}"]`);
  await expect(screen).toBeVisible();
  return screen;
}

/** Opens a searchable selector, searches and picks the one entry that matches. */
async function choose(screen: Locator, hint: string, query: string, entry: string): Promise<void> {
  // An exact name matches only an empty selector: after a choice the button is called "hint:
  // entry". Calling this twice for the same selector would therefore fail.
  await screen.getByRole('button', { name: hint, exact: true }).click();
  await screen.getByRole('searchbox', { name: 'بحث' }).fill(query);
  const option = screen.getByRole('option', { name: entry });
  // Waits until the search has narrowed the list to one entry, so the click cannot land while the
  // options are still changing. The query need not be part of the entry's name.
  await expect(screen.getByRole('option')).toHaveCount(1);
  await option.click();
  await expect(screen.getByRole('button', { name: `${hint}: ${entry}` })).toBeVisible();
}

/** The date field: today in the date picker, the present time in the time picker. */
async function pickToday(page: Page, screen: Locator, label: string, screenshot?: string): Promise<void> {
  // The button carries this prompt only while no date is set, so the helper works once per field.
  await screen.getByRole('button', { name: `${label}: اضغط لاختيار الموعد` }).click();
  const datePicker = page.locator('[data-dialog="date-picker"]');
  await expect(datePicker.locator('ion-datetime')).toBeVisible();
  if (screenshot) {
    // Only the screenshot needs this pause, to let the dialog come to rest; without a screenshot
    // name it is skipped.
    await page.waitForTimeout(400);
    await saveScreenshot(page, screenshot);
  }
  // Both dialogs have a confirm button with this same label, so each click is scoped to its own
  // dialog. Confirming the date is what brings up the time picker.
  await datePicker.getByRole('button', { name: 'موافق' }).click();
  const timePicker = page.locator('[data-dialog="time-picker"]');
  await expect(timePicker.locator('ion-datetime')).toBeVisible();
  await timePicker.getByRole('button', { name: 'موافق' }).click();
  // Returning earlier could leave the dialog over the form and block the caller's next click.
  await expect(timePicker).toBeHidden();
}

/**
 * Sends a filled form and leaves through the success dialog. The message differs by service, so it
 * also shows that the right kind of request was confirmed. It ends on the home screen with the
 * form gone.
 */
async function submitAndGoHome(page: Page, screen: Locator, message: string): Promise<void> {
  await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
  const dialog = page.locator('[data-dialog="request-sent"]');
  await expect(dialog).toContainText('تم إرسال طلبك بنجاح! 🎉');
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'العودة للرئيسية' }).click();
  await expect(page.locator('[data-screen="services"]')).toBeVisible();
  await expect(screen).toBeHidden();
}

/**
 * Scoped to a screen because the full-screen map has a coordinates element with the same test id.
 * The text is "lat, lng" with six decimals each.
 */
const label = (screen: Locator) => screen.getByTestId('picker-coordinates');

test.describe('request forms', () => {
  test('ambulance: a failed fix, zoom buttons that report nothing, a drag that does, sent and read back', async ({ page }) => {
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    // Must come before openForm, since the picker asks for the position as soon as the form
    // appears.
    await scriptLocation(page, { fix: 'fail' });
    const screen = await openForm(page, 'emergency');
    const picker = screen.locator('[data-component="location-picker"]');
    await expect(page.locator('.snackbar-host')).toContainText('فشل في تحديد الموقع — حرك الخارطة يدوياً');
    // After a failed fix the label shows the map's starting centre, but that does not count as a
    // chosen location: data-has-location stays absent until the drag below.
    await expect(label(screen)).toHaveText('33.315200, 44.366100');

    const map = screen.getByTestId('picker-map');
    // One step in gives 16, so the map started at 15; two steps out then give 14. Zooming by
    // button must leave the centre alone and must not mark a location as chosen.
    await screen.getByRole('button', { name: 'تكبير' }).click();
    await expect(map).toHaveAttribute('data-zoom', '16');
    await screen.getByRole('button', { name: 'تصغير' }).click();
    await screen.getByRole('button', { name: 'تصغير' }).click();
    await expect(map).toHaveAttribute('data-zoom', '14');
    await expect(label(screen)).toHaveText('33.315200, 44.366100');
    await expect(picker).not.toHaveAttribute('data-has-location');
    await expect(screen.getByRole('button', { name: 'فتح الموقع في تطبيق خرائط' })).toHaveCount(0);

    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight small moves end 80 px left and 48 px up of the centre, so the map sees a continuous
    // drag instead of a single jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2 - 10 * i, box.y + box.height / 2 - 6 * i);
    await page.mouse.up();
    await expect(picker).toHaveAttribute('data-has-location', 'true');
    await expect(screen.getByText('تم تحديد الموقع - حرك الخارطة لتعديل الموقع')).toBeVisible();
    // The label is read once below, with no retrying, so the map must have stopped moving first.
    // Otherwise the numbers compared later would differ from those sent.
    await page.waitForTimeout(600);
    const [lat, lng] = (await label(screen).innerText()).split(', ').map(Number);
    expect(lat).not.toBe(33.3152);

    await choose(screen, 'اختر المستشفى', 'الكرخ', 'مستشفى الكرخ العام');
    await screen.getByRole('switch', { name: 'هل تحتاج ممرض؟' }).click();
    const details = `نزيف في اليد ${Date.now()}`;
    await screen.getByLabel('تفاصيل الحالة').fill(details);
    await settle(page);
    await saveScreenshot(page, 'request-ambulance-light');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'request-ambulance-dark');
    await toggleTheme(page);

    await submitAndGoHome(page, screen, 'تم إرسال طلب الإسعاف بنجاح وسيتم التواصل معك');
    const sent = (await requestsOf(page, 'ambulance_requests')).find((r) => r['details'] === details);
    expect(sent, 'the request is in the back end').toBeTruthy();
    // Only the nurse switch was touched; the doctor is on by default, so both arrive as 1.
    expect(sent).toMatchObject({ need_doctor: 1, need_nurse: 1 });
    // The label is rounded to six decimals, off by at most 0.0000005, while five digits here allow
    // a difference of 0.000005. Strict equality could fail on the rounding alone.
    expect(Number(sent!['pickup_lat'])).toBeCloseTo(lat!, 5);
    expect(Number(sent!['pickup_lng'])).toBeCloseTo(lng!, 5);
    expect(sent!['hospital_id']).toBe(await idOf(page, 'hospitals', 'hospitals', 'مستشفى الكرخ العام'));
  });

  test('home visit: the fix is picked at zoom 16, sent and read back', async ({ page }) => {
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    // Long enough for the spinner to be seen on a busy machine before the fix ends it.
    await scriptLocation(page, { fix: { latitude: 33.301234, longitude: 44.412345 }, fixDelayMs: 1500 });
    // Looks for the map's script or style among the resources the page has fetched. Entries stay
    // listed after loading, so the "not loaded" check only means something before a form with a
    // map has been opened.
    const loadedMap = () => page.evaluate(() =>
      performance.getEntriesByType('resource').some((entry) => /location_picker_map-.*\.(js|css)$/.test(entry.name)));
    expect(await loadedMap(), 'the map loads only with a form that shows it').toBe(false);
    const screen = await openForm(page, 'home_service');
    await expect(screen.getByText('جاري تحديد موقعك...')).toBeVisible();
    await expect(label(screen)).toHaveText('33.301234, 44.412345');
    // A successful fix zooms in to 16, one step closer than the 15 shown when no position was
    // found.
    await expect(screen.getByTestId('picker-map')).toHaveAttribute('data-zoom', '16');
    expect(await loadedMap()).toBe(true);

    await screen.getByRole('combobox', { name: 'نوع الخدمة' }).selectOption({ label: 'قياس الضغط والسكر' });
    // Switched to dark only for the picker's screenshot, then back. Each toggle flips the current
    // theme, so they have to stay paired for the light and dark file names to be true.
    await toggleTheme(page);
    await pickToday(page, screen, 'الموعد المفضل *', 'request-date-picker-dark');
    await toggleTheme(page);
    const description = `قياس يومي ${Date.now()}`;
    await screen.getByLabel('وصف الحالة').fill(description);
    await settle(page);
    await saveScreenshot(page, 'request-home-visit-light');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'request-home-visit-dark');

    await submitAndGoHome(page, screen, 'تم إرسال طلب الزيارة المنزلية وسيصل الفريق قريباً');
    await toggleTheme(page);
    const sent = (await requestsOf(page, 'home_visit_requests')).find((r) => r['description'] === description);
    expect(sent, 'the request is in the back end').toBeTruthy();
    // Exact equality holds here because the scripted fix is sent untouched, with no drag and no
    // reading back from the rounded label.
    expect(Number(sent!['visit_lat'])).toBe(33.301234);
    expect(Number(sent!['visit_lng'])).toBe(44.412345);
    expect(sent!['service_type']).toBe(await idOf(page, 'home_visit_services', 'home_visit_services', 'قياس الضغط والسكر'));
  });

  test('consultation with a doctor: searched, dated, sent and read back; the dialogs in both themes', async ({ page }) => {
    await signIn(page, DEMO.patient);
    const screen = await openForm(page, 'consultant');
    await expect(screen.getByText('اختر نوع الاستشارة أولاً')).toBeVisible();
    await screen.getByRole('radio', { name: 'طبيب' }).click();
    // The specialization is searched too.
    await choose(screen, 'اختر الطبيب', 'قلبية', 'مصطفى عبد الله السعدي');
    await pickToday(page, screen, 'موعد الاستشارة *', 'request-date-picker-light');
    const details = `ألم في الصدر ${Date.now()}`;
    await screen.getByLabel('تفاصيل إضافية').fill(details);
    await settle(page);
    await saveScreenshot(page, 'request-consultation-light');

    // A detour to the hospital type and back. The doctor, date and details entered before it must
    // survive, because the request is then sent without filling them in again.
    await screen.getByRole('radio', { name: 'مستشفى' }).click();
    await screen.getByRole('button', { name: 'اختر المستشفى', exact: true }).click();
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'request-consultation-hospital-dark');
    // Nothing was picked, so the selector still has its bare name, and this second click closes
    // the list.
    await screen.getByRole('button', { name: 'اختر المستشفى', exact: true }).click();
    await screen.getByRole('radio', { name: 'طبيب' }).click();

    // Done by hand instead of through submitAndGoHome, because the screenshot needs the dialog
    // while it is still open.
    await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
    const dialog = page.locator('[data-dialog="request-sent"]');
    await expect(dialog).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'request-sent-dark');
    await dialog.getByRole('button', { name: 'العودة للرئيسية' }).click();
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
    await toggleTheme(page);

    const sent = (await requestsOf(page, 'consultation_requests')).find((r) => r['details'] === details);
    expect(sent, 'the request is in the back end').toBeTruthy();
    // The type is 1 for a doctor, and hospital_id must be null although the hospital type was
    // visited on the way.
    expect(sent).toMatchObject({ consultation_type: 1, hospital_id: null, clinic_id: null, specialization: '' });
    expect(sent!['doctor_id']).toBe(await idOf(page, 'doctors', 'doctors', 'مصطفى عبد الله السعدي'));
    // The picker works in minutes, so the seconds are 00. The exact time is not compared, as it
    // depends on when the test runs.
    expect(String(sent!['appointment_date'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
  });

  test('location off: the dialog, the settings, the permission prompt, then the position at zoom 16', async ({ page, context }) => {
    // This grant concerns the browser, which supplies the position for the 'browser' fix. The
    // permission the app sees is scripted separately below and starts as 'prompt'.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 33.28, longitude: 44.39, accuracy: 12 });
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    // Location starts switched off and counts as on after a visit to the settings; the permission
    // prompt is then answered with a grant.
    await scriptLocation(page, {
      serviceEnabled: false, serviceEnabledAfterSettings: true, permission: 'prompt', requestAnswer: 'granted', fix: 'browser',
    });
    const screen = await openForm(page, 'emergency');
    const dialog = page.locator('[data-dialog="location-off"]');
    await expect(dialog).toContainText('الموقع غير مفعل');
    await expect(dialog).toContainText('هل تريد فتح إعدادات الموقع؟');
    await expect(screen.getByText('جاري تحديد موقعك...')).toBeAttached();
    await settle(page);
    await saveScreenshot(page, 'picker-location-off-light');
    await dialog.getByRole('button', { name: 'فتح الإعدادات' }).click();
    await expect(label(screen)).toHaveText('33.280000, 44.390000', { timeout: 8000 });
    await expect(screen.getByTestId('picker-map')).toHaveAttribute('data-zoom', '16');
    // The whole list is compared, so order and repeats matter: the service is checked again after
    // the settings, permission is asked for only once the service is on, and the position is read
    // last.
    expect(await locationCalls(page)).toEqual([
      'isServiceEnabled', 'openLocationSettings', 'isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition:high',
    ]);
  });

  test('denied for ever: the dialog opens the app settings; the sheet hands links over in both themes', async ({ page }) => {
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    // No fix is scripted yet: the picker has to stop at the refused permission.
    await scriptLocation(page, { permission: 'deniedForever' });
    const screen = await openForm(page, 'home_service');
    const dialog = page.locator('[data-dialog="denied-forever"]');
    await expect(dialog).toContainText('إذن الموقع مرفوض نهائياً.');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'picker-denied-forever-dark');
    await toggleTheme(page);
    await dialog.getByRole('button', { name: 'فتح الإعدادات' }).click();
    await expect(dialog).toBeHidden();
    expect(await locationCalls(page)).toContain('openAppSettings');
    // The button must be usable again once the dialog closes, because the next step retries
    // through it.
    await expect(screen.getByRole('button', { name: 'موقعي الحالي' })).toBeEnabled();

    // A located point, then the navigation-apps sheet.
    await scriptLocation(page, { permission: 'granted', fix: { latitude: 33, longitude: 44 } });
    // The form stays open, so the changed script takes effect only when this button asks for the
    // position again.
    await screen.getByRole('button', { name: 'موقعي الحالي' }).click();
    await expect(label(screen)).toHaveText('33.000000, 44.000000');
    await screen.getByRole('button', { name: 'فتح الموقع في تطبيق خرائط' }).click();
    const sheet = page.locator('[data-sheet="map-apps"]');
    await expect(sheet).toContainText('الانتقال للموقع عبر');
    // An array here checks the number of entries and their order as well as the texts.
    await expect(sheet.locator('[data-map-app]')).toHaveText(['خرائط Google', 'Waze']);
    await settle(page);
    await saveScreenshot(page, 'map-sheet-light');
    await sheet.locator('[data-map-app="waze"]').click();
    await expect(sheet).toBeHidden();
    await toggleTheme(page);
    await screen.getByRole('button', { name: 'فتح الموقع في تطبيق خرائط' }).click();
    await expect(sheet).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'map-sheet-dark');
    await sheet.locator('[data-map-app="google"]').click();
    await expect(sheet).toBeHidden();
    // Whole degrees are the telling case: plain JavaScript would print 33 as "33", while the links
    // must carry "33.0". The order follows the two taps, Waze first.
    expect(await openedUrls(page)).toEqual(['waze://?ll=33.0,44.0&navigate=yes', 'google.navigation:q=33.0,44.0']);
    await expect(screen).toBeVisible();
  });

  test('no doctors: the box with its retry, which loads them', async ({ page }) => {
    // Registered before signing in, so even an early request for the doctors gets the empty list.
    // It is removed before the retry, which then reaches the real back end.
    await page.route('**/api/doctors', (route) => route.fulfill({ json: { doctors: [] } }));
    await signIn(page, DEMO.patient);
    const screen = await openForm(page, 'consultant');
    await screen.getByRole('radio', { name: 'طبيب' }).click();
    const empty = screen.getByTestId('no-doctors');
    await expect(empty).toContainText('لا يوجد أطباء متاحون');
    await page.unroute('**/api/doctors');
    await empty.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(empty).toHaveCount(0);
    await screen.getByRole('button', { name: 'اختر الطبيب', exact: true }).click();
    // Only checks that some doctors arrived; the number depends on the back end's data.
    await expect(screen.getByRole('option')).not.toHaveCount(0);
  });

  test('a send that cannot reach the back end keeps every value and is retried until cancelled; an answer after closing only says it went', async ({ page }) => {
    await signIn(page, DEMO.patient);
    const screen = await openForm(page, 'consultant');
    await screen.getByRole('radio', { name: 'عيادة' }).click();
    await choose(screen, 'اختر العيادة', 'النور', 'عيادة النور التخصصية');
    await pickToday(page, screen, 'موعد الاستشارة *');
    const details = `متابعة ${Date.now()}`;
    await screen.getByLabel('تفاصيل إضافية').fill(details);

    // An aborted connection gives no answer at all, unlike a refusal from the server. That is the
    // case in which the form keeps retrying until it is cancelled.
    await page.route('**/api/consultation_requests_addPost', (route) => route.abort('connectionrefused'));
    await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
    const notice = screen.getByTestId('sending-notice');
    await expect(notice).toContainText('جارٍ الإرسال… سنعيد المحاولة تلقائياً');
    await notice.getByRole('button', { name: 'إلغاء الإرسال' }).click();
    await expect(page.locator('.snackbar-host')).toContainText('أُلغي الإرسال');
    await expect(notice).toHaveCount(0);
    // Cancelling must not look like success, and the checks that follow go through the entered
    // values one by one.
    await expect(page.locator('[data-dialog="request-sent"]')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'اختر العيادة: عيادة النور التخصصية' })).toBeVisible();
    await expect(screen.getByRole('button', { name: /^موعد الاستشارة \*: \d{4}\/\d{2}\/\d{2} - \d{2}:\d{2}$/ })).toBeVisible();
    await expect(screen.getByLabel('تفاصيل إضافية')).toHaveValue(details);
    await expect(screen.getByRole('radio', { name: 'عيادة' })).toHaveAttribute('aria-checked', 'true');

    // The back end answers late, after the patient has left the form.
    await page.unroute('**/api/consultation_requests_addPost');
    // The Promise callback runs at once, so release is assigned before it is used. TypeScript
    // cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // The handler parks the request until release() is called, so the test decides when the back
    // end gets it.
    await page.route('**/api/consultation_requests_addPost', async (route) => {
      await held;
      await route.continue();
    });
    await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
    // Proves that the send is under way before the form is left; going back sooner could leave
    // nothing in flight.
    await expect(screen.getByRole('button', { name: 'إرسال الطلب' })).toHaveAttribute('aria-busy', 'true');
    await pressBack(page);
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
    release();
    // Polls because the request goes on to the back end only after release(), so the record
    // appears a little later.
    await expect.poll(async () => (await requestsOf(page, 'consultation_requests')).some((r) => r['details'] === details)).toBe(true);
    await expect(page.locator('.snackbar-host')).toContainText('تم إرسال طلب الاستشارة وسيتم تأكيد الموعد');
    // With the form closed, success is told by the snackbar alone; a dialog here would interrupt
    // whatever the patient is doing now.
    await expect(page.locator('[data-dialog="request-sent"]')).toHaveCount(0);
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
  });
});

/** Touch points through the browser's own input pipeline: the page scrolls under them as under a finger. */
async function touchPath(page: Page, paths: Array<{ x: number; y: number; dx: number; dy: number }>, steps = 12): Promise<void> {
  // Uses the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Places the fingers at step k of the way. With 12 steps, a dy of -250 stands at -125 when k is
  // 6. The array index serves as the touch id, so each finger keeps its identity between events.
  const at = (k: number) => paths.map((p, id) => ({ x: p.x + (p.dx * k) / steps, y: p.y + (p.dy * k) / steps, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
    // Roughly one frame per step, so 12 steps take at least 192 ms and the page sees a movement
    // spread over time.
    await page.waitForTimeout(16);
  }
  // An empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the ambulance form by touch', () => {
  test('one finger on the map scrolls the form, two fingers move the pickup, a tap opens the map full screen; rows flip their switches; "متابعة الطلب" after sending', async ({ page, backend }) => {
    // A fresh account has no earlier requests, which the check for exactly one stored request at
    // the end relies on.
    const patient = await TestApi.newPatient(page.request, backend.url);
    await signIn(page, patient.email, 'secret-pass-1');
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await scriptLocation(page, { fix: { latitude: 33.31, longitude: 44.37 } });
    const screen = await openForm(page, 'emergency');
    await expect(label(screen)).toHaveText('33.310000, 44.370000');
    const map = screen.getByTestId('picker-map');
    const hint = screen.getByTestId('two-finger-hint');
    await expect(hint).toHaveText('استخدم إصبعين لتحريك الخريطة');
    await settle(page);
    await saveScreenshot(page, 'request-map-hint-light');

    // A 250 px swipe up that starts on the map: the form scrolls, the pickup stays.
    const before = (await map.boundingBox())!;
    // Starts 20 px above the map's lower edge, so the touch begins on the map even though the
    // finger travels 250 px upwards.
    await touchPath(page, [{ x: before.x + before.width / 2, y: before.y + before.height - 20, dx: 0, dy: -250 }]);
    await page.waitForTimeout(500);
    const after = (await map.boundingBox())!;
    // The map's box moves up as the form scrolls. The margin is well under 250 px because the
    // scroll need not match the finger's path exactly.
    expect(before.y - after.y, 'the form scrolled').toBeGreaterThan(100);
    await expect(label(screen)).toHaveText('33.310000, 44.370000');

    // Two fingers together move the map, and the pickup with it.
    await map.scrollIntoViewIfNeeded();
    // Measured again, since the scrolling above made the earlier boxes out of date.
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Both fingers move by the same 60 and 40 px, so they stay 80 px apart: a pure pan with no
    // pinch that would change the zoom.
    await touchPath(page, [{ x: cx - 40, y: cy, dx: 60, dy: 40 }, { x: cx + 40, y: cy, dx: 60, dy: 40 }]);
    await page.waitForTimeout(600);
    await expect(label(screen)).not.toHaveText('33.310000, 44.370000');
    const moved = await label(screen).innerText();

    // A tap opens the map full screen, where one finger moves it; confirming brings the point back.
    await page.touchscreen.tap(cx, cy + 30);
    const full = page.locator('[data-screen="location-picker"]');
    await expect(full).toBeVisible();
    // The full-screen map has to open at the point already moved on the form, not at the original
    // fix.
    await expect(full.getByTestId('picker-coordinates')).toHaveText(moved);
    await expect(full.getByTestId('two-finger-hint')).toHaveCount(0);
    const fullMap = (await full.getByTestId('picker-map').boundingBox())!;
    // The same kind of one-finger movement that scrolled the form now has to move the point.
    await touchPath(page, [{ x: fullMap.x + fullMap.width / 2, y: fullMap.y + fullMap.height / 2, dx: -80, dy: -120 }]);
    await page.waitForTimeout(600);
    await expect(full.getByTestId('picker-coordinates')).not.toHaveText(moved);
    const adjusted = await full.getByTestId('picker-coordinates').innerText();
    await bothThemes(page, 'request-map-full');
    await full.getByRole('button', { name: 'تأكيد الموقع' }).click();
    await expect(full).toBeHidden();
    await expect(label(screen)).toHaveText(adjusted);

    // Back from the full-screen map keeps the point the form had.
    await page.touchscreen.tap(cx, cy + 30);
    // The tap reuses cx and cy from before, so it depends on the form still having the same scroll
    // position after the full-screen map closes.
    await expect(full).toBeVisible();
    await pressBack(page);
    await expect(full).toBeHidden();
    await expect(label(screen)).toHaveText(adjusted);

    // The whole row flips its switch, and is a target of at least 48 px.
    await choose(screen, 'اختر المستشفى', 'الكرخ', 'مستشفى الكرخ العام');
    for (const [title, subtitle] of [['هل تحتاج طبيب؟', 'سيرافق الطبيب سيارة الإسعاف'], ['هل تحتاج ممرض؟', 'سيرافق الممرض سيارة الإسعاف']] as const) {
      const toggle = screen.getByRole('switch', { name: title });
      const row = screen.locator('.switch-row', { hasText: title });
      expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      // The starting state is read, not assumed, so the loop works for a switch that begins on as
      // well as for one that begins off.
      const was = (await toggle.getAttribute('aria-checked')) === 'true';
      await row.getByText(subtitle).click();
      await expect(toggle).toHaveAttribute('aria-checked', String(!was));
      await row.getByText(title).click();
      await expect(toggle).toHaveAttribute('aria-checked', String(was));
      // The switch itself still flips once per tap, not twice.
      await toggle.click();
      // Subtitle, title and switch make three flips, so each switch ends opposite to where it
      // began. The values checked after sending depend on that odd number.
      await expect(toggle).toHaveAttribute('aria-checked', String(!was));
    }
    // From the defaults (a doctor, no nurse), both flipped: a nurse, no doctor.

    await screen.getByRole('button', { name: 'إرسال الطلب' }).click();
    const dialog = page.locator('[data-dialog="request-sent"]');
    await expect(dialog.getByRole('button', { name: 'العودة للرئيسية' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'request-sent-follow-light');
    await dialog.getByRole('button', { name: 'متابعة الطلب' }).click();
    const followUp = page.locator('[data-screen="follow_up"]');
    await expect(followUp).toBeVisible();
    // The follow-up has to open on the ambulance tab, matching the kind of request just sent.
    await expect(followUp.getByRole('tab', { name: /إسعاف/ })).toHaveAttribute('aria-selected', 'true');
    await expect(screen).toBeHidden();
    const [lat, lng] = adjusted.split(', ').map(Number);
    const sent = (await patient.get('requests_follow_up'))['ambulance_requests'] as Record<string, unknown>[];
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ need_doctor: 0, need_nurse: 1 });
    // Compares with the point confirmed on the full-screen map, which shows that it was sent and
    // not the original fix. Five digits absorb the label's rounding.
    expect(Number(sent[0]!['pickup_lat'])).toBeCloseTo(lat!, 5);
    expect(Number(sent[0]!['pickup_lng'])).toBeCloseTo(lng!, 5);
    // Back from the follow-up is the home, not the sent form.
    await pressBack(page);
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
  });
});
