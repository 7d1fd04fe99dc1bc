/*
 * Checks in a browser that choosing a maps app opens that app's web link in a new tab and leaves
 * the clinic page where it was. One backend serves the built app for the whole file, and a
 * catch-all route answers or blocks outside addresses while noting them. The test walks from
 * sign-in to a clinic, tries both maps apps, then compares the noted addresses with the expected
 * links.
 */
import { join, resolve } from 'node:path';
import { expect, test, type BrowserContext } from '@playwright/test';
import { startBackend, type Backend } from './support/backend';
import { DEMO, signIn } from './support/app';

// The production build as a browser gets it: the web platform, no scripted device. A maps choice
// must open its web link in a new tab; an app scheme would open nothing there.
const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend({ APP_DIR: join(resolve(import.meta.dirname, '..'), 'dist') });
});
// The backend is still undefined if starting it failed; the optional call keeps that first error
// from being joined by a second one here.
test.afterAll(async () => { await backend?.stop(); });

/** Outside addresses never reached: tiles answered here, the maps sites answered with an empty page and recorded. */
async function offline(context: BrowserContext, own: string): Promise<{ maps: string[]; other: string[] }> {
  const seen = { maps: [] as string[], other: [] as string[] };
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host === own || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    if (/\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
    if (url.host === 'www.google.com' || url.host === 'waze.com') {
      seen.maps.push(url.toString());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>maps</title>' });
    }
    seen.other.push(url.toString());
    return route.abort('blockedbyclient');
  });
  return seen;
}

test('in a browser, "خرائط Google" and "Waze" open their web links in a new tab', async ({ browser }) => {
  // Service workers are blocked because requests they handle can bypass the context's routes, and
  // so would escape the record.
  const context = await browser.newContext({
    baseURL: backend.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar-IQ', serviceWorkers: 'block',
  });
  const seen = await offline(context, new URL(backend.url).host);
  const page = await context.newPage();
  await signIn(page, DEMO.patient);
  await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => '__vantu' in globalThis || '__vantuHooks' in globalThis), 'the production build').toBe(false);
  await page.locator('.browse-tile', { hasText: 'العيادات' }).click();
  await page.locator('[data-screen="clinics"] [data-place-card]', { hasText: 'عيادة النور التخصصية' }).click();
  const go = page.locator('[data-screen="clinic-detail"] [data-map="interactive"]').getByRole('button', { name: 'الانتقال للموقع' });

  for (const [app, url] of [
    ['google', 'https://www.google.com/maps/dir/?api=1&destination=33.3201,44.3387'],
    ['waze', 'https://waze.com/ul?ll=33.3201,44.3387&navigate=yes'],
  ] as const) {
    await go.scrollIntoViewIfNeeded();
    await go.click();
    const sheet = page.locator('[data-sheet="map-apps"]');
    // The wait starts before the click and is awaited after it; started later, it could miss a tab
    // that opened at once.
    const tab = context.waitForEvent('page');
    await sheet.locator(`[data-map-app="${app}"]`).click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(url);
    await opened.close();
    await expect(sheet).toBeHidden();
    // The app stays where it was.
    await expect(page.locator('[data-screen="clinic-detail"]')).toBeVisible();
  }
  expect(seen.maps).toEqual([
    'https://www.google.com/maps/dir/?api=1&destination=33.3201,44.3387', 'https://waze.com/ul?ll=33.3201,44.3387&navigate=yes',
  ]);
  // An outside request that is neither a map tile nor a maps link lands here and fails the test.
  expect(seen.other).toEqual([]);
  await context.close();
});
