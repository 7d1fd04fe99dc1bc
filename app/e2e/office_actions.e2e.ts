import type { Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, settle, signIn, toggleTheme } from './support/app';
import { closeOpenAmbulances, TestApi } from './support/api';

const FIRST = { email: DEMO.driver, name: 'حيدر عباس الشمري', phone: '07703334401' };
const SECOND = { email: 'driver2@vantu.test', name: 'كرار سلمان التميمي', phone: '07803334402' };

async function onDuty(driver: TestApi, profile: { name: string; phone: string }, yes: boolean): Promise<void> {
  await driver.post('ambulance_driver_update', { name: profile.name, phone: profile.phone, is_available: yes ? '1' : '0' });
}

async function openBoard(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, DEMO.admin);
  await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
  await page.getByTestId('office-tile').click();
  await expect(page.getByTestId('office-link')).toHaveText('مباشر');
}

test.describe('the coordinator acts on the board', () => {
  test.afterEach(async ({ request, backend }) => {
    await closeOpenAmbulances(request, backend.url);
  });

  test('reassigns a request by hand, takes a driver off duty and back, reads the timeline, and cancels with a reason the patient reads', async ({ page, request, backend }) => {
    const first = await TestApi.signIn(request, backend.url, FIRST.email);
    const second = await TestApi.signIn(request, backend.url, SECOND.email);
    const admin = await TestApi.signIn(request, backend.url, DEMO.admin);
    const ids = new Map(((await admin.get('office/snapshot'))['drivers'] as { user_id: number; name: string }[]).map((d) => [d.name, d.user_id]));
    const firstId = ids.get(FIRST.name)!, secondId = ids.get(SECOND.name)!;
    await first.reportPosition(33.3101, 44.3601);
    await second.reportPosition(33.3301, 44.3901);
    await onDuty(second, SECOND, false);
    try {
      const patient = await TestApi.newPatient(request, backend.url);
      const asked = await patient.post('ambulance_requests_addPost', {
        need_doctor: '0', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3102', pickup_lng: '44.3602', details: 'يد المنسق',
      });
      const id = (asked['ambulance_request'] as { id: number }).id;
      await openBoard(page);
      // Dispatch gave it to the first driver, the only one on duty.
      const row = page.locator(`.office-list [data-request="ambulance:${id}"]`);
      await expect(row).toContainText('مقبول وفي الطريق');

      // The second driver back on duty from the board.
      await page.locator(`.office-list [data-driver="${secondId}"]`).click();
      const details = page.getByTestId('office-details');
      await details.getByRole('button', { name: 'إعادة إلى الخدمة' }).click();
      await expect(page.locator(`.office-list [data-driver="${secondId}"]`)).toContainText('متاح');

      // The request handed to the second driver by hand: the first is freed.
      await row.click();
      await details.getByRole('button', { name: 'تغيير السائق' }).click();
      const sheet = page.locator('[data-sheet="office-candidates"]');
      await expect(sheet.locator(`[data-candidate="${secondId}"]`)).toContainText(SECOND.name);
      await settle(page);
      await saveScreenshot(page, 'office-candidates-light');
      await sheet.locator(`[data-candidate="${secondId}"]`).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByText('تم تكليف السائق')).toBeVisible();
      await expect(details).toContainText(SECOND.name);
      await expect(page.locator(`.office-list [data-driver="${firstId}"]`)).toContainText('متاح');
      await expect(page.locator(`.office-list [data-driver="${secondId}"]`)).toContainText(`الطلب رقم ${id}`);
      // The second driver's own list has it; the first one's no longer does.
      await expect.poll(async () => (await second.followUpRecord('ambulance_requests', id))?.['id']).toBe(id);

      // Every step with who took it.
      await details.getByRole('button', { name: 'سجل الطلب' }).click();
      const timeline = page.getByTestId('office-timeline');
      await expect(timeline.locator('[data-step="created"]')).toContainText('المريض');
      await expect(timeline.locator('[data-step="assigned"]').first()).toContainText('النظام');
      await expect(timeline.locator('[data-step="assigned"]').last()).toContainText('المنسق');
      await expect(timeline.locator('[data-step="assigned"]').last()).toContainText(SECOND.name);
      await settle(page);
      await saveScreenshot(page, 'office-timeline-light');
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-sheet="office-timeline"]')).toBeHidden();

      // Cancelled with a reason: it leaves the board, the driver is free, the patient reads why.
      await details.getByRole('button', { name: 'إلغاء الطلب' }).click();
      const dialog = page.locator('[data-dialog="office-cancel"]');
      await dialog.getByRole('button', { name: 'إلغاء الطلب' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('اكتب سبب الإلغاء (3 أحرف على الأقل)');
      await dialog.getByLabel('سبب الإلغاء (يقرؤه المريض)').fill('وصلت سيارة إسعاف أقرب إليك');
      await toggleTheme(page);
      await settle(page);
      await saveScreenshot(page, 'office-cancel-dark');
      await dialog.getByRole('button', { name: 'إلغاء الطلب' }).click();
      await expect(dialog).toBeHidden();
      await expect(row).toHaveCount(0);
      await expect(page.locator(`.office-list [data-driver="${secondId}"]`)).toContainText('متاح');
      const record = await patient.followUpRecord('ambulance_requests', id);
      expect([Number(record?.['status']), record?.['cancel_reason'], record?.['cancelled_by']]).toEqual([4, 'وصلت سيارة إسعاف أقرب إليك', 'coordinator']);
    } finally {
      await onDuty(first, FIRST, true);
      await onDuty(second, SECOND, true);
    }
  });

  test('a driver taken off duty from the board is asked about first and leaves the free ones', async ({ page, request, backend }) => {
    const first = await TestApi.signIn(request, backend.url, FIRST.email);
    const admin = await TestApi.signIn(request, backend.url, DEMO.admin);
    const id = ((await admin.get('office/snapshot'))['drivers'] as { user_id: number; name: string }[]).find((d) => d.name === FIRST.name)!.user_id;
    try {
      await openBoard(page);
      await page.locator(`.office-list [data-driver="${id}"]`).click();
      await page.getByTestId('office-details').getByRole('button', { name: 'إخراج من الخدمة' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'إخراج من الخدمة' }).click();
      await expect(page.locator(`.office-list [data-driver="${id}"]`)).toContainText('خارج الدوام');
      await expect.poll(async () => ((await admin.get('office/snapshot'))['drivers'] as { user_id: number; state: string }[])
        .find((d) => d.user_id === id)?.state).toBe('off_duty');
    } finally {
      await onDuty(first, FIRST, true);
    }
  });
});
