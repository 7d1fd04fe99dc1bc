/*
 * Drives the emergency form in a browser while an API client acts on the same patient account. Two
 * requests are posted first and the form stays silent; a third is posted while the form is closed,
 * and reopening it shows the warning. The form then tries a fourth, which the server refuses, and
 * the values and the refusal text have to survive leaving and reopening. Each API post must finish
 * before the form is opened.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, bothThemes } from './support/fixtures';
import { pressBack, settle, signIn } from './support/app';
import { TestApi, closeOpenAmbulances } from './support/api';

type Json = Record<string, unknown>;

async function openAmbulanceForm(page: Page): Promise<Locator> {
  await page.locator('[data-screen="services"] [data-service="emergency"]').click();
  const screen = page.locator('[data-screen="service-request"][data-service="emergency"]');
  await expect(screen).toBeVisible();
  return screen;
}

test.describe('the open-request cap on the patient\'s form', () => {
  test('warned before sending; the refused send keeps its values and the server\'s message, through a reopening', async ({ page, request, backend }) => {
    const patient = await TestApi.newPatient(request, backend.url);
    try {
      const hospital = ((await patient.get('hospitals'))['hospitals'] as Json[])[0]!;
      const ambulance = { need_doctor: '1', need_nurse: '0', hospital_id: String(hospital['id']), pickup_lat: '33.3152', pickup_lng: '44.3661' };
      for (let i = 0; i < 2; i++) await patient.post('ambulance_requests_addPost', { ...ambulance, details: `طلب ${i}` });

      await signIn(page, patient.email, 'secret-pass-1');
      await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
      // The position is scripted before the form opens, so the picker finds a fix and the form can
      // be sent without dragging the map.
      await page.evaluate(() => {
        Object.assign((globalThis as unknown as { __vantu: { location: Record<string, unknown> } }).__vantu.location,
          { fix: { latitude: 33.301234, longitude: 44.412345 } });
      });
      // Two open: below the cap, nothing said once the counts are in.
      const counted = page.waitForResponse('**/api/requests_open_counts');
      // The wait for the counts was registered before this click, so a quick answer cannot slip
      // past. Without it the zero-warning check below would pass simply because the counts had not
      // arrived.
      let screen = await openAmbulanceForm(page);
      await counted;
      await expect(screen.getByRole('button', { name: 'اختر المستشفى', exact: true })).toBeVisible();
      await expect(screen.getByTestId('cap-warning')).toHaveCount(0);
      await pressBack(page);

      // The loop used 0 and 1, so this is the third open request, the number the warning names.
      await patient.post('ambulance_requests_addPost', { ...ambulance, details: 'طلب 2' });
      screen = await openAmbulanceForm(page);
      const warning = screen.getByTestId('cap-warning');
      await expect(warning).toHaveText('لديك 3 طلبات إسعاف مفتوحة، وهو الحد الأعلى. انتظر إكمال أحدها أو ألغِه من متابعة الطلبات قبل إرسال طلب جديد');
      await expect(warning).toHaveAttribute('role', 'note');

      await expect(screen.locator('[data-component="location-picker"]')).toHaveAttribute('data-has-location', 'true');
      await screen.getByRole('button', { name: 'اختر المستشفى', exact: true }).click();
      await screen.getByRole('option', { name: String(hospital['name']) }).click();
      await screen.getByRole('switch', { name: 'هل تحتاج ممرض؟' }).click();
      // The timestamp makes the text unique, so the final look-up cannot match another request.
      const details = `نزيف ${Date.now()}`;
      await screen.getByLabel('تفاصيل الحالة').fill(details);
      // The warning only informs: the button still works, and the refusal comes from the server.
      await screen.getByRole('button', { name: 'إرسال الطلب' }).click();

      const refused = screen.getByTestId('send-refused');
      await expect(refused).toHaveText('لديك طلبات مفتوحة كثيرة من هذا النوع، انتظر إكمال أحدها أو إلغاءه');
      await expect(page.locator('[data-dialog="request-sent"]')).toHaveCount(0);
      await settle(page);
      await bothThemes(page, 'request-cap-refused');

      // Left and opened again: the values and the message are still there to correct or send later.
      await pressBack(page);
      await expect(page.locator('[data-screen="services"]')).toBeVisible();
      screen = await openAmbulanceForm(page);
      await expect(screen.getByTestId('send-refused')).toHaveText('لديك طلبات مفتوحة كثيرة من هذا النوع، انتظر إكمال أحدها أو إلغاءه');
      await expect(screen.getByLabel('تفاصيل الحالة')).toHaveValue(details);
      await expect(screen.getByRole('switch', { name: 'هل تحتاج ممرض؟' })).toBeChecked();
      await expect(screen.getByRole('button', { name: `اختر المستشفى: ${String(hospital['name'])}` })).toBeVisible();
      // Asks the back end itself, which proves that the refused request was not stored.
      expect(((await patient.get('requests_follow_up'))['ambulance_requests'] as Json[]).map((r) => r['details'])).not.toContain(details);
    } finally {
      // Runs after a failed assertion too, so the clean-up does not depend on the test passing.
      await closeOpenAmbulances(request, backend.url);
    }
  });
});
