import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { DEMO_PASSWORD } from './backend';

export const DEMO = {
  patient: 'patient@vantu.test',
  doctor: 'doctor@vantu.test',
  nurse: 'nurse@vantu.test',
  driver: 'driver@vantu.test',
  admin: 'admin@vantu.test',
} as const;

/** Presses the phone's back button (the scripted platform's). */
export async function pressBack(page: Page): Promise<void> {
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
