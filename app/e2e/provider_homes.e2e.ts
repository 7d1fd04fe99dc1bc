import type { Locator, Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, exitCount, pressBack, signIn } from './support/app';
import { TestApi, createDoctorRequests } from './support/api';

type Hooks = { toggleTheme(): Promise<void> };

const card = (page: Page, title: string): Locator => page.getByRole('article', { name: title, exact: true });

async function openTab(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name }).click();
  const pane = page.locator('[role="tabpanel"][aria-hidden="false"]');
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  return pane;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

async function toggleTheme(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { __vantuHooks: Hooks }).__vantuHooks.toggleTheme());
}

test.describe('doctor home', () => {
  test('a patient\'s three requests appear on the doctor\'s tabs, each card with its rows', async ({ page, backend }) => {
    const doctor = await TestApi.signIn(page.request, backend.url, DEMO.doctor);
    const patient = await TestApi.newPatient(page.request, backend.url);
    const ids = await createDoctorRequests(patient, doctor);

    await signIn(page, DEMO.doctor);
    const home = page.locator('[data-screen="doctor-home"]');
    await expect(home).toBeVisible();
    await expect(page.getByTestId('provider-title')).toHaveText(/^الطبيب المعالج - د\. /);
    await expect(page.getByRole('tab')).toHaveText(['إسعاف', 'زيارات', 'استشارات']);

    const ambulance = card(page, `طلب إسعاف #${ids.ambulance}`);
    await expect(ambulance).toBeVisible();
    await expect(ambulance.getByTestId('status-chip')).toHaveText('قيد الانتظار');
    await expect(ambulance).toContainText('طبيبمطلوب');
    await expect(ambulance.getByTestId('note-box')).toHaveText('ضيق في التنفس');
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
    expect(await exitCount(page)).toBe(0);
  });
});
