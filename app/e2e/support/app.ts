import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { DEMO_PASSWORD } from './backend';

export const DEMO = {
  patient: 'patient@vantu.test',
  doctor: 'doctor@vantu.test',
  nurse: 'nurse@vantu.test',
  driver: 'driver@vantu.test',
  admin: 'admin@vantu.test',
} as const;

/**
 * The page paints its splash before the app's code runs; the scripted platform's hooks exist only
 * once it has.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vantu' in globalThis && '__vantuHooks' in globalThis);
}

/** Presses the phone's back button (the scripted platform's). */
export async function pressBack(page: Page): Promise<void> {
  await appStarted(page);
  await page.evaluate(() => (globalThis as unknown as { __vantu: { pressBack(): void } }).__vantu.pressBack());
}

export async function exitCount(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __vantu: { exits: number } }).__vantu.exits);
}

/** Opens the app and waits past the splash for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await openLogin(page);
  const login = page.locator('[data-screen="login"]');
  await login.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
  await login.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/** Fonts loaded and animations over, so that a screenshot shows the screen at rest. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

export async function toggleTheme(page: Page): Promise<void> {
  await appStarted(page);
  await page.evaluate(() => (globalThis as unknown as { __vantuHooks: { toggleTheme(): Promise<void> } }).__vantuHooks.toggleTheme());
}

/** A finger that lands on the element and drags 300 px down, slowly enough for the refresher. */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) => cdp.send('Input.dispatchTouchEvent', {
    type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
  });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
}

/** From the patient's home: the form of a service with the pickup (or visit place) at a fixed spot; returns the form. */
export async function openFormAtFix(page: Page, service: 'emergency' | 'home_service'): Promise<Locator> {
  await page.evaluate(() => {
    Object.assign((globalThis as unknown as { __vantu: { location: Record<string, unknown> } }).__vantu.location,
      { fix: { latitude: 33.301234, longitude: 44.412345 } });
  });
  await page.locator(`[data-screen="services"] [data-service="${service}"]`).click();
  const form = page.locator(`[data-screen="service-request"][data-service="${service}"]`);
  await expect(form.getByTestId('picker-coordinates')).toHaveText('33.301234, 44.412345');
  return form;
}

/** The ambulance form at the fixed spot with مستشفى الكرخ العام chosen, ready to send. */
export async function openAmbulanceForm(page: Page): Promise<Locator> {
  const form = await openFormAtFix(page, 'emergency');
  await form.getByRole('button', { name: 'اختر المستشفى', exact: true }).click();
  await form.getByRole('searchbox', { name: 'بحث' }).fill('الكرخ');
  await form.getByRole('option', { name: 'مستشفى الكرخ العام' }).click();
  return form;
}
