/*
 * Checks what a patient meets on the ambulance form when three requests are already open. Requests
 * are first created through the API for a new patient, who then signs in on the page. In the first
 * test the limit is reached before the form opens, so the form itself warns; in the second it is
 * reached after the form has read its counts, so the server refuses the send. Both tests go from
 * the form to the follow-up screen and back, and the second cancels a request there and sends the
 * same form again.
 */
import type { Page } from '@playwright/test';
import { test, expect, bothThemes, saveScreenshot } from './support/fixtures';
import { openAmbulanceForm, pressBack, settle, signIn, toggleTheme } from './support/app';
import { TestApi } from './support/api';
import { axeFindings, describeFindings } from './support/axe';
import { brokenWords, clippedTexts } from './support/clipping';

type Json = Record<string, unknown>;

/** Serious or critical axe findings in the form's notes, in the light theme and then the dark one. */
async function noticeFindings(page: Page): Promise<string> {
  // The selector names the submit area, where the warning and the refusal stand, so the findings
  // are about these notes and not the rest of the screen.
  const light = await axeFindings(page, 'send notice, light', '.request-form__submit');
  await toggleTheme(page);
  await settle(page);
  const dark = await axeFindings(page, 'send notice, dark', '.request-form__submit');
  // Switching back leaves the page in the theme it had on entry, which the later steps and
  // screenshots of the callers rely on.
  await toggleTheme(page);
  return describeFindings([...light, ...dark]);
}

// Each its own details: the same form again within two minutes answers the first request.
let asked = 0;

/**
 * Sends the requests one after another as the given patient. The counter lives outside the
 * function because one patient may be served by two calls: with 2 and then 1, the loop index would
 * start again at 0 and repeat the first details, while the counter goes on to a third text.
 */
async function askAmbulances(patient: TestApi, count: number): Promise<void> {
  const hospital = ((await patient.get('hospitals'))['hospitals'] as Json[])[0]!;
  for (let i = 0; i < count; i++) {
    await patient.post('ambulance_requests_addPost', {
      need_doctor: '0', need_nurse: '0', hospital_id: String(hospital['id']), pickup_lat: '33.3152', pickup_lng: '44.3661', details: `طلب ${++asked}`,
    });
  }
}

/** Signs the patient in and opens the ambulance form, ready to send, with details typed. */
async function fillAmbulanceForm(page: Page, patient: TestApi) {
  await signIn(page, patient.email, 'secret-pass-1');
  await expect(page.locator('[data-screen="services"]')).toBeVisible();
  const form = await openAmbulanceForm(page);
  await form.getByLabel('تفاصيل الحالة').fill('ضيق تنفس');
  return form;
}

test.describe('the open-request limit on the form', () => {
  test('at the limit the form warns before sending and leads to the follow-up; the warning reads whole in both themes and at 200 %', async ({ page, backend, request }) => {
    const patient = await TestApi.newPatient(request, backend.url);
    await askAmbulances(patient, 3);
    const form = await fillAmbulanceForm(page, patient);
    const warning = form.getByTestId('cap-warning');
    // The whole sentence is compared, so the count of 3 in it must match the three requests made
    // above.
    await expect(warning).toHaveText('لديك 3 طلبات إسعاف مفتوحة، وهو الحد الأعلى. انتظر إكمال أحدها أو ألغِه من متابعة الطلبات قبل إرسال طلب جديد');
    await form.locator('.request-form__submit').scrollIntoViewIfNeeded();
    await bothThemes(page, 'open-limit-warning');
    expect(await noticeFindings(page)).toBe('');

    // Doubling the root font size enlarges whatever is sized in rem, which stands in for a
    // reader's 200 % text setting. The checks below then look for cut-off text and words broken
    // across lines.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await settle(page);
    await form.locator('.request-form__submit').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'open-limit-warning-200');
    expect(await clippedTexts(page, '.request-form__submit')).toEqual([]);
    expect(await brokenWords(page, '.request-form__submit')).toEqual([]);
    // The earlier style tag stays in the page. This rule has the same selector and also uses
    // !important, so it wins by coming later.
    await page.addStyleTag({ content: 'html { font-size: 100% !important; }' });

    await form.getByTestId('cap-follow-up').click();
    const followUp = page.locator('[data-screen="follow_up"]');
    await expect(followUp).toBeVisible();
    await expect(followUp.getByTestId('fu-page-0').getByTestId('ambulance-card')).toHaveCount(3);
    await pressBack(page);
    // Nothing was cancelled in the follow-up, so the warning must still stand after going back.
    await expect(form.getByTestId('cap-warning')).toBeVisible();
  });

  test('a refused send keeps its values and the server\'s words; cancelling one in the follow-up lets the same form go', async ({ page, backend, request }) => {
    const patient = await TestApi.newPatient(request, backend.url);
    await askAmbulances(patient, 2);
    const form = await fillAmbulanceForm(page, patient);
    // Two open requests are one below the limit, so the form opens without a warning.
    await expect(form.getByTestId('cap-warning')).toHaveCount(0);
    // The third arrives from elsewhere after the form read the counts.
    await askAmbulances(patient, 1);

    // The wait starts before the click; started after it, a quick answer could be missed.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/ambulance_requests_addPost'));
    await form.getByRole('button', { name: 'إرسال الطلب' }).click();
    const answer = await refused;
    expect(answer.status()).toBe(429);
    const message = String(((await answer.json()) as Json)['message']);
    // The expected text is read from the answer itself, so the test holds the form to the server's
    // words without fixing their wording here.
    await expect(form.getByTestId('send-refused')).toHaveText(message);
    await expect(form.getByTestId('send-refused')).toHaveAttribute('role', 'alert');
    // Said once, on the form: no snackbar over its controls.
    await expect(page.locator('.snackbar--error')).toHaveCount(0);
    // With the cap reached the way to cancel one stands beside the server's words.
    await expect(form.getByTestId('cap-follow-up')).toBeVisible();
    await expect(form.getByRole('button', { name: 'مستشفى الكرخ العام' })).toBeVisible();
    await expect(form.getByLabel('تفاصيل الحالة')).toHaveValue('ضيق تنفس');
    await form.locator('.request-form__submit').scrollIntoViewIfNeeded();
    await bothThemes(page, 'open-limit-refused');
    expect(await noticeFindings(page)).toBe('');

    await form.getByTestId('cap-follow-up').click();
    const cards = page.locator('[data-screen="follow_up"]').getByTestId('fu-page-0').getByTestId('ambulance-card');
    // Two requests plus the late third make three cards; the refused send added none.
    await expect(cards).toHaveCount(3);
    await cards.first().getByTestId('cancel-request').click();
    const dialog = page.locator('[data-dialog="cancel-request"]');
    await dialog.getByRole('radio', { name: 'لم أعد بحاجة إليه' }).click();
    await dialog.getByRole('button', { name: 'تأكيد الإلغاء' }).click();
    await expect(page.locator('.snackbar', { hasText: 'تم إلغاء الطلب' })).toBeVisible();
    await pressBack(page);

    // One cancellation brings the open requests from 3 to 2, so both the refusal and the warning
    // must leave the form without it being reopened.
    await expect(form.getByTestId('send-refused')).toHaveCount(0);
    await expect(form.getByTestId('cap-warning')).toHaveCount(0);
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/ambulance_requests_addPost'));
    await form.getByRole('button', { name: 'إرسال الطلب' }).click();
    expect((await sent).status()).toBe(200);
    const mine = (await patient.get('requests_follow_up'))['ambulance_requests'] as Json[];
    // The typed details single out the request sent from the form, since those made through the
    // API carry a numbered text instead.
    expect(mine.find((r) => r['details'] === 'ضيق تنفس')).toMatchObject({ hospital_id: expect.any(Number), status: expect.any(Number) });
  });
});
