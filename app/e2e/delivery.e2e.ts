/*
 * Checks how the built app reaches the user: compression and cache headers, the manifest, the
 * splash before scripts run, screen code fetched ahead or failing to load, and the login and
 * registration fields. Headers are read with plain HTTP through `request`, behaviour through
 * `page`, and one test reads the built files from disk. The failure tests use a `blocked` flag
 * that a route handler reads at each request, so the same route first aborts a file and later lets
 * it through. Listeners, routes and init scripts have to be in place before the navigation or tap
 * that starts the load.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, openLogin, pressBack, settle, signIn, toggleTheme } from './support/app';
import { DEMO_PASSWORD } from './support/backend';

/**
 * 31536000 seconds is 365 days of 86400. The whole header is compared as one string, so even a
 * different order of its parts fails.
 */
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/** The entry script's address, read from the served page. */
async function entryScript(page: import('@playwright/test').Page): Promise<string> {
  // `getAttribute` gives the address as written in the page, so the pattern demands a path from
  // the root. A missing attribute fails that expectation, which is why the `!` on the return
  // holds.
  const src = await page.locator('script[type="module"][src]').first().getAttribute('src');
  expect(src).toMatch(/^\/assets\/index-.+\.js$/);
  return src!;
}

test.describe('delivery', () => {
  test('text files come compressed by Accept-Encoding; hashed files are kept a year, the page and boot script re-checked', async ({ page, request }) => {
    await page.goto('/');
    const script = await entryScript(page);
    const sizes: Record<string, number> = {};
    // The same file is asked for three times, so the sizes collected differ only by the encoding.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await request.get(script, { headers: { 'accept-encoding': encoding } });
      expect(res.status()).toBe(200);
      // An uncompressed answer carries no `content-encoding` header at all, hence `undefined` and
      // not the word `identity`.
      expect(res.headers()['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(res.headers()['cache-control']).toBe(YEAR_IMMUTABLE);
      // This is the number of bytes sent, so for `br` and `gzip` it is the compressed size. A
      // missing header would become NaN, and the comparisons below would fail.
      sizes[encoding] = Number(res.headers()['content-length']);
    }
    // Brotli at its best setting beats gzip, and both are a fraction of the file.
    expect(sizes['br']).toBeLessThan(sizes['gzip']!);
    // For a script of 100,000 bytes, gzip has to come in under 40,000.
    expect(sizes['gzip']).toBeLessThan(sizes['identity']! * 0.4);

    // These names carry no hash, so their content can change under the same address. `no-cache`
    // lets the browser store a copy but makes it ask the server before using it again.
    for (const path of ['/', '/login', '/sw.js', '/manifest.webmanifest']) {
      const res = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers()['cache-control'], path).toBe('no-cache');
    }

    // The browser itself is answered compressed (gzip: Chromium asks for brotli only over HTTPS).
    const answers: { url: string; encoding: string | undefined; bytes: number }[] = [];
    // Added after the first load and before the reload, to record what the reload brings. Testing
    // the path alone keeps a query string from hiding the file extension.
    page.on('response', (res) => {
      if (/\.(js|css)$/.test(new URL(res.url()).pathname)) {
        answers.push({ url: res.url(), encoding: res.headers()['content-encoding'], bytes: Number(res.headers()['content-length']) });
      }
    });
    await page.reload();
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    // With nothing recorded, the filter below would also yield an empty list and pass.
    expect(answers.length).toBeGreaterThan(0);
    // A chunk of a few dozen bytes has no smaller compressed copy, so it goes as it is.
    expect(answers.filter((a) => a.encoding === undefined && !(a.bytes < 200))).toEqual([]);
  });

  test('the manifest makes an installable Arabic app', async ({ page, request }) => {
    await page.goto('/');
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    const res = await request.get('/manifest.webmanifest');
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await res.json() as { icons: { src: string; sizes: string; purpose: string }[] } & Record<string, unknown>;
    // `toMatchObject` ignores other keys, so the manifest may grow, but each value named here must
    // match exactly.
    expect(manifest).toMatchObject({ name: 'فريق Vantu الطبي', dir: 'rtl', lang: 'ar-IQ', start_url: '/', display: 'standalone', theme_color: '#1A4B8C' });
    // The joined strings are compared as a whole list, so order, sizes and purposes all count, and
    // an added icon fails the test too.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const png = await request.get(icon.src);
      // The content type tells a real image from a page answered at the same address.
      expect(png.headers()['content-type'], icon.src).toBe('image/png');
    }
  });

  test('before any code runs the page is already the whole splash', async ({ browser, backend }) => {
    // JavaScript can be switched off only when a context is created, so this test makes its own.
    // The viewport height of 844 is what the splash height is compared with below.
    const noScript = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    try {
      const bare = await noScript.newPage();
      await bare.goto(backend.url);
      const splash = bare.locator('[data-screen="splash"]');
      // Playwright can still evaluate in the page while the page's own scripts are off, so the
      // computed style is available.
      const background = await splash.evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(background).toContain('linear-gradient');
      // This is the manifest's theme colour #1A4B8C in decimal: 1A is 26, 4B is 75 and 8C is 140.
      expect(background).toContain('rgb(26, 75, 140)');
      expect(await splash.evaluate((el) => el.getBoundingClientRect().height)).toBe(844);
      await expect(splash.getByRole('heading', { name: 'فريق Vantu الطبي' })).toBeVisible();
      await expect(splash.getByText('Vantu Medical Team')).toBeVisible();
      await expect(splash.locator('img')).toHaveJSProperty('complete', true);
      // `complete` is also true for an image that failed to load. A natural width above zero shows
      // that it was really decoded.
      expect(await splash.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    } finally {
      // The context was opened by hand, so it is closed here even when an expectation above
      // throws.
      await noScript.close();
    }
  });

  test('the next screen\'s code is fetched during the splash hold, so it opens without a loading frame', async ({ page }) => {
    // An init script runs before the page's own code, so the observer also catches a loading frame
    // too brief for polling from outside. The flag is only raised, never lowered, and waits on
    // `globalThis` for the last line of the test.
    await page.addInitScript(() => {
      const seen = { loading: false };
      (globalThis as { __loadingSeen?: typeof seen }).__loadingSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.route-loading')) seen.loading = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const started = Date.now();
    // The wait is created before the navigation and awaited after it. Created later, it could miss
    // a request that had already gone out.
    const loginCode = page.waitForRequest(/\/assets\/login_screen-[^/]+\.js$/);
    await page.goto('/');
    await loginCode;
    const fetchedAfter = Date.now() - started;
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    // The clock started before `goto`, so the 2500 ms include loading the page itself.
    expect(fetchedAfter).toBeLessThan(2500);
    // The logo comes at the size it is shown (140 px at twice the density), not as the 26 KB original.
    const logo = page.locator('[data-screen="splash"] img');
    await expect(logo).toHaveJSProperty('complete', true);
    // `currentSrc` is the candidate the browser picked. The replace cuts everything up to the last
    // slash, so `/assets/logo-256-AbC12345.webp` is compared as `logo-256-AbC12345.webp`.
    expect(await logo.evaluate((img: HTMLImageElement) => img.currentSrc.replace(/^.*\//, ''))).toMatch(/^logo-256-[\w-]{8,}\.webp$/);
    await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 8000 });
    // The expected value is exactly `false`: had the observer never been installed, the optional
    // chain would give `undefined` and the test would fail.
    expect(await page.evaluate(() => (globalThis as { __loadingSeen?: { loading: boolean } }).__loadingSeen?.loading)).toBe(false);
  });

  test('a screen whose code cannot be fetched says so in Arabic with a retry; back still works', async ({ page }) => {
    await openLogin(page);
    let blocked = true;
    // The optional query in the pattern keeps the block working for a retry that adds one to the
    // address.
    await page.route(/\/assets\/register_screen-[^/?]+\.js(\?.*)?$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    const failed = page.getByTestId('screen-load-failed');
    await expect(failed).toContainText('تعذّر فتح هذه الشاشة');
    await expect(failed).toContainText('تحقق من اتصالك بالإنترنت ثم أعد المحاولة');
    await saveScreenshot(page, 'screen-load-failed-light');
    // Within this test the name means this function, not the imported helper.
    const toggleTheme = () => page.evaluate(() => (globalThis as unknown as { __vantuHooks: { toggleTheme(): Promise<void> } }).__vantuHooks.toggleTheme());
    await toggleTheme();
    await saveScreenshot(page, 'screen-load-failed-dark');
    await toggleTheme();

    // The phone's back leaves the failed screen for the login screen.
    await pressBack(page);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await expect(failed).toBeVisible();
    // The route still aborts during this first retry, so the failure view and its button must be
    // there afterwards for the second.
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(failed).toBeVisible();

    // The flag changes before the tap, because the handler decides at the moment the request
    // arrives.
    blocked = false;
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.locator('[data-screen="register"]')).toBeVisible();
    await expect(failed).toBeHidden();
    await pressBack(page);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });
});

test.describe('offline on a first visit, with no service worker installed', () => {
  const FOLLOW_UP_CODE = /\/assets\/requests_follow_up_screen-[^/]+\.js$/;
  const FOLLOW_UP_STYLES = /\/assets\/requests_follow_up_screen-[^/]+\.css$/;

  test('the follow-up, fetched ahead on the home, opens offline with its own connection error', async ({ page, context }) => {
    // Both waits start before the sign-in, since these files are fetched on the home without any
    // tap.
    const code = page.waitForResponse(FOLLOW_UP_CODE);
    const styles = page.waitForResponse(FOLLOW_UP_STYLES);
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    // Both files must have arrived before the connection is cut, or the test would depend on how
    // far the download had got.
    expect([(await code).status(), (await styles).status()]).toEqual([200, 200]);
    await context.setOffline(true);
    await page.locator('[data-service="follow_up"]').click();
    const screen = page.locator('[data-screen="follow_up"]');
    await expect(screen.getByTestId('error-state')).toContainText('خطأ في الاتصال');
    // The screen's own error instead of the failed-load view shows that its code was there and
    // only its data was not.
    await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'follow-up-offline-first-visit-light');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'follow-up-offline-first-visit-dark');
    await toggleTheme(page);
    await context.setOffline(false);
    await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(screen.getByTestId('error-state')).toHaveCount(0);
  });

  test('a screen whose styles fail offline says there is no connection, then opens whole by itself once back', async ({ page, context }) => {
    let blocked = true;
    // Only the stylesheet is aborted and the script is left alone, so missing styles by themselves
    // have to count as a failed load.
    await page.route(FOLLOW_UP_STYLES, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await context.setOffline(true);
    await page.locator('[data-service="follow_up"]').click();
    const failed = page.getByTestId('screen-load-failed');
    await expect(failed).toHaveAttribute('data-offline', 'true');
    await expect(failed).toContainText('لا يوجد اتصال بالإنترنت');
    await expect(failed).toContainText('ستُفتح هذه الشاشة عند عودة الاتصال');
    await settle(page);
    await saveScreenshot(page, 'screen-offline-light');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'screen-offline-dark');
    await toggleTheme(page);

    // Back online, nothing to tap: the screen opens, with its styles.
    blocked = false;
    // The block is lifted first because coming online starts the new attempt by itself. In the
    // reverse order that attempt could still be aborted.
    await context.setOffline(false);
    const screen = page.locator('[data-screen="follow_up"]');
    await expect(screen).toBeVisible();
    await expect(failed).toHaveCount(0);
    // An unstyled screen would be visible as well, so a computed style is checked too.
    await expect(screen.locator('.fu-tabs')).toHaveCSS('display', 'flex');
  });
});

// Takes no page, as it only reads files. Both builds must already be on disk, because
// `readdirSync` throws on a missing directory.
test('the production build carries neither the test hooks nor the scripted platform', () => {
  const assets = resolve(import.meta.dirname, '../dist/assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  // Keeps an empty or nearly empty directory from passing the search below.
  expect(scripts.length).toBeGreaterThan(5);
  // Collecting file names instead of a yes or no makes a failure show which script carries the
  // text.
  const found = scripts.filter((name) => /__vantuHooks|__VANTU_SCRIPTED__|installTestHooks|pressBack/.test(readFileSync(join(assets, name), 'utf8')));
  expect(found).toEqual([]);
  // The tests' own build does carry them, or this check would prove nothing.
  const e2eAssets = resolve(import.meta.dirname, '../dist-e2e/assets');
  expect(readdirSync(e2eAssets).some((name) => name.endsWith('.js') && readFileSync(join(e2eAssets, name), 'utf8').includes('__vantuHooks'))).toBe(true);
});

test.describe('fields of Latin data', () => {
  test('e-mail, phone and password run left to right under captions on the right, with autofill hints', async ({ page }) => {
    await openLogin(page);
    const login = page.locator('[data-screen="login"]');
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    const form = page.locator('[data-screen="register"]');
    await expect(form).toBeVisible();
    // Each row is the screen, the caption, the `autocomplete` value and the `dir` value. The login
    // rows are checked while the registration is open, so the login screen has to stay in the
    // document; attribute checks do not need it visible.
    const fields = [
      [login, 'البريد الإلكتروني', 'username', 'ltr'],
      [login, 'كلمة المرور', 'current-password', 'ltr'],
      [form, 'الاسم الكامل *', 'name', 'rtl'],
      [form, 'البريد الإلكتروني *', 'email', 'ltr'],
      [form, 'رقم الهاتف *', 'tel', 'ltr'],
      [form, 'كلمة المرور *', 'new-password', 'ltr'],
    ] as const;
    for (const [screen, label, autocomplete, dir] of fields) {
      const input = screen.getByLabel(label, { exact: true });
      await expect(input, label).toHaveAttribute('autocomplete', autocomplete);
      await expect(input, label).toHaveAttribute('dir', dir);
    }

    // The `dir` attribute was just found to be `ltr` with the field empty, so only the computed
    // direction tells the empty state from the typed one.
    const phone = form.getByLabel('رقم الهاتف *', { exact: true });
    // The Arabic hint reads from the right until typing starts.
    expect(await phone.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await phone.pressSequentially('+964 770 111 2222');
    expect(await phone.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // The number's "+" is drawn first, at the left end of the text.
    const order = await phone.evaluate((el) => {
      // A range cannot measure text inside an input, so the value is copied into a hidden span
      // with the same font and direction.
      const input = el as HTMLInputElement;
      const probe = document.createElement('span');
      const style = getComputedStyle(input);
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${style.font};direction:${style.direction}`;
      probe.textContent = input.value;
      document.body.append(probe);
      const range = document.createRange();
      // The range covers the first character alone, the "+". Its left edge minus the span's is
      // near 0 when it is drawn first; laid out from the right it would be close to the full text
      // width.
      range.setStart(probe.firstChild!, 0);
      range.setEnd(probe.firstChild!, 1);
      const plus = range.getBoundingClientRect().left;
      const whole = probe.getBoundingClientRect().left;
      probe.remove();
      return plus - whole;
    });
    expect(order).toBeLessThan(2);
    // The caption stays at the right edge, above the field.
    const caption = await form.getByText('رقم الهاتف *', { exact: true }).boundingBox();
    // The parent element is measured, not the input itself.
    const box = await phone.locator('xpath=..').boundingBox();
    // Right edges are compared as x plus width: a caption ending at 360 and a box ending at 376
    // are 16 px apart and pass. If either box is null the expectation fails.
    expect(caption && box && Math.abs(caption.x + caption.width - (box.x + box.width))).toBeLessThan(24);
    await saveScreenshot(page, 'register-ltr-fields-light');
  });

  test('Enter on the keyboard submits the login and the registration', async ({ page }) => {
    await openLogin(page);
    const login = page.locator('[data-screen="login"]');
    // With a field empty, Enter validates, and submits nothing.
    await login.getByLabel('البريد الإلكتروني', { exact: true }).fill(DEMO.patient);
    await login.getByLabel('البريد الإلكتروني', { exact: true }).press('Enter');
    await expect(login.getByText('الرجاء إدخال كلمة المرور')).toBeVisible();
    await login.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
    await login.getByLabel('كلمة المرور', { exact: true }).press('Enter');
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
  });

  test('Enter on the last field of the registration creates the account', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    const form = page.locator('[data-screen="register"]');
    await form.getByLabel('الاسم الكامل *', { exact: true }).fill('زينب كاظم');
    // The time plus a random number up to 999999 keeps the address from meeting an account made by
    // another run or worker.
    await form.getByLabel('البريد الإلكتروني *', { exact: true }).fill(`enter-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.iq`);
    await form.getByLabel('رقم الهاتف *', { exact: true }).fill('07701234567');
    await form.getByLabel('كلمة المرور *', { exact: true }).fill('secret-pass-1');
    await form.getByLabel('كلمة المرور *', { exact: true }).press('Enter');
    // The title holds the name typed above, so it shows that the new account is the one signed in.
    await expect(page.getByTestId('services-title')).toHaveText('فريق Vantu الطبي - زينب كاظم');
  });
});
