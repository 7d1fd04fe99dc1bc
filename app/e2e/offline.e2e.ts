import { test, expect, saveScreenshot } from './support/fixtures';
import { pressBack } from './support/app';

// The one test that lets the service worker run (the others block it).
test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts and opens its screens offline; API answers are not kept', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  // Installed (a few seconds after the first screen) once every file of the app is kept.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 20_000 });
  const kept = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const cache = await caches.open(names.find((n) => n.startsWith('vantu-shell-'))!);
    const urls = (await cache.keys()).map((r) => new URL(r.url).pathname);
    return { active: registration.active?.state, urls };
  });
  expect(kept.active).toBe('activated');
  expect(kept.urls).toContain('/index.html');
  expect(kept.urls.some((u) => /^\/assets\/register_screen-.+\.js$/.test(u))).toBe(true);
  expect(kept.urls.filter((u) => u.startsWith('/api') || u.endsWith('.br') || u.endsWith('.gz'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  const login = page.locator('[data-screen="login"]');
  await expect(login).toBeVisible({ timeout: 8000 });
  await page.evaluate(() => document.fonts.ready);
  await saveScreenshot(page, 'offline-login-light');

  // A screen never opened before still opens.
  await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
  await expect(page.locator('[data-screen="register"]')).toBeVisible();
  await pressBack(page);

  // The API is not answered from a copy: signing in offline says the connection failed.
  await login.getByLabel('البريد الإلكتروني', { exact: true }).fill('patient@vantu.test');
  await login.getByLabel('كلمة المرور', { exact: true }).fill('whatever-1');
  await login.getByLabel('كلمة المرور', { exact: true }).press('Enter');
  await expect(page.getByText(/خطأ في الاتصال/)).toBeVisible();
  await context.setOffline(false);
});
