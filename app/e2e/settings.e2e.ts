/*
 * Drives the settings screen in a browser through Playwright, checking the theme switch, the phone
 * row and its sheet, the coming-soon dialogs and signing out. Tests sign in first and then go
 * through `openSettings`, which needs the account's home screen to be showing. Outcomes are read
 * from the page itself, except copied texts and opened links, which `recorded` fetches from a
 * global object inside the page. Screenshots are taken after waits, so that colours, fonts and
 * animations have had time to settle.
 */
import type { Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, pressBack, signIn } from './support/app';

type Recorded = { openedUrls: string[]; copiedTexts: string[] };

/**
 * Written in the `rgb(...)` form because `toHaveCSS` compares against the computed style, where
 * browsers report opaque colours this way.
 */
const LIGHT_PANEL = 'rgb(245, 247, 250)';
const DARK_PANEL = 'rgb(13, 17, 23)';

/**
 * The callback runs inside the page, so it can use only page globals and must return serializable
 * data. The cast is not checked at run time: if `__vantu` is absent, the destructuring throws and
 * the calling test fails.
 */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const { openedUrls, copiedTexts } = (globalThis as unknown as { __vantu: Recorded }).__vantu;
    return { openedUrls: [...openedUrls], copiedTexts: [...copiedTexts] };
  });

/**
 * `home` is the `data-screen` value the account lands on: patients use the default, while the
 * nurse test passes `nurse-home`. The longer timeout also covers calls made straight after a
 * reload.
 */
async function openSettings(page: Page, home = 'services'): Promise<void> {
  await expect(page.locator(`[data-screen="${home}"]`)).toBeVisible({ timeout: 8000 });
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
}

/** Waits for the panel to settle in its colour, the toolkit's switch to render, and the font. */
async function settled(page: Page, panel: string): Promise<void> {
  // `toHaveCSS` retries until the colour matches, so values in the middle of a transition only
  // prolong the wait. Pass the colour of the theme being switched to, or this times out.
  await expect(page.locator('.settings-panel')).toHaveCSS('background-color', panel);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/**
 * Creates an account directly over HTTP and returns its email for signing in. Time plus a random
 * number keeps the address distinct between runs. The password is fixed here and repeated by the
 * caller, so both must change together.
 */
async function registerWithPhone(page: Page, backendUrl: string, phone: string): Promise<string> {
  const email = `settings-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.iq`;
  const answer = await page.request.post(`${backendUrl}/api/register`, {
    multipart: { name: 'سارة جاسم', email, password: 'secret-pass-1', phone },
  });
  // Checked here so that a refused registration fails at its cause instead of later at sign-in.
  expect(answer.status()).toBe(200);
  return email;
}

test.describe('settings screen', () => {
  test('the theme switch repaints at once and the choice survives a reload', async ({ page }) => {
    await signIn(page, DEMO.patient);
    await openSettings(page);
    const theme = page.locator('[data-row="theme"]');
    await expect(theme).toContainText('الوضع الفاتح مفعّل');
    await expect(page.locator('[data-row="role"]')).toContainText('مراجع');
    await expect(page.locator('[data-row="name"]')).toContainText('محمد عبد الرحمن');
    await settled(page, LIGHT_PANEL);
    await saveScreenshot(page, 'settings-light');

    await theme.getByRole('switch').click();
    await expect(theme).toContainText('الوضع الداكن مفعّل');
    await settled(page, DARK_PANEL);
    await saveScreenshot(page, 'settings-dark');
    // The panel is its own scroll container, so scrolling the window would not bring its last rows
    // into the screenshot.
    await page.locator('.settings-panel').evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
    await page.waitForTimeout(200);
    await saveScreenshot(page, 'settings-dark-bottom');

    await page.reload();
    // No second sign-in happens here, so this step also relies on the session surviving the
    // reload. `theme` stays usable because a locator looks its element up again on each use.
    await openSettings(page);
    await expect(theme).toContainText('الوضع الداكن مفعّل');
    await expect(theme.getByRole('switch')).toBeChecked();
    await expect(page.locator('.settings-panel')).toHaveCSS('background-color', DARK_PANEL);
  });

  test('without a stored phone the row reads "غير محدد" and does nothing', async ({ page }) => {
    // The server's account without its phone: the answer as it would come for such a user.
    await page.route('**/api/login', async (route) => {
      // The real request still goes to the server and only the body is changed; status and headers
      // come from `response`. The route has to be in place before `signIn`, since it alters the
      // login answer.
      const response = await route.fetch();
      const body = (await response.json()) as { user: Record<string, unknown> };
      delete body.user['phone'];
      await route.fulfill({ response, json: body });
    });
    await signIn(page, DEMO.patient);
    await openSettings(page);
    const phone = page.locator('[data-row="phone"]');
    await expect(phone).toContainText('غير محدد');
    await expect(phone).toHaveAttribute('aria-disabled', 'true');
    await phone.click();
    // A count of zero would pass immediately, so the pause gives a wrongly opened dialog time to
    // appear.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a real number opens the sheet: copy reports "تم نسخ الرقم", call opens a tel link', async ({ page, backend }) => {
    const email = await registerWithPhone(page, backend.url, '07701234567');
    await signIn(page, email, 'secret-pass-1');
    await openSettings(page);
    const phone = page.locator('[data-row="phone"]');
    await expect(phone.locator('.settings-tile__phone')).toHaveCSS('color', 'rgb(12, 135, 94)');

    await phone.click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByTestId('phone-sheet-number')).toHaveText('07701234567');
    await expect(sheet).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(sheet.getByText('اتصال')).toHaveCSS('color', 'rgb(26, 26, 46)');
    await page.waitForTimeout(600); // the row's ripple fades
    await saveScreenshot(page, 'phone-sheet-light');
    await sheet.getByRole('button', { name: 'نسخ الرقم' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: 'تم نسخ الرقم' })).toBeVisible();
    // Comparing the whole record also proves that copying opened no link.
    expect(await recorded(page)).toEqual({ openedUrls: [], copiedTexts: ['07701234567'] });

    await phone.click();
    await page.getByRole('dialog').getByRole('button', { name: 'اتصال' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    // Polled because the link may be recorded slightly after the sheet hides. Only `openedUrls` is
    // compared, as `copiedTexts` can still hold the number from the earlier copy.
    await expect.poll(async () => (await recorded(page)).openedUrls).toEqual(['tel:07701234567']);

    // The sheet in the dark theme, and the system back closing it.
    await page.locator('[data-row="theme"]').getByRole('switch').click();
    await settled(page, DARK_PANEL);
    // The copy message must be gone before the dark screenshot, or it could appear in the picture.
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });
    await phone.click();
    await expect(page.getByRole('dialog')).toHaveCSS('background-color', 'rgb(30, 41, 59)');
    await expect(page.getByRole('dialog').getByText('اتصال')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'phone-sheet-dark');
    await pressBack(page);
    await expect(page.getByRole('dialog')).toBeHidden();
    // Back must close just the sheet; leaving settings as well would fail here.
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  });

  test('the notifications switch shows the coming-soon dialog and stays on', async ({ page }) => {
    await signIn(page, DEMO.nurse);
    await openSettings(page, 'nurse-home');
    const toggle = page.locator('[data-row="notifications"]').getByRole('switch');
    await expect(toggle).toBeChecked();
    await toggle.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('قريباً!');
    await expect(dialog).toContainText('خاصية "الإشعارات" ستكون متاحة قريباً');
    await page.waitForTimeout(250);
    await saveScreenshot(page, 'settings-coming-soon-light');
    // Checked with the dialog open and again after it closes, so a switch that flips at either
    // moment is caught.
    await expect(toggle).toBeChecked();
    await pressBack(page);
    await expect(dialog).toBeHidden();
    await expect(toggle).toBeChecked();
    await page.locator('[data-row="password"]').click();
    await expect(page.getByRole('dialog')).toContainText('خاصية "تغيير كلمة المرور" ستكون متاحة قريباً');
    await page.getByRole('dialog').getByRole('button', { name: 'حسناً' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
  });

  test('cancelling the sign-out keeps the session; confirming ends on the login screen', async ({ page }) => {
    await signIn(page, DEMO.patient);
    await openSettings(page);
    await page.locator('.settings-logout').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('هل تريد تسجيل الخروج من حسابك؟');
    await page.waitForTimeout(250);
    await saveScreenshot(page, 'settings-logout-dialog-light');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    // Reloading shows that cancelling left the stored session intact: `openSettings` succeeds only
    // if the home screen returns without a new sign-in.
    await page.reload();
    await openSettings(page);

    await page.locator('.settings-logout').click();
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    // The login screen alone could be mere navigation. Seeing it again after a reload shows that
    // the session is not restored.
    await page.reload();
    await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
  });
});
