/*
 * Browser tests that walk the medical directory from the home screen through lists, detail pages,
 * sheets and maps, checking what the app shows against the demo data. Each test signs in as the
 * demo patient through openHome and then moves by clicking, so a later locator depends on the
 * screen the earlier clicks left open. Answers can be altered on their way to the app with routes,
 * which have to be in place before the screen that loads them is opened. Copied texts and opened
 * links are read back from a control object inside the page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, bothThemes, saveScreenshot } from './support/fixtures';
import { DEMO, settle, signIn } from './support/app';
import { testPicture } from './support/test_picture';

/**
 * Hand-written shape of the object the page keeps under globalThis.__vantu. It is applied with a
 * cast, so the compiler will not notice if the page's own object changes.
 */
type Controls = { copiedTexts: string[]; openedUrls: string[]; location: Record<string, unknown> };
type JsonRecord = Record<string, unknown>;

/**
 * The function runs inside the browser, so it can use nothing from this module except types, and
 * its result has to be serialisable. It is a single read without retry: wait for a visible effect
 * of the click before calling it.
 */
const controls = (page: Page) => page.evaluate(() => {
  const c = (globalThis as unknown as { __vantu: Controls }).__vantu;
  return { copiedTexts: [...c.copiedTexts], openedUrls: [...c.openedUrls] };
});

/**
 * Signs in and waits up to 8 seconds for the services screen, so a caller can click a tile at
 * once. Routes, permissions and positions that must affect the first load have to be set before
 * this call.
 */
async function openHome(page: Page): Promise<Locator> {
  await signIn(page, DEMO.patient);
  const home = page.locator('[data-screen="services"]');
  await expect(home).toBeVisible({ timeout: 8000 });
  return home;
}

/** Changes one list answer of the real back end on its way to the app. */
async function editAnswer(page: Page, path: string, key: string, edit: (records: JsonRecord[]) => void): Promise<void> {
  // route.fetch sends the request on to the back end, and fulfilling with that response keeps its
  // status and headers while the edited JSON replaces the body. The edit changes the array in
  // place, so its return value is ignored. The pattern covers the end of the URL: a request with a
  // query string after the path would pass by unedited.
  await page.route(`**/api/${path}`, async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as JsonRecord;
    edit(json[key] as JsonRecord[]);
    await route.fulfill({ response, json });
  });
}

/**
 * Throws with the missing name, so a change in the demo data fails here with a readable reason
 * rather than later as a property read on undefined. It looks at the record's own name field;
 * doctors carry theirs under users and need a different lookup.
 */
const byName = (records: JsonRecord[], name: string) => {
  const found = records.find((r) => r['name'] === name);
  if (!found) throw new Error(`${name} not in the answer`);
  return found;
};

test.describe('the medical directory', () => {
  test('hospitals → a hospital → its doctors → "عرض الكل" → a doctor → the clinic tile → the clinic', async ({ page }) => {
    const home = await openHome(page);
    await home.locator('.browse-tile', { hasText: 'المستشفيات' }).click();

    const hospitals = page.locator('[data-screen="hospitals"]');
    await expect(hospitals.locator('[data-place-card]')).toHaveCount(4);
    const rafidain = hospitals.locator('[data-place-card]', { hasText: 'مستشفى الرافدين التخصصي' });
    // The number on the card is the same 2 that the detail page's toggle and the full doctors list
    // are checked against further down.
    await expect(rafidain.getByTestId('doctor-count')).toHaveText('2 طبيب');
    // Searching: Arabic, then nothing.
    const search = hospitals.getByRole('searchbox', { name: 'ابحث عن مستشفى...' });
    await search.fill('الكرخ');
    await expect(hospitals.locator('[data-place-card]')).toHaveCount(1);
    await search.fill('zzz');
    await expect(hospitals.getByText('لا توجد نتائج')).toBeVisible();
    await search.fill('');
    await bothThemes(page, 'directory-hospitals');
    await rafidain.click();

    const hospital = page.locator('[data-screen="hospital-detail"]');
    await expect(hospital.getByRole('heading', { name: 'مستشفى الرافدين التخصصي' })).toBeVisible();
    // boundingBox is read once and gives null for an element that is not visible, so the heading
    // is awaited first. 160 is the height without a picture; the pictures test expects 220 for the
    // same header.
    expect((await hospital.getByTestId('detail-header').boundingBox())!.height).toBe(160);
    await expect(hospital.locator('[data-tile="phone"]')).toContainText('07701234501');
    await expect(hospital.locator('[data-tile="address"]')).toContainText('بغداد - المنصور - شارع الأميرات');
    await expect(hospital.locator('[data-section="bio"]')).toContainText('مستشفى تخصصي');
    // The destination on its map, over tiles the test answers.
    const map = hospital.locator('[data-map="interactive"]');
    await expect(map.locator('.interactive-map__destination')).toHaveCount(1);
    // Tiles arrive asynchronously and count() does not wait, so the count is polled until at least
    // one tile has loaded.
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);

    const doctors = hospital.locator('[data-section="doctors"]');
    const toggle = doctors.getByRole('button', { name: 'الأطباء (2)' });
    // The doctors section starts closed. Without first(), two matching rows would break the
    // locator's strictness; the check also passes when the rows are not in the page at all.
    await expect(doctors.locator('[data-doctor-row]').first()).toBeHidden();
    await toggle.click();
    await expect(doctors.locator('[data-doctor-row]')).toHaveCount(2);
    await doctors.getByRole('searchbox', { name: 'ابحث عن طبيب...' }).fill('قلب');
    await expect(doctors.locator('[data-doctor-row]')).toHaveCount(1);
    // The toggle counts the hospital's doctors, not the search hits: it still says 2 while the
    // filter leaves one row.
    await expect(toggle).toHaveText('الأطباء (2)');
    await expect(doctors.locator('[data-doctor-row]')).toContainText('متاح');
    await bothThemes(page, 'directory-hospital-detail');
    await doctors.getByRole('button', { name: 'عرض الكل' }).click();

    const list = page.locator('[data-screen="doctors"]');
    await expect(list.getByRole('heading', { name: 'أطباء مستشفى الرافدين التخصصي' })).toBeVisible();
    // The search typed on the hospital page does not carry over: that page was down to one row,
    // and the full list opens with both doctors again.
    await expect(list.locator('[data-doctor-card]')).toHaveCount(2);
    await bothThemes(page, 'directory-doctors');
    // Part of a word is enough to match, and it narrows the two cards to one.
    await list.getByRole('searchbox', { name: 'ابحث عن طبيب أو تخصص...' }).fill('باطن');
    await expect(list.locator('[data-doctor-card]')).toHaveCount(1);
    const ahmed = list.locator('[data-doctor-card]', { hasText: 'أحمد كريم الجبوري' });
    // A hospital and a clinic: the card names the hospital only.
    await expect(ahmed.locator('[data-affiliation="hospital"]')).toHaveText('مستشفى الرافدين التخصصي');
    await ahmed.click();

    const doctor = page.locator('[data-screen="doctor-detail"]');
    await expect(doctor.getByRole('heading', { name: 'أحمد كريم الجبوري' })).toBeVisible();
    await expect(doctor.locator('.doctor-pill--status')).toHaveText('متاح للحجز');
    await expect(doctor.getByText('ذكر')).toBeVisible();
    await expect(doctor.getByText('1980-04-12')).toBeVisible();
    await expect(doctor.locator('[data-tile="email"]')).toContainText('doctor@vantu.test');
    await expect(doctor.locator('[data-tile="hospital"]')).toContainText('مستشفى الرافدين التخصصي');
    await bothThemes(page, 'directory-doctor-detail');

    // The phone sheet copies the number.
    await doctor.locator('[data-tile="phone"]').click();
    const sheet = page.locator('[data-sheet="phone-options"]');
    await expect(sheet.getByTestId('phone-sheet-number')).toHaveText('07701112201');
    await sheet.getByRole('button', { name: 'نسخ الرقم' }).click();
    await expect(page.getByText('تم نسخ الرقم')).toBeVisible();
    await expect(sheet).toBeHidden();
    // The toast and the closed sheet are awaited first because this read does not retry. Comparing
    // the whole array also proves that the number was copied once and nothing else was.
    expect((await controls(page)).copiedTexts).toEqual(['07701112201']);

    // The tile leads to the list of all three clinics, not straight to the doctor's clinic, which
    // is why the card still has to be picked there.
    await doctor.locator('[data-tile="clinic"]').click();
    const clinics = page.locator('[data-screen="clinics"]');
    await expect(clinics.locator('[data-place-card]')).toHaveCount(3);
    await bothThemes(page, 'directory-clinics');
    await clinics.locator('[data-place-card]', { hasText: 'عيادة النور التخصصية' }).click();
    const clinic = page.locator('[data-screen="clinic-detail"]');
    await expect(clinic.getByRole('heading', { name: 'عيادة النور التخصصية' })).toBeVisible();
    await expect(clinic.getByRole('button', { name: 'الأطباء (1)' })).toBeVisible();
    await bothThemes(page, 'directory-clinic-detail');
  });

  test('pictures and their fallbacks, the header heights, a place without coordinates, availability by the integer 1', async ({ page, backend }) => {
    // The back end serves only names its photo store writes: profiles/<32 hex>.<ext>.
    const storage = join(backend.dataDir, 'storage', 'profiles');
    // Two characters repeated 16 times give the 32 hex digits the name needs.
    const hospitalPhoto = `profiles/${'a1'.repeat(16)}.png`;
    const doctorPhoto = `profiles/${'b2'.repeat(16)}.png`;
    mkdirSync(storage, { recursive: true });
    writeFileSync(join(backend.dataDir, 'storage', hospitalPhoto), testPicture());
    writeFileSync(join(backend.dataDir, 'storage', doctorPhoto), testPicture(160, 160, [200, 140, 120]));
    // Registered before openHome, so the edit is in place whenever the app first asks for the
    // hospitals. The detail pages are reached from this same edited list.
    await editAnswer(page, 'hospitals', 'hospitals', (records) => {
      (byName(records, 'مستشفى الرافدين التخصصي')['users'] as JsonRecord)['photo'] = hospitalPhoto;
      // The name is well formed, but no file is written under it, which makes this the picture
      // that fails to load.
      (byName(records, 'مستشفى دجلة الأهلي')['users'] as JsonRecord)['photo'] = `profiles/${'c3'.repeat(16)}.png`;
      const karkh = byName(records, 'مستشفى الكرخ العام');
      // Two kinds of unusable coordinate in one record: lat is absent and lng is text that is not
      // a number. The end of the test expects no map for this hospital.
      delete karkh['lat'];
      karkh['lng'] = 'abc';
    });
    await editAnswer(page, 'doctors', 'doctors', (records) => {
      // Doctors keep their name under users, so byName would not find them. The assertion operator
      // only quiets the compiler; a name that is not in the answer throws a TypeError on the next
      // property access.
      const account = (name: string) => records.find((r) => (r['users'] as JsonRecord)['name'] === name)!;
      (account('أحمد كريم الجبوري')['users'] as JsonRecord)['photo'] = doctorPhoto;
      // Text instead of a number, to show that the app does not coerce it: this doctor's row must
      // read as unavailable.
      account('مصطفى عبد الله السعدي')['is_available'] = '1';
      account('زينب علي حسين')['is_available'] = true;
    });
    const home = await openHome(page);
    await home.locator('.browse-tile', { hasText: 'المستشفيات' }).click();
    const hospitals = page.locator('[data-screen="hospitals"]');
    const rafidain = hospitals.locator('[data-place-card]', { hasText: 'مستشفى الرافدين التخصصي' });
    const dijla = hospitals.locator('[data-place-card]', { hasText: 'مستشفى دجلة الأهلي' });
    // complete only says that loading has ended, and it is also true for an image that failed. The
    // natural width read next is the actual proof, since a broken image reports 0 there.
    await expect(rafidain.locator('img')).toHaveJSProperty('complete', true);
    expect(await rafidain.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    // A picture the storage does not have falls back to the placeholder.
    await expect(dijla.locator('[data-placeholder]')).toBeVisible();
    await bothThemes(page, 'directory-hospitals-pictures');

    await rafidain.click();
    const withPicture = page.locator('[data-screen="hospital-detail"]');
    expect((await withPicture.getByTestId('detail-header').boundingBox())!.height).toBe(220);
    await expect(withPicture.getByTestId('detail-header').locator('img')).toBeVisible();
    await bothThemes(page, 'directory-hospital-detail-picture');
    await withPicture.getByRole('button', { name: 'الأطباء (2)' }).click();
    const rows = withPicture.locator('[data-doctor-row]');
    await expect(rows.filter({ hasText: 'أحمد كريم الجبوري' }).locator('img')).toBeVisible();
    await expect(rows.filter({ hasText: 'أحمد كريم الجبوري' }).locator('[data-available]')).toHaveText('متاح');
    // The text "1" is not the integer 1.
    await expect(rows.filter({ hasText: 'مصطفى عبد الله السعدي' }).locator('[data-available]')).toHaveText('غير متاح');
    // Scrolled: the header collapses to a pinned bar with the title.
    await withPicture.locator('.detail-scroll').evaluate((el) => el.scrollTo(0, 400));
    // The y value is relative to the viewport. The header is 220 high, so a top edge above -100
    // means that nearly half of it has left the screen; polling lets the scroll take effect first.
    await expect.poll(async () => (await withPicture.getByTestId('detail-header').boundingBox())!.y).toBeLessThan(-100);
    await expect(withPicture.getByRole('heading', { name: 'مستشفى الرافدين التخصصي' })).toBeInViewport();
    await settle(page);
    await saveScreenshot(page, 'directory-hospital-detail-collapsed-light');
    // Scrolls back from the collapsed state. The doctors section was opened earlier and is still
    // open, so the show-all button can be clicked without using the toggle again.
    await withPicture.getByRole('button', { name: 'الأطباء (2)' }).scrollIntoViewIfNeeded();
    await withPicture.getByRole('button', { name: 'عرض الكل' }).click();

    const list = page.locator('[data-screen="doctors"]');
    await expect(list.locator('[data-doctor-card]')).toHaveCount(2);
    await list.locator('[data-doctor-card]', { hasText: 'أحمد كريم الجبوري' }).click();
    const doctor = page.locator('[data-screen="doctor-detail"]');
    expect((await doctor.getByTestId('detail-header').boundingBox())!.height).toBe(220);
    await bothThemes(page, 'directory-doctor-detail-picture');
    // Three levels are unwound one by one, from doctor to doctors list to hospital to hospitals
    // list, because the next step clicks a card on the list at the bottom.
    await page.locator('[data-screen="doctor-detail"] .detail-back').click();
    await page.locator('[data-screen="doctors"] .header-icon-button').click();
    await page.locator('[data-screen="hospital-detail"] .detail-back').click();

    await hospitals.locator('[data-place-card]', { hasText: 'مستشفى الكرخ العام' }).click();
    const noMap = page.locator('[data-screen="hospital-detail"]');
    await expect(noMap.getByRole('heading', { name: 'مستشفى الكرخ العام' })).toBeVisible();
    await expect(noMap.locator('[data-tile="address"]')).toBeVisible();
    // A count of zero also holds on a page that has not rendered yet, so the heading and the
    // address tile are awaited before the absence of the map is checked.
    await expect(noMap.locator('[data-section="map"]')).toHaveCount(0);
    await expect(noMap.getByText('الموقع على الخارطة')).toHaveCount(0);
  });

  test('the map: the user\'s position drawn quietly, my-location and destination buttons, the maps sheet for the destination', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    // Deliberately different from the clinic's 33.3201, 44.3387, so the map's centre tells which
    // of the two points the camera is on.
    await context.setGeolocation({ latitude: 33.30, longitude: 44.36, accuracy: 20 });
    const home = await openHome(page);
    await home.locator('.browse-tile', { hasText: 'العيادات' }).click();
    await page.locator('[data-screen="clinics"] [data-place-card]', { hasText: 'عيادة النور التخصصية' }).click();
    const clinic = page.locator('[data-screen="clinic-detail"]');
    const map = clinic.locator('[data-map="interactive"]');
    await map.scrollIntoViewIfNeeded();
    await expect(map).toHaveAttribute('data-has-user', 'true');
    await expect(map.locator('.interactive-map__user')).toHaveCount(1);
    // Checked after the user's marker is drawn, when the position has already been obtained;
    // earlier, an empty result would say nothing about whether a dialog was going to appear.
    await expect(page.locator('[role="dialog"], [data-dialog]')).toHaveCount(0);
    const view = map.getByTestId('interactive-map-view');
    await expect(view).toHaveAttribute('data-zoom', '15');
    // The map opens on the destination even though the user's position is known. The attribute
    // carries five decimals, so 33.3201 is written as 33.32010.
    await expect(view).toHaveAttribute('data-center', '33.32010,44.33870');
    await map.getByRole('button', { name: 'موقعي' }).click();
    await expect(view).toHaveAttribute('data-center', '33.30000,44.36000');
    await expect(view).toHaveAttribute('data-zoom', '15');
    await expect(map.locator('.interactive-map__user')).toHaveCount(1);
    await expect(map.locator('.interactive-map__user')).toBeInViewport();
    await settle(page);
    await saveScreenshot(page, 'directory-clinic-map-my-location-light');
    // Zoom keeps the centre where the camera is, not the destination.
    await map.getByRole('button', { name: 'تكبير' }).click();
    await expect(view).toHaveAttribute('data-zoom', '16');
    await expect(view).toHaveAttribute('data-center', '33.30000,44.36000');
    // Two steps take the zoom from 16 to 14. One step would stop at 15, and the destination
    // button's return to 15 could then not be told from no change.
    await map.getByRole('button', { name: 'تصغير' }).click();
    await map.getByRole('button', { name: 'تصغير' }).click();
    await expect(view).toHaveAttribute('data-zoom', '14');
    await map.getByRole('button', { name: 'موقع الوجهة' }).click();
    await expect(view).toHaveAttribute('data-center', '33.32010,44.33870');
    await expect(view).toHaveAttribute('data-zoom', '15');
    await bothThemes(page, 'directory-clinic-map');

    // Both buttons have to lead to the same sheet and the same link. Locators are resolved when
    // clicked, so building the pair before the loop is fine.
    for (const open of [map.getByRole('button', { name: 'الاتجاهات' }), map.getByRole('button', { name: 'الانتقال للموقع' })]) {
      await open.click();
      const sheet = page.locator('[data-sheet="map-apps"]');
      await expect(sheet).toContainText('الانتقال للموقع عبر');
      await sheet.locator('[data-map-app="google"]').click();
      // The first sheet must be gone before the next round, or the second pass could act on it.
      // openedUrls keeps growing, so the two rounds leave two entries.
      await expect(sheet).toBeHidden();
    }
    // Both for the destination, never the user's position.
    expect((await controls(page)).openedUrls).toEqual(['google.navigation:q=33.3201,44.3387', 'google.navigation:q=33.3201,44.3387']);
  });

  test('a failed load shows the reason and retries', async ({ page }) => {
    // The route reads this flag on each request, so one handler serves both the failure and the
    // recovery.
    let fail = true;
    await page.route('**/api/clinics', async (route) => {
      if (fail) return route.fulfill({ status: 500, json: { message: 'تعطل' } });
      return route.continue();
    });
    const home = await openHome(page);
    await home.locator('.browse-tile', { hasText: 'العيادات' }).click();
    const clinics = page.locator('[data-screen="clinics"]');
    await expect(clinics.getByRole('alert')).toBeVisible();
    await bothThemes(page, 'directory-clinics-error');
    // Cleared before the retry click; the other way round, the new request could still meet the
    // 500.
    fail = false;
    await clinics.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(clinics.locator('[data-place-card]')).toHaveCount(3);
    await expect(clinics.getByRole('alert')).toHaveCount(0);
  });
});
