/*
 * Drives the home screens of doctors and nurses against the real back end. Each test makes a new
 * patient with an ambulance, a home visit and a consultation request through the API, signs in as
 * a provider, and finds the cards by the ids returned. Changes made on the page are then read back
 * through the patient's own follow-up, so a card that merely looks right is not enough. Routes are
 * intercepted in a few tests to delay, count, fail or cut off traffic, and this is set up before
 * sign-in so that the first requests are covered too.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, bothThemes, saveScreenshot } from './support/fixtures';
import { DEMO, exitCount, pressBack, pullDown, settle, signIn, toggleTheme } from './support/app';
import { TestApi, createPatientRequests } from './support/api';

/**
 * Looks in the whole page, not one pane. The exact title keeps #1 from matching #12, which matters
 * because requests of earlier tests may still be listed.
 */
const card = (page: Page, title: string): Locator => page.getByRole('article', { name: title, exact: true });

/**
 * Returns the pane that is not hidden, after checking that the tab took the selection and the
 * slide has stopped.
 */
async function openTab(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name }).click();
  const pane = page.locator('[role="tabpanel"][aria-hidden="false"]');
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  // The panes slide: let this one come to rest before touching it.
  await expect(pane).toBeInViewport({ ratio: 1 });
  // A multiple of the pane width means rest: with 390-wide panes, 390 or -390 gives 0, while 200
  // in mid-slide gives 200. The absolute value covers right-to-left rows, where scrollLeft runs
  // negative.
  await expect.poll(() => page.locator('.provider-panes').evaluate((el) => Math.abs(el.scrollLeft) % el.clientWidth)).toBe(0);
  return pane;
}

test.describe('doctor home', () => {
  test('a patient\'s three requests appear on the doctor\'s tabs, each card with its rows', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    const ids = await createPatientRequests(patient);

    await signIn(page, DEMO.doctor);
    const home = page.locator('[data-screen="doctor-home"]');
    await expect(home).toBeVisible();
    // Only the fixed prefix is matched, so the test does not depend on the doctor's name.
    await expect(page.getByTestId('provider-title')).toHaveText(/^الطبيب المعالج - د\. /);
    await expect(page.getByRole('tab')).toHaveText(['إسعاف', 'زيارات', 'استشارات']);

    const ambulance = card(page, `طلب إسعاف #${ids.ambulance}`);
    await expect(ambulance).toBeVisible();
    // The statistics count what the panes hold; the open pane draws its cards a screenful at a
    // time, so a worker's earlier tests may leave more than its first screenful to draw.
    const more = page.locator('[data-pane="ambulance"] .provider-more');
    // Each round scrolls the marker at the end of the list into view, which makes the pane draw
    // more cards, and then waits half a second for the marker to go. The short timeout keeps
    // rounds quick: the default would spend ten seconds waiting before the next scroll. The count
    // is checked first because scrolling to a marker that has gone would wait for it.
    await expect(async () => {
      if (await more.count()) await more.scrollIntoViewIfNeeded();
      await expect(more).toHaveCount(0, { timeout: 500 });
    }).toPass();
    // The labels are compared with the articles actually in each pane, not with fixed numbers,
    // because the total depends on what earlier tests left.
    const counts = await page.getByTestId('stat-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(counts).toEqual([
      `إسعاف: ${await page.locator('[data-pane="ambulance"] article').count()}`,
      `زيارات: ${await page.locator('[data-pane="home_visit"] article').count()}`,
      `استشارات: ${await page.locator('[data-pane="consultation"] article').count()}`,
    ]);
    await expect(ambulance.getByTestId('status-chip')).toHaveText('قيد الانتظار');
    // Label and value are separate elements with no space between them, so their joined text reads
    // as one word.
    await expect(ambulance).toContainText('طبيبمطلوب');
    await expect(ambulance.getByTestId('note-box')).toHaveText('ضيق في التنفس');
    // An array checks the number and order of the buttons as well as their texts.
    await expect(ambulance.getByRole('button')).toHaveText(['قبول', 'رفض']);
    await settle(page);
    await saveScreenshot(page, 'doctor-home-light');

    const visits = await openTab(page, 'زيارات');
    const visit = visits.getByRole('article', { name: `زيارة منزلية #${ids.homeVisit}`, exact: true });
    await expect(visit).toBeVisible();
    await expect(visit).toContainText('نوع الخدمة');
    await expect(visit.getByTestId('note-box')).toHaveCount(0); // "بدون تفاصيل" is no note
    await settle(page);
    await saveScreenshot(page, 'doctor-card-home-visit-light');

    const consultations = await openTab(page, 'استشارات');
    const consultation = consultations.getByRole('article', { name: `استشارة #${ids.consultation}`, exact: true });
    await expect(consultation).toContainText('استشارة طبيب');
    await expect(consultation).toContainText('الطبيب');
    await expect(consultation).toContainText('التخصصباطنية');
    await expect(consultation.getByTestId('note-box')).toHaveText('صداع متكرر منذ أسبوع');
    await settle(page);
    await saveScreenshot(page, 'doctor-card-consultation-light');

    // A swipe back to the first pane selects its tab.
    await page.locator('.provider-panes').evaluate((el) => el.scrollTo({ left: 0 }));
    // Offset 0 is the resting place of the first pane, so its tab must become selected from the
    // scroll alone, without a click.
    await expect(page.getByRole('tab', { name: 'إسعاف' })).toHaveAttribute('aria-selected', 'true');

    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'doctor-home-dark');
    await openTab(page, 'استشارات');
    await settle(page);
    await saveScreenshot(page, 'doctor-card-consultation-dark');

    // Back never leaves without asking.
    await pressBack(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('هل تريد الخروج من البرنامج؟');
    await dialog.getByRole('button', { name: 'لا' }).click();
    await expect(dialog).toBeHidden();
    await expect(home).toBeVisible();
    // Counts requests to leave the app: answering "لا" must close the question and make none.
    expect(await exitCount(page)).toBe(0);
  });
});

/** The snackbar's title and message. */
const snackbar = (page: Page, title: string) => page.getByRole('status').filter({ hasText: title });

/** Counts the status changes the app sends; each may be held back for `delayMs` first. */
async function watchStatusPosts(page: Page, delayMs = 0): Promise<string[]> {
  // The array is returned empty and filled by the route handler as requests pass, so callers keep
  // this one reference and read it at the end.
  const sent: string[] = [];
  await page.route(/_statusPost\//, async (route) => {
    // Recorded before the delay, so a second request sent while the first is held is counted as
    // well.
    sent.push(new URL(route.request().url()).pathname);
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    // The request still reaches the back end; this only watches and slows it.
    await route.continue();
  });
  return sent;
}

test.describe('doctor status changes', () => {
  test('accept, reject and complete reach the patient\'s follow-up', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    const ids = await createPatientRequests(patient);
    await signIn(page, DEMO.doctor);
    await expect(page.locator('[data-screen="doctor-home"]')).toBeVisible();

    const consultations = await openTab(page, 'استشارات');
    const consultation = consultations.getByRole('article', { name: `استشارة #${ids.consultation}`, exact: true });
    await consultation.getByRole('button', { name: 'قبول' }).click();
    await expect(snackbar(page, 'تم بنجاح')).toContainText('تم تحديث حالة الطلب');
    await expect(consultation.getByTestId('status-chip')).toHaveText('تمت الموافقة');
    // Accepted: the patient's phone to call, then the completion.
    await expect(consultation.getByRole('button')).toHaveText([/^هاتف المريض/, 'إكمال الطلب']);
    // Status 2 is the accepted state in the patient's record. Reading it through the API shows
    // that the change was stored and not only drawn.
    expect(await patient.followUpRecord('consultation_requests', ids.consultation)).toMatchObject({ status: 2 });

    await consultation.getByRole('button', { name: 'إكمال الطلب' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('هل تريد تأكيد إكمال هذا الطلب؟');
    await dialog.getByLabel('المبلغ المدفوع (اختياري)').fill('25000');
    await settle(page);
    await saveScreenshot(page, 'completion-dialog-light');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await expect(dialog).toBeHidden();
    await expect(consultation.getByTestId('status-chip')).toHaveText('مكتمل');
    await expect(consultation.getByRole('button')).toHaveCount(0);
    // The amount typed as text comes back as the number 25000, beside status 3 for completed.
    expect(await patient.followUpRecord('consultation_requests', ids.consultation)).toMatchObject({ status: 3, final_price: 25000 });

    const visits = await openTab(page, 'زيارات');
    const visit = visits.getByRole('article', { name: `زيارة منزلية #${ids.homeVisit}`, exact: true });
    // A reject cancels the patient's request: it asks first, and "تراجع" leaves it as it was.
    await visit.getByRole('button', { name: 'رفض' }).click();
    // A locator is looked up afresh at each use, so this one serves all three times the question
    // is opened below.
    const ask = page.getByRole('dialog');
    await expect(ask).toContainText('هل تريد رفض هذا الطلب؟ سيُلغى الطلب للمريض');
    await bothThemes(page, 'reject-confirmation');
    await ask.getByRole('button', { name: 'تراجع' }).click();
    await expect(ask).toBeHidden();
    await expect(visit.getByTestId('status-chip')).toHaveText('قيد الانتظار');
    // Still status 1, waiting: opening the question and stepping back must not send the change.
    expect(await patient.followUpRecord('home_visit_requests', ids.homeVisit)).toMatchObject({ status: 1 });
    // Back closes the question as "تراجع" does.
    await visit.getByRole('button', { name: 'رفض' }).click();
    await expect(ask).toBeVisible();
    await pressBack(page);
    await expect(ask).toBeHidden();
    expect(await patient.followUpRecord('home_visit_requests', ids.homeVisit)).toMatchObject({ status: 1 });
    await visit.getByRole('button', { name: 'رفض' }).click();
    await ask.getByRole('button', { name: 'رفض الطلب' }).click();
    await expect(visit.getByTestId('status-chip')).toHaveText('ملغي');
    // Only the confirming button sends the rejection, which the patient sees as status 4,
    // cancelled.
    expect(await patient.followUpRecord('home_visit_requests', ids.homeVisit)).toMatchObject({ status: 4 });

    // Completed with an empty amount: the price stays unset.
    const ambulances = await openTab(page, 'إسعاف');
    const ambulance = ambulances.getByRole('article', { name: `طلب إسعاف #${ids.ambulance}`, exact: true });
    await ambulance.getByRole('button', { name: 'قبول' }).click();
    await ambulance.getByRole('button', { name: 'إكمال الطلب' }).click();
    // Confirmed without touching the amount field, which is optional.
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await expect(ambulance.getByTestId('status-chip')).toHaveText('مكتمل');
    // An amount left empty is stored as 0, not as a missing value, and does not stop the
    // completion.
    expect(await patient.followUpRecord('ambulance_requests', ids.ambulance)).toMatchObject({ status: 3, final_price: 0 });
  });

  test('a refused change shows the server\'s message and changes nothing', async ({ page, backend }) => {
    // Without live updates: with them the card would leave as soon as the other doctor took it.
    await page.route('**/api/events', (route) => route.abort('connectionreset'));
    const patient = await TestApi.newPatient(page.request, backend.url);
    const ids = await createPatientRequests(patient);
    await signIn(page, DEMO.doctor);
    const ambulance = card(page, `طلب إسعاف #${ids.ambulance}`);
    await expect(ambulance).toBeVisible();

    // Another doctor takes it first.
    const other = await TestApi.signIn(page.request, backend.url, 'doctor2@vantu.test');
    // Status 2 accepts the request as the second doctor, while the first doctor's page still shows
    // it as waiting.
    await other.post(`ambulance_requests_statusPost/${ids.ambulance}`, { status: '2' });

    await ambulance.getByRole('button', { name: 'قبول' }).click();
    await expect(snackbar(page, 'خطأ')).toContainText('تولى هذا الطلب مقدم خدمة آخر');
    // The chip must keep or return to the waiting state: a refused change may not stay on the card
    // as if it had been accepted.
    await expect(ambulance.getByTestId('status-chip')).toHaveText('قيد الانتظار');

    // A pull reloads: the request the other doctor took is no longer listed.
    await pullDown(page, page.locator('[data-pane="ambulance"] article').first());
    // The reload is what removes the card here, since the live updates are cut off in this test.
    await expect(ambulance).toHaveCount(0);
  });

  test('a double tap sends one change; so does "قبول" then "رفض"', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    const ids = await createPatientRequests(patient);
    // Holding each change for 700 ms leaves time for a second tap to arrive while the first is
    // still on its way. Without the delay a fast answer could replace the buttons first and the
    // test would prove nothing.
    const sent = await watchStatusPosts(page, 700);
    await signIn(page, DEMO.doctor);

    const ambulance = card(page, `طلب إسعاف #${ids.ambulance}`);
    const accept = ambulance.getByRole('button', { name: 'قبول' });
    // Both taps land on the same button before the held answer comes back.
    await accept.dblclick();
    await expect(ambulance.getByTestId('status-chip')).toHaveText('تمت الموافقة');

    const visits = await openTab(page, 'زيارات');
    const visit = visits.getByRole('article', { name: `زيارة منزلية #${ids.homeVisit}`, exact: true });
    await visit.getByRole('button', { name: 'قبول' }).click();
    // The held button is marked disabled; a finger taps it all the same.
    await visit.getByRole('button', { name: 'رفض' }).click({ force: true });
    await expect(visit.getByTestId('status-chip')).toHaveText('تمت الموافقة');
    // A second change sent to the server could be refused and show an error, so its absence
    // supports the count below.
    await expect(snackbar(page, 'خطأ')).toHaveCount(0);

    // One entry for each card proves that the extra taps sent nothing. The order follows the taps,
    // and the home visit goes to the assignments address although it carries the request's id.
    expect(sent).toEqual([
      `/api/ambulance_requests_statusPost/${ids.ambulance}`,
      `/api/home_visit_assignments_statusPost/${ids.homeVisit}`,
    ]);
  });
});

test.describe('nurse home', () => {
  test('two green tabs without consultations; the amount label follows the kind', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    // The second argument directs the requests at a nurse instead of a doctor.
    const ids = await createPatientRequests(patient, 'nurse');
    await signIn(page, DEMO.nurse);
    const home = page.locator('[data-screen="nurse-home"]');
    await expect(home).toBeVisible();
    await expect(page.getByTestId('provider-title')).toHaveText(/^الكادر التمريضي - /);
    await expect(page.getByRole('tab')).toHaveText(['إسعاف', 'زيارات منزلية']);
    await expect(page.getByTestId('stat-card')).toHaveCount(2);
    // The patient does have a consultation request, so its absence here shows that nurses are not
    // given that kind, not that there was none.
    await expect(page.getByRole('article', { name: `استشارة #${ids.consultation}` })).toHaveCount(0);

    const ambulance = card(page, `طلب إسعاف #${ids.ambulance}`);
    await ambulance.getByRole('button', { name: 'قبول' }).click();
    await ambulance.getByRole('button', { name: 'إكمال الطلب' }).click();
    // An ambulance asks for the final price, while the home visit further down asks for the amount
    // paid. The label tells which of the two record fields the number will go to.
    await expect(page.getByRole('dialog').getByLabel('السعر النهائي (اختياري)')).toBeVisible();
    // Cancelling closes the dialog and leaves the ambulance accepted but not completed.
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await settle(page);
    await saveScreenshot(page, 'nurse-home-light');

    const visits = await openTab(page, 'زيارات منزلية');
    const visit = visits.getByRole('article', { name: `زيارة منزلية #${ids.homeVisit}`, exact: true });
    await visit.getByRole('button', { name: 'قبول' }).click();
    await visit.getByRole('button', { name: 'إكمال الطلب' }).click();
    await page.getByRole('dialog').getByLabel('المبلغ المدفوع (اختياري)').fill('15000');
    // The theme is switched with the dialog open and the amount typed; the 15000 must survive
    // this, as the stored record is checked after confirming.
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'completion-dialog-nurse-dark');
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await expect(visit.getByTestId('status-chip')).toHaveText('مكتمل');
    // For a home visit the amount is stored as paid_price, whereas consultations and ambulances
    // use final_price.
    expect(await patient.followUpRecord('home_visit_requests', ids.homeVisit)).toMatchObject({ status: 3, paid_price: 15000 });
    await settle(page);
    await saveScreenshot(page, 'nurse-card-home-visit-dark');
    await openTab(page, 'إسعاف');
    await settle(page);
    await saveScreenshot(page, 'nurse-home-dark');

    // Opened straight from the stored session, the header is styled from its first paint.
    await page.reload();
    const header = page.locator('[data-screen="nurse-home"] .provider-header');
    // Waits only until the header is visible. The styles are then read once, without a retrying
    // check, so a header that appears unstyled and is corrected later would fail.
    await header.waitFor({ timeout: 8000 });
    const look = await header.evaluate((el) => ({
      screen: getComputedStyle(el.parentElement!).backgroundImage, display: getComputedStyle(el).display,
      title: getComputedStyle(el.querySelector('h1')!).color,
    }));
    // The gradient is read from the header's parent and matched in part, since its colours are not
    // the point here; the flex layout and white title show that the header's own rules are in
    // force.
    expect(look).toEqual({ screen: expect.stringContaining('linear-gradient'), display: 'flex', title: 'rgb(255, 255, 255)' });
  });
});

// The follow-up request is answered with a 503 from before sign-in, so the home's first load
// already fails. The requests themselves exist on the server, which is why a retry can bring their
// cards.
test('a failed follow-up shows the server\'s message and "إعادة المحاولة" brings the cards', async ({ page, backend }) => {
  const patient = await TestApi.newPatient(page.request, backend.url);
  const ids = await createPatientRequests(patient, 'nurse');
  await page.route('**/api/requests_follow_up', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ message: 'الخادم مشغول، حاول بعد قليل' }) }));
  await signIn(page, DEMO.nurse);
  const error = page.getByTestId('error-view');
  await expect(error).toContainText('الخادم مشغول، حاول بعد قليل');
  // No statistics may be shown while loading has failed, as zeros would read as a true count.
  await expect(page.getByTestId('stat-row')).toHaveCount(0);
  await settle(page);
  await saveScreenshot(page, 'nurse-error-light');

  // The false answer is removed before the retry, so the next request reaches the back end; the
  // other order could fail again.
  await page.unroute('**/api/requests_follow_up');
  await error.getByRole('button', { name: 'إعادة المحاولة' }).click();
  // The retry alone must bring both the cards and the statistics, without a page reload or a new
  // sign-in.
  await expect(card(page, `طلب إسعاف #${ids.ambulance}`)).toBeVisible();
  await expect(page.getByTestId('stat-row')).toBeVisible();
});
