/*
 * Loads the board with an invented crowded city and checks that it stays readable and usable:
 * layout, alert groups, search, filters, map grouping and simulated units. busyCity computes the
 * whole snapshot from array indexes, and openCity refuses the stream and answers each snapshot
 * read with a fresh copy, optionally altered by the test. The counts and ids the tests expect
 * follow from those indexes, so changing a boundary in busyCity changes them too. openCity has to
 * register its routes before it signs in, so that the first stream attempt and the first read
 * already meet them.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, settle, signIn, toggleTheme } from './support/app';
import { axeFindings, describeFindings } from './support/axe';
import { smallTouchTargets } from './support/touch_targets';

// A busy city as the board's snapshot: 60 drivers, 100 open requests and 100 standing alerts.
function busyCity(now: number) {
  const iso = (ms: number) => new Date(ms).toISOString();
  // Indexes 0 to 8 are busy with requests 2000 to 2008, 9 to 39 are the 31 free drivers and 40 to
  // 59 are off duty. The busy ones last reported 300 s ago, past the 120 s threshold given below,
  // the rest 3 s ago. Places form a grid of ten latitudes by six longitudes; driver 1020 falls on
  // 33.25, 44.34.
  const drivers = Array.from({ length: 60 }, (_, i) => ({
    user_id: 1000 + i, name: `سائق ${i + 1}`, phone: `0770${String(1000000 + i)}`,
    state: i < 9 ? 'busy' : i < 40 ? 'free' : 'off_duty', request_id: i < 9 ? 2000 + i : null,
    busy_since: i < 9 ? iso(now - 600_000) : null,
    lat: 33.25 + (i % 10) * 0.015, lng: 44.30 + Math.floor(i / 10) * 0.02,
    // The first nine went silent on their requests.
    fix_at: iso(i < 9 ? now - 300_000 : now - 3000),
  }));
  // Indexes 0 to 8 are on the way with drivers 1000 to 1008, 9 to 69 are the 61 ambulances waiting
  // for a driver, and 70 to 99 the 30 home visits waiting for a provider. A higher id is newer:
  // 2000 was made 2000 s ago, 2069 620 s ago and 2099 20 s ago.
  const requests = Array.from({ length: 100 }, (_, i) => ({
    kind: i < 70 ? 'ambulance' : 'home_visit', id: 2000 + i, waiting: i < 9 ? 'on_the_way' : i < 70 ? 'driver' : 'provider',
    created_at: iso(now - (100 - i) * 20_000), patient_name: `مريض ${i + 1}`, patient_phone: `0780${String(2000000 + i)}`,
    lat: 33.28 + (i % 10) * 0.01, lng: 44.33 + Math.floor(i / 10) * 0.01, driver_user_id: i < 9 ? 1000 + i : null,
  }));
  // 61 waiting for a driver, 30 for a provider and 9 silent drivers make 100. A silent alert dates
  // from 180 s ago, the moment a last fix of 300 s ago passed the 120 s threshold.
  const alerts = [
    ...requests.slice(9, 70).map((r) => ({ id: `waiting_driver:${r.id}`, kind: 'waiting_driver', request_kind: 'ambulance', request_id: r.id, since: r.created_at })),
    ...requests.slice(70).map((r) => ({ id: `waiting_provider:${r.id}`, kind: 'waiting_provider', request_kind: 'home_visit', request_id: r.id, since: r.created_at })),
    ...drivers.slice(0, 9).map((d) => ({ id: `driver_silent:${d.user_id}`, kind: 'driver_silent', driver_user_id: d.user_id, request_id: d.request_id, since: iso(now - 180_000) })),
  ];
  return { server_time: iso(now), thresholds: { silent_seconds: 120 }, drivers, requests, alerts };
}

/** The board on that city: the stream refused, so the board reads the snapshot (and polls it). */
async function openCity(page: Page, tweak?: (city: ReturnType<typeof busyCity>) => void): Promise<void> {
  await page.route('**/api/office/events', (route) => route.abort('connectionreset'));
  await page.route('**/api/office/snapshot', async (route) => {
    // Built anew for each read, so ages stay the same against the clock and the fresh drivers do
    // not drift into silence while a test runs. A tweak therefore runs on every read and changes
    // that copy alone.
    const city = busyCity(Date.now());
    tweak?.(city);
    await route.fulfill({ json: city });
  });
  await signIn(page, DEMO.admin);
  await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
  await page.getByTestId('office-tile').click();
  await expect(page.locator('[data-screen="office"]')).toBeVisible();
  await expect(page.locator('.office-list [data-request]').first()).toBeVisible();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** The element lies inside the window and has room. */
async function inView(page: Page, locator: Locator, minHeight = 100): Promise<void> {
  const b = await box(locator);
  const size = page.viewportSize()!;
  // Height and vertical place are what is checked. A tall element may run past the bottom as long
  // as its first 60 px are in the window: in one 800 high, a list 500 high passes at y 740 and
  // fails at 741.
  expect(b.height).toBeGreaterThanOrEqual(minHeight);
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.y + Math.min(b.height, 60)).toBeLessThanOrEqual(size.height);
}

/**
 * The 10 px margin ignores small rounding or padding differences, and overflow left visible does
 * not count, since such content spills out of the box instead of scrolling.
 */
const scrolls = (locator: Locator) => locator.evaluate((el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible');

test.describe('the board in a busy city', () => {
  test('at 1280×800, 100 alerts: alerts, lists and map each keep their place and scroll on their own; groups open to their alerts', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openCity(page);
    const column = page.locator('.office-alerts__column');
    const group = page.locator('[data-alert-group="waiting_driver"]');
    await expect(group).toContainText('61 طلب إسعاف بانتظار سائق');
    // The most urgent kind first: ambulances waiting for a driver, then silent drivers, then providers.
    await expect(page.locator('[data-alert-group]')).toHaveText([/طلب إسعاف بانتظار سائق/, /9 سائقين لم يرسلوا مواقعهم/, /30 طلباً بلا رد من مقدم الخدمة/]);
    await inView(page, page.locator('.office-lists'));
    await inView(page, page.getByTestId('office-map'), 400);
    expect(await scrolls(page.locator('.office-lists'))).toBe(true);

    await group.click();
    await expect(group).toHaveAttribute('aria-expanded', 'true');
    // Newest first inside the group.
    await expect(page.locator('[data-group="waiting_driver"] .office-alerts__list--inner .office-alert').first()).toContainText('رقم 2069');
    // The 61 opened alerts must overflow inside their own column. The two checks after it repeat
    // the ones from before the click, so the longer column must not have pushed the lists or the
    // map away.
    expect(await scrolls(column)).toBe(true);
    await inView(page, page.locator('.office-lists'));
    await inView(page, page.getByTestId('office-map'), 400);
    await settle(page);
    await saveScreenshot(page, 'office-city-desktop-light');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'office-city-desktop-dark');
  });

  test('on a phone the alerts are one line that opens a sheet, a new one on top at once; choosing one flies the map to it', async ({ page }) => {
    let reads = 0;
    let raised = false;
    // From the moment it is raised, every read has one more ambulance waiting.
    await openCity(page, (city) => {
      reads++;
      // The alert carries this read's own time, which makes 2999 the newest of its kind and puts
      // it first in the opened group. Just the alert is added; the list of requests stays at 100.
      if (raised) city.alerts.push({ id: 'waiting_driver:2999', kind: 'waiting_driver', request_kind: 'ambulance', request_id: 2999, since: city.server_time });
    });
    const summary = page.getByTestId('office-alerts-summary');
    await expect(summary).toContainText('100 تنبيه');
    // The map starts right under the summary and the chips, not pages below.
    expect((await box(page.getByTestId('office-map'))).y).toBeLessThan(400);
    const before = reads;
    raised = true;
    // The limit leaves room for two polls of 5 s; the counter then shows that at least one more
    // read took place.
    await expect(summary).toContainText('101 تنبيه', { timeout: 12_000 });
    expect(reads).toBeGreaterThan(before);
    await summary.click();
    const sheet = page.locator('[data-sheet="office-alerts"]');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[data-alert-group]').first()).toContainText('62 طلب إسعاف بانتظار سائق');
    await sheet.locator('[data-alert-group="waiting_driver"]').click();
    await expect(sheet.locator('[data-group="waiting_driver"] .office-alerts__list--inner .office-alert').first()).toContainText('رقم 2999');
    await settle(page);
    await saveScreenshot(page, 'office-city-phone-sheet-light');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'office-city-phone-sheet-dark');
    const findings = await axeFindings(page, 'alerts sheet dark', '[data-sheet="office-alerts"]');
    expect(findings, describeFindings(findings)).toEqual([]);
    await sheet.locator('[data-alert-group="driver_silent"]').click();
    await sheet.locator('[data-group="driver_silent"] .office-alerts__list--inner .office-alert').first().click();
    await expect(sheet).toBeHidden();
    const details = page.getByTestId('office-details');
    await expect(details).toContainText('سائق');
    await expect(details).toContainText('صامت');
  });

  test('a driver chosen from the list is brought inside the map\'s view and ringed; the search finds a request by its number', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // A driver far from the others, outside the first view.
    await openCity(page, (city) => { Object.assign(city.drivers[20]!, { lat: 33.6, lng: 44.9 }); });
    const marker = page.locator('.office-pin[data-pin="driver:1020"]');
    await page.locator('.office-list [data-driver="1020"]').click();
    await expect(marker).toHaveClass(/is-selected/);
    // The map may still be moving after the choice, so both boxes are measured again until the
    // whole marker lies within the map's four edges.
    await expect.poll(async () => {
      const m = await marker.boundingBox();
      const map = await page.getByTestId('office-map').boundingBox();
      return !!m && !!map && m.x >= map.x && m.x + m.width <= map.x + map.width && m.y >= map.y && m.y + m.height <= map.y + map.height;
    }, { timeout: 5000 }).toBe(true);

    await page.getByTestId('office-search').fill('2050');
    await page.locator('.office-search__hit[data-hit="ambulance:2050"]').click();
    await expect(page.getByTestId('office-details')).toContainText('رقم 2050');
    await expect(page.locator('.office-pin[data-pin="ambulance:2050"]')).toHaveClass(/is-selected/);
    // A patient's phone finds their request too.
    await page.getByTestId('office-search').fill('2000071');
    // 2000071 ends the phone 07802000071 of index 71, whose request is 2000 + 71. Index 71 lies
    // past the 70 ambulances, so the hit is a home visit, and the array form requires it to be the
    // single one.
    await expect(page.locator('.office-search__hit')).toHaveText(['طلب زيارة منزلية رقم 2071']);
  });

  test('the chips filter the map too; the sound, the chip and the board survive a reload', async ({ page }) => {
    await openCity(page);
    await page.locator('.office-chip[data-chip="free"]').click();
    // Collects the distinct looks of the pins on the map; one value left means the request marks
    // are gone too, not just the other drivers.
    await expect.poll(() => page.locator('.office-pin').evaluateAll((pins) => [...new Set(pins.map((p) => (p as HTMLElement).dataset['look']))])).toEqual(['free']);
    await page.getByRole('button', { name: 'صوت التنبيهات مفعّل' }).click();
    await expect(page.getByRole('button', { name: 'صوت التنبيهات مكتوم' })).toBeVisible();
    // The routes belong to the page and outlive the reload, so the same city is served again,
    // while the pressed chip and the muted sound have to be restored by the app.
    await page.reload();
    await expect(page.locator('[data-screen="office"]')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('.office-chip[data-chip="free"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'صوت التنبيهات مكتوم' })).toBeVisible();
  });

  test('crowded marks fold into groups that zoom in on a tap; silent drivers and the chosen unit never fold; hospitals and a silent driver\'s last way are drawn', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Three points, 500, 400 and 300 s old. The last is 33.25, 44.30, the very place and age of
    // driver 1000's last fix, so the line ends at the marker.
    const trail = [33.256, 33.253, 33.25].map((lat, i) => ({ lat, lng: 44.306 - i * 0.003, at: new Date(Date.now() - (500 - i * 100) * 1000).toISOString() }));
    await page.route('**/api/office/drivers/*/trail', (route) => route.fulfill({ json: { data: route.request().url().includes('/drivers/1000/') ? trail : [] } }));
    await openCity(page);
    const groups = page.locator('.office-group[data-group]');
    const single = page.locator('.leaflet-marker-icon.office-pin:not(.is-grouped)');
    await expect(groups.first()).toBeVisible();
    // Every mark is either seen or counted in a group: 40 drivers on duty and 100 requests.
    const accounted = async () => {
      // data-group holds the number of marks folded into a group; adding the marks that stand
      // alone gives the total. Callers poll it, because groups and singles are read in two
      // separate steps while the map may be regrouping.
      const counts = await groups.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset['group'])));
      return counts.reduce((a, b) => a + b, 0) + await single.count();
    };
    // 31 free and 9 busy drivers plus 100 requests; the 20 off duty are not counted among the
    // marks.
    await expect.poll(accounted).toBe(140);
    await expect(page.locator('.leaflet-marker-icon.office-pin--silent:not(.is-grouped)')).toHaveCount(9);
    await expect(groups.first()).toHaveAttribute('aria-label', /علام.* متقارب.*، اضغط للتكبير/);
    // Hospitals have their own mark, named for a screen reader, out of the way of taps.
    const hospital = page.locator('.office-place[data-place^="hospital:"]');
    expect(await hospital.count()).toBeGreaterThan(0);
    await expect(hospital.first()).toHaveAttribute('aria-label', /^مستشفى /);

    // The number to get below: the tap must unfold some marks, while the total has to stay at 140.
    const folded = await page.locator('.office-pin.is-grouped').count();
    expect(folded).toBeGreaterThan(0);
    await groups.first().click();
    await expect.poll(() => page.locator('.office-pin.is-grouped').count()).toBeLessThan(folded);
    await expect.poll(accounted).toBe(140);

    // A silent driver chosen: its last known way is drawn; a driver who is not silent has none.
    await page.locator('.office-list [data-driver="1000"]').click();
    await expect(page.locator('path.office-trail-line')).toHaveCount(1);
    await page.locator('.office-legend__toggle').click();
    await settle(page);
    await saveScreenshot(page, 'office-city-groups-light');
    await page.locator('.office-list [data-driver="1030"]').click();
    await expect(page.locator('path.office-trail-line')).toHaveCount(0);
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'office-city-groups-dark');
    const findings = await axeFindings(page, 'office map', '.office-map-pane');
    expect(findings, describeFindings(findings)).toEqual([]);
  });

  test('a live simulator run: its team is hidden at first, shown with a tag on a tap, in both themes', async ({ page }) => {
    // The last 20 drivers and the home visits are the simulator's, its drivers on duty: a run is live.
    await openCity(page, (city) => {
      // These 20 drivers are off duty in the plain city; with the 30 home visits below they make
      // the 50 on the toggle's chip. Hiding them leaves 61 + 9 = 70 alerts, because the 30
      // provider alerts belong to those home visits.
      for (const d of city.drivers.slice(40)) Object.assign(d, { simulated: true, state: 'free' });
      for (const r of city.requests.slice(70)) Object.assign(r, { simulated: true });
    });
    const toggle = page.locator('.office-chip[data-chip="simulated"]');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(toggle.locator('.office-chip__count')).toHaveText('50');
    // Hidden with them: their requests, their drivers and the alerts about them.
    await expect(page.getByTestId('office-alerts-summary')).toContainText('70 تنبيهاً');
    await expect(page.locator('.office-chip[data-chip="waiting_provider"] .office-chip__count')).toHaveText('0');
    await expect(page.locator('.office-list [data-driver="1045"]')).toHaveCount(0);

    // Pressed means hidden. Releasing the toggle brings back the 30 home visits, and driver 1045,
    // one of the 20 simulated ones, turns up among the free drivers with the tag.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('.office-chip[data-chip="waiting_provider"] .office-chip__count')).toHaveText('30');
    await page.locator('.office-chip[data-chip="free"]').click();
    await expect(page.locator('.office-list [data-driver="1045"] .office-tag')).toHaveText('محاكاة');
    expect(await smallTouchTargets(page)).toEqual([]);
    for (const theme of ['light', 'dark']) {
      // The loop starts on the theme the page already has and switches once, so the order of the
      // two names matters.
      if (theme === 'dark') await toggleTheme(page);
      await settle(page);
      const findings = await axeFindings(page, `office-simulated-${theme}`, '.office-body');
      expect(findings, describeFindings(findings)).toEqual([]);
      await toggle.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `office-simulated-phone-${theme}`);
      await page.locator('.office-list [data-driver="1045"]').scrollIntoViewIfNeeded();
      await saveScreenshot(page, `office-simulated-phone-list-${theme}`);
    }
  });
});
