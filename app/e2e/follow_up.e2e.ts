/*
 * Drives the patient's follow-up screen in a browser against a running backend, while the doctor
 * and drivers act beside the page through the API. Each test makes a fresh patient with
 * newPatient, places requests with requestAmbulance, signs that same account into the page with
 * openFollowUp, and checks the cards as the records change. The demo doctor and both demo drivers
 * are shared between tests, so a request left waiting or assigned changes which driver or queue
 * place a later one gets. The status the doctor posts decides whether a card shows waiting,
 * cancelled, or approved with the live tracker.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, pressBack, signIn, toggleTheme } from './support/app';
import { TestApi, tomorrowAt } from './support/api';
import { axeFindings, describeFindings } from './support/axe';

type Json = Record<string, unknown>;
/**
 * The cast checks nothing at run time: an answer without the key yields undefined, and the failure
 * appears only where the caller indexes or searches the result.
 */
const list = (answer: Json, key: string) => answer[key] as Json[];

// The password TestApi.newPatient gives its accounts.
const PATIENT_PASSWORD = 'secret-pass-1';

/**
 * One patient with what its requests need. Both TestApi sessions are separate from the browser's,
 * so a test can act as either side while the page stays open. The doctorId is the id of the
 * doctors record, not of the users entry nested in it.
 */
interface Journey {
  patient: TestApi;
  doctor: TestApi;
  doctorId: number;
  hospital: Json;
  serviceId: number;
}

/**
 * The ids come from the backend's own lists, so nothing depends on fixed seed ids. The hospital
 * and the service are simply the first of each list.
 */
async function newPatient(http: APIRequestContext, baseUrl: string): Promise<Journey> {
  const patient = await TestApi.newPatient(http, baseUrl);
  const doctor = await TestApi.signIn(http, baseUrl, DEMO.doctor);
  // The doctor is matched by the email in the nested users entry. The cast hides a missing match,
  // which would then throw when its id is read below.
  const doctorRecord = list(await patient.get('doctors'), 'doctors')
    .find((d) => (d['users'] as Json)['email'] === DEMO.doctor) as Json;
  const hospital = list(await patient.get('hospitals'), 'hospitals')[0] as Json;
  const service = list(await patient.get('home_visit_services'), 'home_visit_services')[0] as Json;
  return { patient, doctor, doctorId: Number(doctorRecord['id']), hospital, serviceId: Number(service['id']) };
}

/**
 * Sends each number as text and returns the created record, whose id, assignments and
 * queue_position the tests read. A record made while no driver is free carries a queue place, and
 * it stays a snapshot: later changes on the server do not reach it.
 */
async function requestAmbulance(j: Journey, pickup: { lat: number; lng: number }): Promise<Json> {
  const answer = await j.patient.post('ambulance_requests_addPost', {
    need_doctor: '1', need_nurse: '0', hospital_id: String(j.hospital['id']),
    pickup_lat: String(pickup.lat), pickup_lng: String(pickup.lng), details: 'ضيق تنفس',
  });
  return answer['ambulance_request'] as Json;
}

async function openFollowUp(page: Page, email: string): Promise<void> {
  // Works only for accounts made by TestApi.newPatient, since the password is fixed. Anything that
  // must be in place before the page loads, such as routes and init scripts, has to be set up
  // before this call.
  await signIn(page, email, PATIENT_PASSWORD);
  await expect(page.locator('[data-screen="services"]')).toBeVisible();
  await page.locator('[data-service="follow_up"]').click();
  await expect(page.locator('[data-screen="follow_up"]')).toBeVisible();
}

test.describe('following requests', () => {
  test('each request on its own tab with its names and prices; a rejected one reads "ملغي"; a failed load retries', async ({ page, backend, request }) => {
    const j = await newPatient(request, backend.url);
    const ambulance = await requestAmbulance(j, { lat: 33.3152, lng: 44.3661 });
    // The try starts as soon as the ambulance request exists, so a failure at any later step still
    // reaches the finally that releases its driver.
    try {
      await j.patient.post('home_visit_requests_addPost', {
        service_type: String(j.serviceId), preferred_date: tomorrowAt(), visit_lat: '33.3', visit_lng: '44.4', description: 'بدون تفاصيل',
      });
      const consultation = (await j.patient.post('consultation_requests_addPost', {
        consultation_type: '1', appointment_date: tomorrowAt(), doctor_id: String(j.doctorId), hospital_id: '', clinic_id: '',
        specialization: '', details: 'صداع مستمر',
      }))['consultation_request'] as Json;
      // The doctor turns the consultation down before the page opens, so its card can be checked
      // in its final state while the other two requests are still waiting.
      await j.doctor.post(`consultation_assignments_statusPost/${String(consultation['id'])}`, { status: '4' });

      // One of the five loads failing shows the error state; the retry loads everything.
      let failClinics = true;
      // The flag is read on each request, so flipping it later lets the retry through without
      // removing the route. The fallback hands the request on to any other handler or to the
      // network.
      await page.route('**/api/clinics', (route) => (failClinics
        ? route.fulfill({ status: 500, contentType: 'application/json; charset=utf-8', body: '{"message":"تعذر تحميل العيادات"}' })
        : route.fallback()));
      await openFollowUp(page, j.patient.email);
      await expect(page.getByTestId('error-state')).toContainText('تعذر تحميل العيادات');
      // Not known yet: no number, rather than a "0" that says there are none.
      for (const id of ['count-ambulance', 'count-home-visit', 'count-consultation']) {
        await expect(page.getByTestId(id).locator('.fu-badge-count')).toHaveAttribute('data-known', 'false');
        await expect(page.getByTestId(id)).not.toContainText(/\d/);
      }
      // Must be cleared before the retry is clicked, or the second load would meet the same 500.
      failClinics = false;
      await page.getByRole('button', { name: 'إعادة المحاولة' }).click();

      // The patient is new and has placed exactly one request of each kind, so each badge must
      // read 1.
      for (const id of ['count-ambulance', 'count-home-visit', 'count-consultation']) {
        await expect(page.getByTestId(id)).toContainText('1');
      }
      // A locator is looked up again at each use, so this one still finds the card after the list
      // has reloaded.
      const ambulanceCard = page.getByTestId('fu-page-0').getByTestId('ambulance-card');
      await expect(ambulanceCard).toContainText(`طلب إسعاف #${String(ambulance['id'])}`);
      await expect(ambulanceCard.getByTestId('status-chip')).toHaveText('قيد الانتظار');
      await expect(ambulanceCard).toContainText(String(j.hospital['name']));
      // Accepts an amount with its thousands grouped by commas, such as 25,000, and does not pin
      // the price itself.
      await expect(ambulanceCard.getByTestId('estimated-price')).toContainText(/\d{1,3}(,\d{3})* د\.ع/);
      // The request is still pending, and the driver's position is shown only after approval.
      await expect(ambulanceCard.getByTestId('driver-tracker')).toHaveCount(0);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'follow-up-ambulance-light');

      // Pulling the list down reloads it.
      const reload = page.waitForResponse('**/api/requests_follow_up');
      const box = (await page.getByTestId('fu-page-0').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 30);
      await page.mouse.down();
      // The pull is made of 30 moves of 10 px, from 30 px below the top of the page to 330 px, so
      // the gesture is seen as a steady drag and not one jump.
      for (let dy = 10; dy <= 300; dy += 10) await page.mouse.move(box.x + box.width / 2, box.y + 30 + dy);
      await page.mouse.up();
      await reload;
      await expect(ambulanceCard).toBeVisible();

      await page.getByRole('tab', { name: '🏠 زيارة منزلية' }).click();
      const visitCard = page.getByTestId('fu-page-1').getByTestId('home-visit-card');
      // A ratio of 1 means the whole card is inside the viewport, so the slide between pages has
      // ended before the screenshot is taken.
      await expect(visitCard).toBeInViewport({ ratio: 1 });
      await expect(visitCard.getByTestId('payment')).toContainText('غير مدفوع');
      // The visit was sent with a description that says "no details", and the card leaves its
      // details line out for it. The consultation further down, with a real complaint, does show
      // one.
      await expect(visitCard.getByTestId('details')).toHaveCount(0);
      await saveScreenshot(page, 'follow-up-home-visit-light');

      // A swipe to the next page selects its tab.
      await page.locator('.fu-pages').evaluate((el) => el.scrollTo({ left: -2 * el.clientWidth }));
      await expect(page.getByRole('tab', { name: '🏥 استشارة' })).toHaveAttribute('aria-selected', 'true');
      const consultationCard = page.getByTestId('fu-page-2').getByTestId('consultation-card');
      await expect(consultationCard.getByTestId('status-chip')).toHaveText('ملغي');
      await expect(consultationCard.getByTestId('consultation-target')).toContainText('أحمد كريم الجبوري');
      await expect(consultationCard.getByTestId('price')).toContainText('25,000 د.ع');
      await expect(consultationCard.getByTestId('details')).toContainText('صداع مستمر');
      await saveScreenshot(page, 'follow-up-consultation-light');

      await expect(consultationCard).toBeInViewport({ ratio: 1 });
      // The theme is switched once and the tabs are then walked backwards, so the dark shots need
      // no second toggle.
      await toggleTheme(page);
      await saveScreenshot(page, 'follow-up-consultation-dark');
      await page.getByRole('tab', { name: '🏠 زيارة منزلية' }).click();
      await expect(visitCard).toBeInViewport({ ratio: 1 });
      await saveScreenshot(page, 'follow-up-home-visit-dark');
      await page.getByRole('tab', { name: '🚑 إسعاف' }).click();
      await expect(ambulanceCard).toBeInViewport({ ratio: 1 });
      await saveScreenshot(page, 'follow-up-ambulance-dark');
    } finally {
      // Rejecting frees the driver the request took.
      await j.doctor.post(`ambulance_requests_statusPost/${String(ambulance['id'])}`, { status: '4' }).catch(() => undefined);
    }
  });

  test('the approved ambulance is tracked live: it moves, survives a failed poll, and ages into "الموقع قديم"', async ({ page, backend, request }) => {
    // The test waits in real time: fixed pauses of 5.5 and 6 s, plus up to 15 s for the position
    // to age, so it gets a longer limit.
    test.setTimeout(90_000);
    // Init scripts run before the page's own, so the setting is there when the app reads it. With
    // 8 s, a position outlives one 5 s poll but goes stale quickly once the driver stops
    // reporting.
    await page.addInitScript(() => {
      (globalThis as { __VANTU_TEST_SETTINGS__?: unknown }).__VANTU_TEST_SETTINGS__ = { trackerStaleSeconds: 8 };
    });
    const j = await newPatient(request, backend.url);
    const pickup = { lat: 33.3152, lng: 44.3661 };
    const ambulance = await requestAmbulance(j, pickup);
    // Needs one of the two demo drivers free: tests that take one must give it back.
    expect(list(ambulance, 'assignments'), 'a free driver took the request').toHaveLength(1);
    // The driver's account is nested in the assignment: assignments, then ambulance_drivers, then
    // users. Either demo driver may have been chosen, so the email is read from the record.
    const driverUser = ((list(ambulance, 'assignments')[0] as Json)['ambulance_drivers'] as Json)['users'] as Json;
    const driver = await TestApi.signIn(request, backend.url, String(driverUser['email']));
    try {
      // Approval and the first position both come before the screen opens, so the tracker has
      // something to draw on its first load.
      await j.doctor.post(`ambulance_requests_statusPost/${String(ambulance['id'])}`, { status: '2' });
      await driver.reportPosition(33.3300, 44.3900);

      await openFollowUp(page, j.patient.email);
      const card = page.getByTestId('ambulance-card');
      await expect(card.getByTestId('status-chip')).toHaveText('تمت الموافقة');
      const tracker = card.getByTestId('driver-tracker');
      const map = tracker.getByTestId('tracker-map');
      await expect(map).toHaveAttribute('data-lat', '33.33');
      await expect(tracker.locator('.tracker-marker')).toBeVisible();
      // The pickup too, and the camera keeps both inside the map.
      await expect(map).toHaveAttribute('data-pickup-lat', String(pickup.lat));
      // Compares the bounding boxes of both markers with that of the map. They are measured anew
      // on each call, so polling it waits for the camera to finish moving.
      const inside = async () => {
        const frame = (await map.boundingBox())!;
        const within = async (selector: string) => {
          // A box is null when its element is not visible. The assertion mark only quiets the type
          // checker, so both markers must be on the map before this is called.
          const b = (await tracker.locator(selector).boundingBox())!;
          return b.x >= frame.x && b.y >= frame.y && b.x + b.width <= frame.x + frame.width && b.y + b.height <= frame.y + frame.height;
        };
        return [await within('.tracker-marker'), await within('.tracker-pickup')];
      };
      await expect.poll(inside).toEqual([true, true]);
      await expect(tracker.getByTestId('tracker-dot')).toHaveAttribute('data-state', 'green');
      await expect(tracker.getByTestId('tracker-note')).toHaveText('يتم تحديث الموقع كل 5 ثوانٍ');
      // About 2.9 km as the crow flies from the pickup point.
      await expect(tracker.getByTestId('tracker-distance')).toHaveText(/المسافة إلى موقعك: 2\.\d كم/);
      await expect(tracker.getByTestId('tracker-age')).toContainText('آخر تحديث');
      await expect(tracker.locator(`#open_driver_maps_${String(ambulance['id'])}`)).toBeVisible();
      await tracker.getByTestId('tracker-distance').scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'follow-up-tracker-light');

      // The next poll moves the marker.
      await driver.reportPosition(33.3200, 44.3700);
      // The page polls every 5 s, as its note says, so 8 s leaves room for one full period and the
      // answer.
      await expect(map).toHaveAttribute('data-lat', '33.32', { timeout: 8000 });
      // The new position is about 0.53 km north and 0.36 km east of the pickup, roughly 650 m
      // away, so the text changes from kilometres to whole metres.
      await expect(tracker.getByTestId('tracker-distance')).toHaveText(/المسافة إلى موقعك: \d+ م/);
      await expect.poll(inside).toEqual([true, true]);

      // Failing polls keep the last position on the map.
      let polls = 0;
      await page.route('**/api/get_gps_tracking/**', (route) => {
        polls += 1;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"عطل"}' });
      });
      // At least one failed poll must have happened first. Without this wait the next checks could
      // pass before anything had gone wrong.
      await expect.poll(() => polls, { timeout: 8000 }).toBeGreaterThan(0);
      await expect(map).toHaveAttribute('data-lat', '33.32');
      await expect(tracker.locator('.tracker-marker')).toBeVisible();
      // Polls reach the backend again from here, so the ageing that follows comes from the silent
      // driver and not from failed requests.
      await page.unroute('**/api/get_gps_tracking/**');

      // The driver has stopped reporting: the age counts up, then the position is called old.
      const age = tracker.getByTestId('tracker-age');
      // Arabic has its own words for one and two seconds, with no digit in them, so those two
      // forms are matched beside the numbered ones.
      await expect(age).toContainText(/منذ (\d+ (ثانية|ثوانٍ)|ثانية واحدة|ثانيتين)/, { timeout: 8000 });
      await expect(age).toContainText('الموقع قديم', { timeout: 15_000 });
      await expect(tracker.getByTestId('tracker-dot')).toHaveAttribute('data-state', 'amber');
      // An old position is not said to be updated every 5 s.
      await expect(tracker.getByTestId('tracker-note')).toHaveCount(0);
      await saveScreenshot(page, 'follow-up-tracker-stale-light');
      // The warning stays readable on the dark card.
      await toggleTheme(page);
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'follow-up-tracker-stale-dark');
      // Dark comes first because the page is already dark here. The toggle runs after the dark
      // pass only, so the loop ends in the light theme and the toggle further down returns to
      // dark.
      for (const theme of ['dark', 'light']) {
        const findings = await axeFindings(page, `tracker-stale-${theme}`, '[data-testid="tracker-age"]');
        expect(findings, describeFindings(findings)).toEqual([]);
        if (theme === 'dark') await toggleTheme(page);
      }

      // Folding stops nothing; unfolding shows the latest position.
      await tracker.getByRole('button', { name: 'تتبع موقع سيارة الإسعاف' }).click();
      await expect(map).toHaveCount(0);
      await driver.reportPosition(33.3100, 44.3650);
      // Longer than one 5 s poll, so the new position is fetched while the map is folded, yet
      // shorter than the 8 s limit, so the dot is green again on unfolding.
      await page.waitForTimeout(5500);
      await tracker.getByRole('button', { name: 'تتبع موقع سيارة الإسعاف' }).click();
      await expect(map).toHaveAttribute('data-lat', '33.31');
      await expect(tracker.getByTestId('tracker-dot')).toHaveAttribute('data-state', 'green');
      await expect(tracker.getByTestId('tracker-note')).toBeVisible();

      await toggleTheme(page);
      await tracker.getByTestId('tracker-distance').scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'follow-up-tracker-dark');

      await tracker.locator(`#open_driver_maps_${String(ambulance['id'])}`).click();
      await expect(page.locator('[data-sheet="map-apps"]')).toBeVisible();
      // The first back press closes only the sheet of map apps. The screen beneath stays open and
      // needs a second press.
      await pressBack(page);
      await expect(page.locator('[data-sheet="map-apps"]')).toBeHidden();

      // Once the screen has closed, nothing polls any more.
      await pressBack(page);
      await expect(page.locator('[data-screen="follow_up"]')).toBeHidden();
      let after = 0;
      // The listener is added after the screen is hidden, so earlier polls are not counted. The 6
      // s wait then covers more than one 5 s period, in which a poll still running would show
      // itself.
      page.on('request', (r) => { if (r.url().includes('/get_gps_tracking/')) after += 1; });
      await page.waitForTimeout(6000);
      expect(after).toBe(0);
    } finally {
      // Runs after a failed assertion too. The catch keeps an error here from replacing the one
      // that made the test fail.
      await j.doctor.post(`ambulance_requests_statusPost/${String(ambulance['id'])}`, { status: '3' }).catch(() => undefined);
    }
  });
  test('a map that cannot be fetched says so in its place; the card and its cancel stay, and a retry draws it on a new page', async ({ page, backend, request }) => {
    const j = await newPatient(request, backend.url);
    const ambulance = await requestAmbulance(j, { lat: 33.3152, lng: 44.3661 });
    const driverUser = ((list(ambulance, 'assignments')[0] as Json)['ambulance_drivers'] as Json)['users'] as Json;
    // The driver reports a position before the approval, so the distance can be shown even though
    // the map cannot be drawn.
    await (await TestApi.signIn(request, backend.url, String(driverUser['email']))).reportPosition(33.33, 44.39);
    await j.doctor.post(`ambulance_requests_statusPost/${String(ambulance['id'])}`, { status: '2' });
    let blocked = true;
    // Matches the map's script and style files by name, whatever follows the hyphen, with or
    // without a query string, so a retry that adds a query is blocked as well. Other assets load
    // normally.
    await page.route(/\/assets\/(tracker_map|leaflet_setup)-[^/?]+\.(js|css)(\?.*)?$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await openFollowUp(page, j.patient.email);
    const card = page.getByTestId('ambulance-card');
    const failed = card.getByTestId('tracker-map-failed');
    await expect(failed).toContainText('تعذّر تحميل الخريطة');
    // The failure must stay within the card: the screen as a whole still counts as loaded.
    await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
    await expect(card.getByTestId('cancel-request')).toBeVisible();
    await expect(card.getByTestId('tracker-distance')).toBeVisible();
    blocked = false;
    // The map's files failed while preloaded too, and the browser keeps them failed for the page's
    // life: the retry opens a new page, the patient still signed in, and the map draws there.
    const reloaded = page.waitForEvent('load');
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await reloaded;
    // The new page starts on the services screen and not where the patient was, so the follow-up
    // has to be opened again.
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
    await page.locator('[data-service="follow_up"]').click();
    await expect(card.getByTestId('tracker-map')).toBeVisible();
    await expect(card.locator('.tracker-marker')).toBeVisible();
    // The map's styles came with it: the panes stand where the map's stylesheet puts them.
    await expect(card.locator('.leaflet-map-pane')).toHaveCSS('position', 'absolute');
  });

  test('a waiting ambulance shows its place in the queue, then whose approval it awaits and how far the driver is', async ({ page, backend, request }) => {
    // Both demo drivers taken by another patient's requests, so the next ones wait.
    const other = await newPatient(request, backend.url);
    // The two pickups differ because the same patient asking again from the same place with the
    // same words is taken for a resend. The awaits run one after the other, so the requests are
    // made in this order.
    const taken = [await requestAmbulance(other, { lat: 33.30, lng: 44.40 }), await requestAmbulance(other, { lat: 33.31, lng: 44.41 })];
    const drivers = taken.map((r) => String((((list(r, 'assignments')[0] as Json)['ambulance_drivers'] as Json)['users'] as Json)['email']));
    expect(drivers, 'both demo drivers were free').toHaveLength(2);
    const first = await newPatient(request, backend.url);
    const waitingFirst = await requestAmbulance(first, { lat: 33.33, lng: 44.37 });
    const j = await newPatient(request, backend.url);
    const mine = await requestAmbulance(j, { lat: 33.3152, lng: 44.3661 });
    const later = await requestAmbulance(j, { lat: 33.3252, lng: 44.3761 });
    // The queue is shared by all patients: the first patient's request is 1, and the two of this
    // patient follow as 2 and 3. The later one uses another pickup so that it counts as a request
    // of its own.
    expect([waitingFirst['queue_position'], mine['queue_position'], later['queue_position']]).toEqual([1, 2, 3]);
    // The doctor takes the later one while it still waits for a driver.
    await j.doctor.post(`ambulance_requests_statusPost/${String(later['id'])}`, { status: '2' });
    try {
      // The steps are in a function declared below. Function declarations are hoisted, so it can
      // be called here, and the try stays short.
      await queuedJourney();
    } finally {
      // Left waiting, it would take the next test's driver.
      await j.patient.post(`requests_cancel/ambulance/${String(later['id'])}`, { reason: 'other' });
    }

    async function queuedJourney(): Promise<void> {
      await openFollowUp(page, j.patient.email);
      const cards = page.getByTestId('fu-page-0').getByTestId('ambulance-card');
      // This patient has two ambulance cards, so each is picked by its request number. A bare
      // locator would match both, and its assertions would fail.
      const card = cards.filter({ hasText: `طلب إسعاف #${String(mine['id'])}` });
      await expect(card.getByTestId('ambulance-progress')).toHaveText('بانتظار سيارة إسعاف متاحة — دورك: 2');
      // The number sits in its own left-to-right element, which keeps it in place inside the
      // right-to-left sentence.
      await expect(card.getByTestId('ambulance-progress').locator('bdi[dir="ltr"]')).toHaveText('2');
      await expect(card.getByTestId('driver-distance')).toHaveCount(0);
      // Asked for, nobody has accepted: amber, not the green of good news.
      await expect(card.getByTestId('need-doctor')).toContainText('مطلوب · بانتظار القبول');
      await expect(card.getByTestId('need-doctor').locator('.fu-info-value')).toHaveClass(/tone-amber/);
      const accepted = cards.filter({ hasText: `طلب إسعاف #${String(later['id'])}` });
      // Both facts show at once: the place in the queue and the doctor's acceptance. Being
      // accepted does not give the request a car.
      await expect(accepted.getByTestId('ambulance-progress')).toHaveText(/^بانتظار سيارة إسعاف متاحة — دورك: \d · وافق الطبيب على طلبك$/);
      await expect(accepted.getByTestId('need-doctor')).toContainText('تم القبول');
      await expect(accepted.getByTestId('need-doctor').locator('.fu-info-value')).toHaveClass(/tone-green/);
      await accepted.scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'follow-up-queued-accepted-light');
      await card.scrollIntoViewIfNeeded();
      await expect(card).toBeInViewport({ ratio: 0.95 });
      await saveScreenshot(page, 'follow-up-queued-light');
      await toggleTheme(page);
      await saveScreenshot(page, 'follow-up-queued-dark');
      await accepted.scrollIntoViewIfNeeded();
      await saveScreenshot(page, 'follow-up-queued-accepted-dark');
      await card.scrollIntoViewIfNeeded();

      // Both drivers freed: the first waiting request takes one, this one the other, which reported 2.9 km away.
      for (const email of drivers) await (await TestApi.signIn(request, backend.url, email)).reportPosition(33.3300, 44.3900);
      for (const r of taken) await other.doctor.post(`ambulance_requests_statusPost/${String(r['id'])}`, { status: '4' });
      // The requests were changed outside the page, and the refresh button loads the new state at
      // a known moment.
      await page.getByRole('button', { name: 'تحديث' }).click();
      await expect(card.getByTestId('ambulance-progress')).toHaveText('تم تعيين سيارة إسعاف — بانتظار موافقة الطبيب');
      await expect(card.getByTestId('driver-distance')).toContainText('بُعد سيارة الإسعاف عنك');
      await expect(card.getByTestId('driver-distance')).toContainText(/2\.\d كم/);
      // Having a driver is not an approval: the status stays pending until the doctor accepts.
      await expect(card.getByTestId('status-chip')).toHaveText('قيد الانتظار');
      // Not approved yet: the position itself stays hidden.
      await expect(card.getByTestId('driver-tracker')).toHaveCount(0);
      await card.scrollIntoViewIfNeeded();
      await expect(card).toBeInViewport({ ratio: 0.95 });
      await saveScreenshot(page, 'follow-up-awaiting-doctor-dark');
      await toggleTheme(page);
      await saveScreenshot(page, 'follow-up-awaiting-doctor-light');

      // The doctor accepts: approved, the tracker takes over and the waiting line goes.
      await j.doctor.post(`ambulance_requests_statusPost/${String(mine['id'])}`, { status: '2' });
      await page.getByRole('button', { name: 'تحديث' }).click();
      await expect(card.getByTestId('status-chip')).toHaveText('تمت الموافقة');
      await expect(card.getByTestId('ambulance-progress')).toHaveCount(0);
      await expect(card.getByTestId('driver-tracker')).toBeVisible();
    }
  });
});
