/*
 * Runs the app shell in a real browser and checks first paint, theme, confirmation dialog, expired
 * session and back button. A test seeds localStorage before navigating, because the seeding script
 * takes effect at page load. It then acts through two page globals, `__vantuHooks` for the app's
 * own functions and `__vantu` for the phone's back button and exit count. The splash is visible
 * before those globals exist, so tests wait for them before calling in.
 */
import { test, expect, saveScreenshot, seedStore } from './support/fixtures';
import { exitCount, openLogin, pressBack } from './support/app';

type Hooks = {
  toggleTheme(): Promise<void>;
  showConfirmation(message: string): Promise<boolean>;
  apiGet(path: string): Promise<unknown>;
};

/**
 * Computed colours come back in `rgb()` form, so these must be written that way to compare as
 * strings.
 */
const DARK_BG = 'rgb(13, 17, 23)';
const LIGHT_BG = 'rgb(245, 247, 250)';

test.describe('app shell', () => {
  test('first screen is Arabic, right to left, in Cairo', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    const facts = await page.evaluate(async () => {
      // `fonts.check` below answers false while a needed face is still loading, so loading has to
      // finish first.
      await document.fonts.ready;
      const text = document.querySelector('[data-screen="splash"]') as HTMLElement;
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        title: document.title,
        direction: getComputedStyle(text).direction,
        font: getComputedStyle(text).fontFamily,
        cairoLoaded: document.fonts.check('16px Cairo', 'فريق'),
      };
    });
    expect(facts).toMatchObject({ dir: 'rtl', lang: 'ar-IQ', title: 'فريق Vantu الطبي', direction: 'rtl', cairoLoaded: true });
    expect(facts.font).toContain('Cairo');
    await saveScreenshot(page, 'first-screen-light');
  });

  test('a stored dark flag paints the very first frame dark', async ({ page }) => {
    await seedStore(page, { theme_mode: true });
    // Returns without waiting for the load event, and the colour is then read once with no retry,
    // so a late switch to dark would fail.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const firstBg = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(firstBg).toBe(DARK_BG);
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'first-screen-dark');
  });

  test('a stored text "true" is not a dark flag; toggling survives a reload', async ({ page }) => {
    // Values are stored as JSON: this string becomes `"true"` with its quotes, while the boolean
    // becomes bare `true`, the form expected at the end.
    await seedStore(page, { theme_mode: 'true' });
    await page.goto('/');
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    // The page draws the splash before the app has started: wait for the app's hooks.
    await page.waitForFunction(() => '__vantuHooks' in globalThis);
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bg()).toBe(LIGHT_BG);
    await page.evaluate(() => (globalThis as unknown as { __vantuHooks: Hooks }).__vantuHooks.toggleTheme());
    expect(await bg()).toBe(DARK_BG);
    // The seeding script runs again here but skips itself through its sessionStorage mark;
    // otherwise it would overwrite the toggled value.
    await page.reload();
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    expect(await bg()).toBe(DARK_BG);
    expect(await page.evaluate(() => localStorage.getItem('vantu.theme_mode'))).toBe('true');
  });

  test('the confirmation dialog stays on a tap outside and answers false on back', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => '__vantuHooks' in globalThis);
    // Left unawaited on purpose: the promise settles only once the dialog is answered, so awaiting
    // here would hang the test.
    const answer = page.evaluate(() =>
      (globalThis as unknown as { __vantuHooks: Hooks }).__vantuHooks.showConfirmation('هل تريد الخروج من البرنامج؟'));
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('الخروج من التطبيق');
    await expect(dialog).toContainText('هل تريد الخروج من البرنامج؟');
    // Cancel stands on the right in the right-to-left layout.
    const no = await dialog.getByRole('button', { name: 'لا' }).boundingBox();
    const yes = await dialog.getByRole('button', { name: 'نعم' }).boundingBox();
    // `boundingBox` gives null for an element that isn't visible; the chain then yields null,
    // which also fails `toBe(true)`.
    expect(no && yes && no.x > yes.x).toBe(true);
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await page.evaluate(() => (globalThis as unknown as { __vantu: { pressBack(): void } }).__vantu.pressBack());
    await expect(dialog).toBeHidden();
    expect(await answer).toBe(false);
  });

  test('a 401 from the API ends the session and lands on the login screen', async ({ page }) => {
    // The seed marks the user as signed in but holds no token.
    await seedStore(page, { is_logged_in: true, user_name: 'مريض', user_role: 'patient' });
    await page.goto('/');
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await page.waitForFunction(() => '__vantuHooks' in globalThis);
    const result = await page.evaluate(() =>
      (globalThis as unknown as { __vantuHooks: Hooks }).__vantuHooks.apiGet('notifications'));
    expect(JSON.stringify(result)).toContain('401');
    await expect(page.getByText('انتهت الجلسة')).toBeVisible();
    await expect(page.getByText('الرجاء تسجيل الدخول مرة أخرى')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'انتهت الجلسة' })).toHaveCSS('background-color', 'rgb(215, 61, 61)');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    // Null means the key was removed; a stored `false` would fail.
    expect(await page.evaluate(() => localStorage.getItem('vantu.is_logged_in'))).toBeNull();
  });

  test('back on the splash or the login screen leaves the app; on a pushed screen it goes back', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await pressBack(page);
    // Polled because the exit may be counted after `pressBack` returns.
    await expect.poll(() => exitCount(page)).toBe(1);

    // This loads the page afresh, so the exit count starts over: hence 0 after leaving the
    // register screen, then 1 from login.
    await openLogin(page);
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await expect(page.locator('[data-screen="register"]')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    expect(await exitCount(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exitCount(page)).toBe(1);
  });
});
