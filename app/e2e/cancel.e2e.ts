/*
 * Follows a patient's cancelling of an ambulance request from the follow-up card to the server and
 * on to the others involved. The page plays the patient, while API clients act for the doctor, the
 * driver and the admin. Both tests file a request with askAmbulance, let the doctor approve it,
 * and only then open the follow-up, so the card starts as approved. The first cancels successfully
 * and checks each side; the second completes the request behind a stale card and expects a
 * refusal.
 */
import type { Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { anotherPhone } from './support/phones';
import { DEMO, settle, signIn, toggleTheme } from './support/app';
import { TestApi } from './support/api';

/**
 * Answers are read without a schema. The unknown values force a cast or a conversion at each use.
 */
type Json = Record<string, unknown>;
/**
 * A cast, not a check: if the key is missing the result is undefined and the next access throws.
 */
const list = (answer: Json, key: string) => answer[key] as Json[];

/**
 * Signs in with the password that TestApi.newPatient accounts use, so it takes only patients made
 * that way.
 */
async function openFollowUp(page: Page, patient: TestApi): Promise<void> {
  await signIn(page, patient.email, 'secret-pass-1');
  await expect(page.locator('[data-screen="services"]')).toBeVisible();
  await page.locator('[data-service="follow_up"]').click();
  await expect(page.locator('[data-screen="follow_up"]')).toBeVisible();
}

/**
 * Files the request at the first hospital listed, so the back end must have at least one. The
 * returned object already holds the assignments the server made.
 */
async function askAmbulance(patient: TestApi): Promise<Json> {
  const hospital = list(await patient.get('hospitals'), 'hospitals')[0] as Json;
  const answer = await patient.post('ambulance_requests_addPost', {
    need_doctor: '1', need_nurse: '0', hospital_id: String(hospital['id']), pickup_lat: '33.3152', pickup_lng: '44.3661', details: 'دوار',
  });
  return answer['ambulance_request'] as Json;
}

test.describe('a patient cancels a request', () => {
  test('asks first, needs a reason, then the card reads "ملغي" with it; the driver and the doctor are freed and told; the board lets it go', async ({ page, backend, request, browser }) => {
    const patient = await TestApi.newPatient(request, backend.url);
    const doctor = await TestApi.signIn(request, backend.url, DEMO.doctor);
    const admin = await TestApi.signIn(request, backend.url, DEMO.admin);
    const ambulance = await askAmbulance(patient);
    const id = Number(ambulance['id']);
    // Empty when no driver was free, hence the optional type. The check below then fails with a
    // clear message before the non-null assertion is reached.
    const assignment = list(ambulance, 'assignments')[0] as Json | undefined;
    expect(assignment, 'a free driver took the request').toBeDefined();
    const driverUser = (assignment!['ambulance_drivers'] as Json)['users'] as Json;
    // The server picks the driver, so the account to sign in with comes from its answer and is not
    // fixed here.
    const driver = await TestApi.signIn(request, backend.url, String(driverUser['email']));
    // Status 2 is what the patient's card shows as "تمت الموافقة".
    await doctor.post(`ambulance_requests_statusPost/${id}`, { status: '2' });

    // A coordinator watches the board on another phone meanwhile.
    const office = await anotherPhone(browser, backend.url);
    await signIn(office.page, DEMO.admin);
    await office.page.getByTestId('office-tile').click();
    const row = office.page.locator(`.office-list [data-request="ambulance:${id}"]`);
    // Seen here first, so that its absence at the end means the row left the board and not that it
    // had never loaded.
    await expect(row).toBeVisible();

    await openFollowUp(page, patient);
    const card = page.getByTestId('fu-page-0').getByTestId('ambulance-card');
    await expect(card.getByTestId('status-chip')).toHaveText('تمت الموافقة');
    await card.getByTestId('cancel-request').click();
    const dialog = page.locator('[data-dialog="cancel-request"]');
    await expect(dialog).toContainText(`هل تريد إلغاء طلب الإسعاف #${id}؟`);
    // Nothing to confirm before a reason is chosen; going back sends nothing.
    const confirm = dialog.getByRole('button', { name: 'تأكيد الإلغاء' });
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');
    // An ordinary click would wait for the button to become enabled. Dispatching the event reaches
    // the handler at once and shows that it ignores the press.
    await confirm.dispatchEvent('click');
    await expect(dialog).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'cancel-dialog-light');
    await dialog.getByRole('button', { name: 'تراجع' }).click();
    await expect(dialog).toBeHidden();
    await expect(card.getByTestId('status-chip')).toHaveText('تمت الموافقة');

    await card.getByTestId('cancel-request').click();
    await dialog.getByRole('radio', { name: 'الانتظار طويل' }).click();
    await expect(dialog.getByRole('radio', { name: 'الانتظار طويل' })).toHaveAttribute('aria-checked', 'true');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'cancel-dialog-dark');
    // Set up before the press and awaited after it; a listener started later could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/requests_cancel/ambulance/${id}`) && r.method() === 'POST');
    await confirm.click();
    // The body carries the reason's code, not the Arabic label the patient chose.
    expect((await sent).postData()).toContain('too_long');
    await expect(page.locator('.snackbar', { hasText: 'تم إلغاء الطلب' })).toBeVisible();
    await expect(card.getByTestId('status-chip')).toHaveText('ملغي');
    await expect(card.getByTestId('cancel-reason')).toHaveText('سبب الإلغاء: الانتظار طويل');
    await expect(card.getByTestId('cancel-request')).toHaveCount(0);
    await expect(card.getByTestId('driver-tracker')).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'cancel-card-dark');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'cancel-card-light');

    // The server kept it: a reload reads the same.
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(card.getByTestId('cancel-reason')).toHaveText('سبب الإلغاء: الانتظار طويل');

    // The driver and the doctor no longer hold it, and each was told.
    const held = async (who: TestApi) => (list(await who.get('requests_follow_up'), 'ambulance_requests')
      .find((r) => r['id'] === id)?.['status']);
    // The request may be missing from the driver's list, which gives undefined and passes too. The
    // doctor's list must still hold it, with status 4.
    expect(await held(driver)).not.toBe(2);
    expect(await held(doctor)).toBe(4);
    for (const who of [driver, doctor]) {
      // Searches the whole notification as text, and the number and either form of the verb must
      // occur in the same one.
      const told = list(await who.get('notifications'), 'notifications').some((n) => JSON.stringify(n).includes(`#${id}`) && /أُلغي|ألغى/.test(JSON.stringify(n)));
      expect(told, 'told of the cancel').toBe(true);
    }
    const snapshot = await admin.get('office/snapshot');
    expect(list(snapshot, 'requests').some((r) => r['kind'] === 'ambulance' && r['id'] === id)).toBe(false);
    // The board names a driver by user id, so it is matched with the user inside the assignment.
    // If the driver were missing, the state would be undefined and the next check would fail.
    const onBoard = list(snapshot, 'drivers').find((d) => d['user_id'] === driverUser['id']);
    expect(onBoard?.['state']).toBe('free');
    // The coordinator's board let it go without a reload.
    await expect(row).toHaveCount(0);
    await office.close();
  });

  test('a request completed behind the card is refused with the server\'s word, and the list shows it completed', async ({ page, backend, request }) => {
    const patient = await TestApi.newPatient(request, backend.url);
    const doctor = await TestApi.signIn(request, backend.url, DEMO.doctor);
    const ambulance = await askAmbulance(patient);
    const id = Number(ambulance['id']);
    await doctor.post(`ambulance_requests_statusPost/${id}`, { status: '2' });

    // Without live updates: with them the card would show the completion before the tap.
    await page.route('**/api/events', (route) => route.abort('connectionreset'));
    // The block on live updates is already in place, so the page's first attempt to connect fails
    // as well.
    await openFollowUp(page, patient);
    const card = page.getByTestId('fu-page-0').getByTestId('ambulance-card');
    await expect(card.getByTestId('status-chip')).toHaveText('تمت الموافقة');
    // Status 3 completes the request only after the card was seen as approved, so the card is now
    // out of date and still offers the cancel button.
    await doctor.post(`ambulance_requests_statusPost/${id}`, { status: '3' });
    await card.getByTestId('cancel-request').click();
    const dialog = page.locator('[data-dialog="cancel-request"]');
    await dialog.getByRole('radio', { name: 'لم أعد بحاجة إليه' }).click();
    const answered = page.waitForResponse((r) => r.url().endsWith(`/api/requests_cancel/ambulance/${id}`));
    await dialog.getByRole('button', { name: 'تأكيد الإلغاء' }).click();
    const answer = await answered;
    // 409 is HTTP's Conflict: the request is no longer in a state that can be cancelled.
    expect(answer.status()).toBe(409);
    const message = String(((await answer.json()) as Json)['message']);
    // The expected text comes from the answer itself, so the test holds whatever the server's
    // wording is.
    await expect(page.locator('.snackbar--error')).toContainText(message);
    // With live updates cut off, this new status can only come from the app loading the request
    // again after the refusal.
    await expect(card.getByTestId('status-chip')).toHaveText('مكتمل');
    await expect(card.getByTestId('cancel-request')).toHaveCount(0);
  });
});
