/*
 * Follows a coordinator who changes things from the board, and checks each action where it lands:
 * on the board, on the drivers' and patient's own pages, and in the server's records. API clients
 * prepare the drivers and the request, then the board takes over in the browser, with further
 * pages opened for the other people involved. The steps build on each other, since who is on duty
 * when the request is made decides who can get it and who can be offered later. Driver accounts
 * are shared, so open ambulance requests are closed after each test and duty is restored where a
 * test changes it.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, settle, signIn, toggleTheme } from './support/app';
import { closeOpenAmbulances, TestApi } from './support/api';
import { axeFindings, describeFindings } from './support/axe';
import { anotherPhone, PHONE, type Phone } from './support/phones';

interface Driver {
  email: string;
  name: string;
  phone: string;
  at: { latitude: number; longitude: number };
}

/**
 * Stands 0.0001 degrees from the pickup the tests use (33.3102, 44.3602), while SECOND is about
 * 0.02 degrees of latitude and 0.03 of longitude away. The name must equal the one in the
 * snapshot, since the user id is looked up by it.
 */
const FIRST: Driver = { email: DEMO.driver, name: 'حيدر عباس الشمري', phone: '07703334401', at: { latitude: 33.3101, longitude: 44.3601 } };
const SECOND: Driver = { email: 'driver2@vantu.test', name: 'كرار سلمان التميمي', phone: '07803334402', at: { latitude: 33.3301, longitude: 44.3901 } };
const DESKTOP = { width: 1280, height: 800 };

async function onDuty(driver: TestApi, profile: { name: string; phone: string }, yes: boolean): Promise<void> {
  await driver.post('ambulance_driver_update', { name: profile.name, phone: profile.phone, is_available: yes ? '1' : '0' });
}

async function openBoard(page: Page, viewport = DESKTOP): Promise<void> {
  await page.setViewportSize(viewport);
  await signIn(page, DEMO.admin);
  await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
  await page.getByTestId('office-tile').click();
  await expect(page.getByTestId('office-link')).toHaveText('مباشر');
}

/** The serious axe findings inside `within`: none. */
async function clean(page: Page, name: string, within: string): Promise<void> {
  const findings = await axeFindings(page, name, within);
  expect(findings, describeFindings(findings)).toEqual([]);
}

/** A driver's phone, signed in on the driver's home and reporting from `at`. */
async function driverPhone(browser: Browser, url: string, who: Driver): Promise<Phone> {
  const phone = await anotherPhone(browser, url, who.at);
  await signIn(phone.page, who.email);
  await expect(phone.page.locator('[data-screen="driver-home"]')).toBeVisible({ timeout: 8000 });
  return phone;
}

/** Whether the driver's phone lists request `id` after its refresh button (its card is named "طلب إسعاف #id"). */
async function lists(phone: Phone, id: number): Promise<boolean> {
  // Listening starts before the click and is awaited after it: awaiting here would hold back the
  // click that causes the answer, and listening later could miss a quick one.
  const answered = phone.page.waitForResponse((r) => r.url().includes('/api/requests_follow_up'));
  await phone.page.getByRole('button', { name: 'تحديث', exact: true }).click();
  await answered;
  // The answer has arrived but may not be drawn yet, and count() takes what is there without
  // waiting, so the panel must first stop being busy. The exact name keeps request 12 from
  // matching the card of request 123.
  await expect(phone.page.locator('.driver-panel[aria-busy="false"]')).toBeVisible();
  return (await phone.page.getByRole('article', { name: `طلب إسعاف #${id}`, exact: true }).count()) > 0;
}

const driverIds = async (admin: TestApi) =>
  new Map(((await admin.get('office/snapshot'))['drivers'] as { user_id: number; name: string }[]).map((d) => [d.name, d.user_id]));

test.describe('the coordinator acts on the board', () => {
  test.afterEach(async ({ request, backend }) => {
    // An ambulance request left open could keep its driver busy and take away the free driver the
    // next test starts from.
    await closeOpenAmbulances(request, backend.url);
  });

  // Two runs, not four: the phone view goes with the light theme and the desktop view with the
  // dark one.
  for (const [view, viewport, theme] of [['phone', PHONE, 'light'], ['desktop', DESKTOP, 'dark']] as const) {
    test(`on a ${view} in the ${theme} theme: reassigns by hand and both drivers' phones follow, a driver off duty and back, the timeline, a cancel whose reason the patient reads`, async ({ page, request, backend, browser }) => {
      // Triples the time limit, as this test works through four pages: the board, two drivers'
      // phones and the patient's.
      test.slow();
      const first = await TestApi.signIn(request, backend.url, FIRST.email);
      const second = await TestApi.signIn(request, backend.url, SECOND.email);
      const admin = await TestApi.signIn(request, backend.url, DEMO.admin);
      const ids = await driverIds(admin);
      const firstId = ids.get(FIRST.name)!, secondId = ids.get(SECOND.name)!;
      await first.reportPosition(FIRST.at.latitude, FIRST.at.longitude);
      await second.reportPosition(SECOND.at.latitude, SECOND.at.longitude);
      // Must come before the patient's request: with the second driver off duty, dispatch is left
      // with the first, which gives the later hand-over a known starting point.
      await onDuty(second, SECOND, false);
      const phones: Phone[] = [];
      try {
        const patient = await TestApi.newPatient(request, backend.url);
        const asked = await patient.post('ambulance_requests_addPost', {
          need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3102', pickup_lng: '44.3602', details: 'يد المنسق',
        });
        const id = (asked['ambulance_request'] as { id: number }).id;
        const [firstPhone, secondPhone] = [await driverPhone(browser, backend.url, FIRST), await driverPhone(browser, backend.url, SECOND)];
        phones.push(firstPhone!, secondPhone!);
        await openBoard(page, viewport);
        if (theme === 'dark') await toggleTheme(page);
        // Dispatch gave it to the first driver, the only one on duty.
        const row = page.locator(`.office-list [data-request="ambulance:${id}"]`);
        await expect(row).toContainText('مقبول وفي الطريق');
        await expect.poll(() => lists(firstPhone!, id)).toBe(true);

        // The second driver back on duty from the board.
        await page.locator(`.office-list [data-driver="${secondId}"]`).click();
        const details = page.getByTestId('office-details');
        await details.getByRole('button', { name: 'إعادة إلى الخدمة' }).click();
        // Waits until the second driver counts as available again, because the candidates sheet
        // opened next must offer them.
        await expect(page.locator(`.office-list [data-driver="${secondId}"]`)).toContainText('متاح');

        // The request handed to the second driver by hand: the first is freed.
        await row.click();
        await details.getByRole('button', { name: 'تغيير السائق' }).click();
        const sheet = page.locator('[data-sheet="office-candidates"]');
        await expect(sheet.locator(`[data-candidate="${secondId}"]`)).toContainText(SECOND.name);
        await settle(page);
        await clean(page, `candidates ${view} ${theme}`, '[data-sheet="office-candidates"]');
        await saveScreenshot(page, `office-candidates-${view}-${theme}`);
        await sheet.locator(`[data-candidate="${secondId}"]`).click();
        await expect(sheet).toBeHidden();
        await expect(page.getByText('تم تكليف السائق')).toBeVisible();
        await expect(details).toContainText(SECOND.name);
        await expect(page.locator(`.office-list [data-driver="${firstId}"]`)).toContainText('متاح');
        await expect(page.locator(`.office-list [data-driver="${secondId}"]`)).toContainText(`الطلب رقم ${id}`);
        // On the drivers' phones: the second has it, the first no longer does.
        await expect.poll(() => lists(secondPhone!, id)).toBe(true);
        // This phone was seen listing the request earlier, so here it must lose it. Each try waits
        // for a fresh answer and a finished panel, so false is not read from a half-loaded page.
        await expect.poll(() => lists(firstPhone!, id)).toBe(false);
        await saveScreenshot(secondPhone!.page, 'office-reassigned-driver-phone');

        // Every step with who took it.
        await details.getByRole('button', { name: 'سجل الطلب' }).click();
        const timeline = page.getByTestId('office-timeline');
        await expect(timeline.locator('[data-step="created"]')).toContainText('المريض');
        // There are two kinds of assigned step by now: the dispatch by the system and the
        // hand-over by the coordinator. Taking first() and last() checks their order as well as
        // their actors.
        await expect(timeline.locator('[data-step="assigned"]').first()).toContainText('النظام');
        await expect(timeline.locator('[data-step="assigned"]').last()).toContainText('المنسق');
        await expect(timeline.locator('[data-step="assigned"]').last()).toContainText(SECOND.name);
        await settle(page);
        await clean(page, `timeline ${view} ${theme}`, '[data-sheet="office-timeline"]');
        await saveScreenshot(page, `office-timeline-${view}-${theme}`);
        await page.keyboard.press('Escape');
        await expect(page.locator('[data-sheet="office-timeline"]')).toBeHidden();

        // Cancelled with a reason: it leaves the board, the driver is free, the patient reads why.
        await details.getByRole('button', { name: 'إلغاء الطلب' }).click();
        const dialog = page.locator('[data-dialog="office-cancel"]');
        // Pressed with no reason filled in: the dialog must stay open and ask for at least 3
        // characters. The button has the same name as the one in the details, so each is sought
        // inside its own container.
        await dialog.getByRole('button', { name: 'إلغاء الطلب' }).click();
        await expect(dialog.getByRole('alert')).toHaveText('اكتب سبب الإلغاء (3 أحرف على الأقل)');
        await dialog.getByLabel('سبب الإلغاء (يقرؤه المريض)').fill('وصلت سيارة إسعاف أقرب إليك');
        await settle(page);
        await clean(page, `cancel ${view} ${theme}`, '[data-dialog="office-cancel"]');
        await saveScreenshot(page, `office-cancel-${view}-${theme}`);
        await dialog.getByRole('button', { name: 'إلغاء الطلب' }).click();
        await expect(dialog).toBeHidden();
        await expect(row).toHaveCount(0);
        await expect(page.locator(`.office-list [data-driver="${secondId}"]`)).toContainText('متاح');
        const record = await patient.followUpRecord('ambulance_requests', id);
        // Number() accepts the status as text or number, and a missing record gives NaN, which
        // fails the comparison. Besides status 4, the record has to hold the exact reason and name
        // the coordinator as the one who cancelled.
        expect([Number(record?.['status']), record?.['cancel_reason'], record?.['cancelled_by']]).toEqual([4, 'وصلت سيارة إسعاف أقرب إليك', 'coordinator']);

        const patientPhone = await anotherPhone(browser, backend.url);
        phones.push(patientPhone);
        await signIn(patientPhone.page, patient.email, 'secret-pass-1');
        await expect(patientPhone.page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
        await patientPhone.page.getByRole('button', { name: /الإشعارات/ }).click();
        const told = patientPhone.page.locator('[data-screen="notifications"] .notification-card').first();
        await expect(told).toContainText('تم إلغاء طلبك');
        await expect(told).toContainText('وصلت سيارة إسعاف أقرب إليك');
        if (theme === 'dark') await toggleTheme(patientPhone.page);
        await settle(patientPhone.page);
        await saveScreenshot(patientPhone.page, `office-cancel-patient-${theme}`);
      } finally {
        for (const p of phones) await p.close();
        // Runs on failure too: the second driver may still be off duty if the test stopped before
        // the board brought them back.
        await onDuty(first, FIRST, true);
        await onDuty(second, SECOND, true);
      }
    });
  }

  test('two coordinators hand the same request over at once: one wins, the other is told and sees who has it', async ({ page, request, backend, browser }) => {
    const first = await TestApi.signIn(request, backend.url, FIRST.email);
    const second = await TestApi.signIn(request, backend.url, SECOND.email);
    const admin = await TestApi.signIn(request, backend.url, DEMO.admin);
    const ids = await driverIds(admin);
    const secondId = ids.get(SECOND.name)!;
    await first.reportPosition(FIRST.at.latitude, FIRST.at.longitude);
    // Neither driver is taken off duty here. The test counts on the request going to someone other
    // than SECOND, who has to be on offer in both sheets.
    await second.reportPosition(SECOND.at.latitude, SECOND.at.longitude);
    const patient = await TestApi.newPatient(request, backend.url);
    const asked = await patient.post('ambulance_requests_addPost', {
      need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3102', pickup_lng: '44.3602', details: 'منسقان',
    });
    const id = (asked['ambulance_request'] as { id: number }).id;
    const other = await anotherPhone(browser, backend.url);
    try {
      const boards = [page, other.page];
      await Promise.all(boards.map((b) => openBoard(b)));
      const sheets = [];
      // Both sheets are open with the same candidate before either is pressed, so each coordinator
      // decides on the same state of the request.
      for (const b of boards) {
        await b.locator(`.office-list [data-request="ambulance:${id}"]`).click();
        await b.getByTestId('office-details').getByRole('button', { name: 'تغيير السائق' }).click();
        const sheet = b.locator('[data-sheet="office-candidates"]');
        await expect(sheet.locator(`[data-candidate="${secondId}"]`)).toBeVisible();
        sheets.push(sheet);
      }
      // The two clicks go out together; which one reaches the server first is left open, and the
      // check below accepts either.
      await Promise.all(sheets.map((s) => s.locator(`[data-candidate="${secondId}"]`).click()));
      const outcome = async (b: Page) => {
        const done = b.getByText('تم تكليف السائق'), refused = b.getByText('غيّر منسق آخر هذا الطلب للتو');
        // Waits until one of the two messages shows; after that isVisible(), which does not wait,
        // can tell which.
        await expect(done.or(refused)).toBeVisible();
        return (await done.isVisible()) ? 'won' : 'told';
      };
      // Sorted because either board may win: 'told' comes before 'won' alphabetically, so one of
      // each is required in whichever order they came.
      expect((await Promise.all(boards.map(outcome))).sort()).toEqual(['told', 'won']);
      // Both boards show the request where it now stands.
      for (const b of boards) await expect(b.getByTestId('office-details')).toContainText(SECOND.name);
    } finally {
      await other.close();
    }
  });

  test('the timeline of a served request lists every step with who took it, read again as the request moves on and closes', async ({ page, request, backend }) => {
    const doctor = await TestApi.signIn(request, backend.url, DEMO.doctor);
    const patient = await TestApi.newPatient(request, backend.url);
    const asked = await patient.post('ambulance_requests_addPost', {
      need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3102', pickup_lng: '44.3602', details: 'حتى النهاية',
    });
    const id = (asked['ambulance_request'] as { id: number }).id;
    await openBoard(page, PHONE);
    await page.locator(`.office-list [data-request="ambulance:${id}"]`).click();
    await page.getByTestId('office-details').getByRole('button', { name: 'سجل الطلب' }).click();
    const timeline = page.getByTestId('office-timeline');
    // Two steps at the start: created and assigned. The sheet stays open from here on, so the
    // later steps have to come in without reopening it.
    await expect(timeline.locator('[data-step]')).toHaveCount(2);

    await doctor.post(`ambulance_requests_statusPost/${id}`, { status: '2' });
    await doctor.post(`ambulance_requests_statusPost/${id}`, { status: '3' });
    // evaluateAll reads at once what is on the page, so the closing step has to be visible first.
    await expect(timeline.locator('[data-step="completed"]')).toBeVisible();
    const steps = await timeline.locator('[data-step]').evaluateAll((els) => els.map((e) => [
      (e as HTMLElement).dataset['step'], e.querySelector('.office-timeline__actor')?.textContent ?? '',
    ]));
    // Exactly these five steps in this order. Approval may be credited to the doctor or the
    // system, while the others have one kind of actor each; a step with no actor element would
    // read as an empty string and fail.
    expect(steps).toEqual([
      ['created', 'المريض مريض الاختبار'],
      ['assigned', 'النظام'],
      ['accepted', expect.stringMatching(/^الطبيب /)],
      ['approved', expect.stringMatching(/^(الطبيب |النظام)/)],
      ['completed', expect.stringMatching(/^الطبيب /)],
    ]);
    await settle(page);
    await clean(page, 'served timeline', '[data-sheet="office-timeline"]');
    await saveScreenshot(page, 'office-timeline-served-phone-light');
  });

  test('a driver taken off duty from the board is asked about first and leaves the free ones', async ({ page, request, backend }) => {
    const first = await TestApi.signIn(request, backend.url, FIRST.email);
    const admin = await TestApi.signIn(request, backend.url, DEMO.admin);
    const id = (await driverIds(admin)).get(FIRST.name)!;
    try {
      await openBoard(page);
      await page.locator(`.office-list [data-driver="${id}"]`).click();
      await page.getByTestId('office-details').getByRole('button', { name: 'إخراج من الخدمة' }).click();
      // The first press just opens a question; the change is made by the button of the same name
      // inside the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'إخراج من الخدمة' }).click();
      await expect(page.locator(`.office-list [data-driver="${id}"]`)).toContainText('خارج الدوام');
      // The row shows what the board believes; a snapshot read through the API confirms that the
      // server holds the same state.
      await expect.poll(async () => ((await admin.get('office/snapshot'))['drivers'] as { user_id: number; state: string }[])
        .find((d) => d.user_id === id)?.state).toBe('off_duty');
    } finally {
      await onDuty(first, FIRST, true);
    }
  });
});
