/*
 * Checks that open screens follow changes made elsewhere through the session's event stream, with
 * no pull, and that they fall back to a timed check and say so when the stream is cut. The page
 * plays one role while TestApi sessions play the others, and short timeouts tell a streamed change
 * from one found by a slower check. Routes, init scripts and request counters must be set up
 * before signing in, because the stream opens with the session. The ambulance tests share the demo
 * drivers, so they confirm who was assigned before relying on it.
 */
import type { Page } from '@playwright/test';
import { test, expect, bothThemes } from './support/fixtures';
import { DEMO, signIn, toggleTheme } from './support/app';
import { axeFindings, describeFindings } from './support/axe';
import { lowContrastGraphics } from './support/contrast_probe';
import { TestApi, createPatientRequests } from './support/api';

type Json = Record<string, unknown>;
/**
 * The fields these tests read from a notification the page has posted. The id is compared with the
 * server's notification id, which is how a repeated post is noticed.
 */
type Posted = { id: number; title: string; payload: string | null; channel: { id: string } };

const PATIENT_PASSWORD = 'secret-pass-1';
/**
 * Returns a copy of the list as it stands at the moment of the call. It does not grow afterwards,
 * so tests that wait for a notification call it again on every poll.
 */
const posted = (page: Page) =>
  page.evaluate(() => [...(globalThis as unknown as { __vantu: { postedNotifications: Posted[] } }).__vantu.postedNotifications]);

/** The session's stream answered by nothing, as a network or proxy that drops it would. */
async function cutStream(page: Page): Promise<void> {
  // Aborts every attempt, reconnections included, for as long as the route stands.
  await page.route('**/api/events', (route) => route.abort('connectionreset'));
}

/** Counts the session streams the page opened. */
function countStreams(page: Page): () => number {
  // Returns a function and not a number, so the caller can poll the current count. Comparing only
  // the path keeps a query string from hiding a stream. Requests made before the listener was
  // added are not counted.
  let opened = 0;
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/events') opened += 1; });
  return () => opened;
}

/** The line reads well in both themes: axe on its text, the probe on its icon. */
async function lineReadable(page: Page, testId: string): Promise<void> {
  // Toggles after each pass, so two passes leave the page in the theme it started with and a
  // following screenshot step is not affected. The labels assume that the page starts light.
  for (const theme of ['light', 'dark']) {
    const findings = await axeFindings(page, `${testId} ${theme}`, `[data-testid="${testId}"]`);
    expect(findings, describeFindings(findings)).toEqual([]);
    // The probe looks at the whole page, so its findings are narrowed to those in the line itself.
    // Poor contrast elsewhere does not fail this check.
    expect((await lowContrastGraphics(page)).filter((g) => g.selector.includes('live-line'))).toEqual([]);
    await toggleTheme(page);
  }
}

async function shortenChecks(page: Page, seconds: number): Promise<void> {
  // The number is passed as an argument because the function runs inside the page, where variables
  // of the test are out of reach. It must be called before the page loads.
  await page.addInitScript((s) => {
    (globalThis as { __VANTU_CHECK_INTERVAL_S__?: number }).__VANTU_CHECK_INTERVAL_S__ = s;
  }, seconds);
}

/** A patient's second request from the same place with the same words is taken for a resend of the first. */
async function requestAmbulance(patient: TestApi, pickup = { lat: 33.3152, lng: 44.3661 }): Promise<Json> {
  // Takes the first hospital in the list and returns the created record. The default pickup suits
  // one request per patient; a second one from the same patient needs other coordinates.
  const hospitals = (await patient.get('hospitals'))['hospitals'] as Json[];
  const answer = await patient.post('ambulance_requests_addPost', {
    need_doctor: '1', need_nurse: '0', hospital_id: String(hospitals[0]?.['id']),
    pickup_lat: String(pickup.lat), pickup_lng: String(pickup.lng), details: 'ضيق تنفس',
  });
  return answer['ambulance_request'] as Json;
}

test.describe('live updates', () => {
  test('a doctor\'s home shows a patient\'s new request within a second, with no pull, and its notification once', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    const streams = countStreams(page);
    await signIn(page, DEMO.doctor);
    const home = page.locator('[data-screen="doctor-home"]');
    await expect(home).toBeVisible();
    // The request must come after the stream has opened, or the card could arrive with the first
    // load and prove nothing about live updates.
    await expect.poll(streams).toBeGreaterThan(0);
    // Settled on the stream: the first load and the reload its hello asks for are done.
    await expect(home.locator('[aria-busy="false"]')).toBeVisible();
    // A best-effort wait: the catch means that a network which does not fall quiet is not itself a
    // failure.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const cards = home.getByTestId('request-card');
    const before = await cards.count();
    const ambulance = await requestAmbulance(patient);
    // Within a second of the send's answer, with no pull and no poll of the list.
    const card = home.getByRole('article', { name: `طلب إسعاف #${String(ambulance['id'])}`, exact: true });
    await expect(card).toBeVisible({ timeout: 1000 });
    // Exactly one card more: the new request was added once, and no other card was lost or doubled
    // on the way.
    expect(await cards.count()).toBe(before + 1);
    await expect(home.getByTestId('live-off')).toHaveCount(0);
    // Its notification came with the stream, long before the minute check; that check does not post it again.
    const doctor = await TestApi.signIn(page.request, backend.url, DEMO.doctor);
    const newest = ((await doctor.get('notifications'))['notifications'] as Json[])[0]!;
    // Counting by id leaves the doctor's other notifications out. The count is 0 until the post
    // arrives, and a double post would make it 2.
    await expect.poll(async () => (await posted(page)).filter((n) => n.id === newest['id']).length, { timeout: 2000 }).toBe(1);
    expect((await posted(page)).find((n) => n.id === newest['id'])).toMatchObject({ title: newest['title'], payload: 'ambulance_requests' });
  });

  test('a home visit the other nurse took leaves the nurse\'s home with a line saying who took it', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    const ids = await createPatientRequests(patient, 'nurse');
    await signIn(page, DEMO.nurse);
    const home = page.locator('[data-screen="nurse-home"]');
    await expect(home).toBeVisible();
    // The visits have their own tab, which must be open for the card to be found.
    await home.getByRole('tab', { name: /زيارات/ }).click();
    const card = home.getByRole('article', { name: `زيارة منزلية #${ids.homeVisit}`, exact: true });
    await expect(card).toBeVisible();
    // The second nurse acts through the API in a session of its own, so the page learns of it only
    // from the backend.
    const other = await TestApi.signIn(page.request, backend.url, 'nurse2@vantu.test');
    await other.post(`home_visit_requests_statusPost/${ids.homeVisit}`, { status: '2' });
    // The limit of 2 s is short enough that the card must leave through the stream and not through
    // a later timed check.
    await expect(card).toHaveCount(0, { timeout: 2000 });
    await expect(home.getByTestId('gone-line').locator('bdi[dir="ltr"]')).toHaveText(`#${ids.homeVisit}`);
    await expect(home.getByTestId('gone-line')).toContainText('علي جاسم الموسوي');
    await lineReadable(page, 'gone-line');
    await bothThemes(page, 'live-nurse-home-taken');
  });

  test('the follow-up counts its queue place down and opens the tracker on approval, with no pull', async ({ page, backend, request }) => {
    // Both demo drivers taken by another patient, so the next two requests wait in turn.
    const other = await TestApi.newPatient(request, backend.url);
    // One patient sends both, so the pickups differ; otherwise the second would be taken for a
    // resend and leave a driver free. The next two patients can share the default pickup, since
    // the rule applies within one patient.
    const taken = [await requestAmbulance(other, { lat: 33.30, lng: 44.40 }), await requestAmbulance(other, { lat: 33.31, lng: 44.41 })];
    // Each request must hold exactly one driver. If one had none, a driver might still be free or
    // the queue already in use, and the places below would not be 1 and 2.
    expect(taken.every((r) => ((r['assignments'] as unknown[] | undefined)?.length ?? 0) === 1), 'both drivers were free').toBe(true);
    const first = await TestApi.newPatient(request, backend.url);
    const ahead = await requestAmbulance(first);
    const patient = await TestApi.newPatient(request, backend.url);
    const mine = await requestAmbulance(patient);
    expect([ahead['queue_position'], mine['queue_position']]).toEqual([1, 2]);

    await signIn(page, patient.email, PATIENT_PASSWORD);
    await page.locator('[data-service="follow_up"]').click();
    const card = page.getByTestId('fu-page-0').getByTestId('ambulance-card');
    const progress = card.getByTestId('ambulance-progress');
    await expect(progress).toHaveText('بانتظار سيارة إسعاف متاحة — دورك: 2');

    const doctor = await TestApi.signIn(request, backend.url, DEMO.doctor);
    // The one ahead is turned down: this one is next.
    await doctor.post(`ambulance_requests_statusPost/${String(ahead['id'])}`, { status: '4' });
    await expect(progress).toHaveText('بانتظار سيارة إسعاف متاحة — دورك: 1', { timeout: 2000 });
    // A driver is freed and takes it; the doctor accepts: approved, and the tracker opens.
    await doctor.post(`ambulance_requests_statusPost/${String(taken[0]!['id'])}`, { status: '4' });
    await expect(progress).toHaveText(/بانتظار موافقة الطبيب/, { timeout: 2000 });
    // The tracker's own polls fail from here on: what it shows comes with the stream.
    await page.route('**/api/get_gps_tracking/**', (route) => route.abort('connectionreset'));
    await doctor.post(`ambulance_requests_statusPost/${String(mine['id'])}`, { status: '2' });
    await expect(card.getByTestId('status-chip')).toHaveText('تمت الموافقة', { timeout: 2000 });
    const tracker = card.getByTestId('driver-tracker');
    await expect(tracker).toBeVisible();
    await expect(progress).toHaveCount(0);
    // No position has reached the tracker yet, so it shows its message.
    await expect(tracker.getByTestId('tracker-message')).toBeVisible();
    // The record returned at creation was made while the request was waiting and names no driver,
    // so the current one is fetched to learn whose account must report.
    const record = await patient.followUpRecord('ambulance_requests', Number(mine['id']));
    const driverEmail = String((((record?.['assignments'] as Json[])[0]!['ambulance_drivers'] as Json)['users'] as Json)['email']);
    const driver = await TestApi.signIn(request, backend.url, driverEmail);
    await driver.reportPosition(33.3300, 44.3900);
    await expect(tracker.getByTestId('tracker-distance')).toBeVisible({ timeout: 3000 });
    // Aged by the server's clock the stream brought (the polls that would bring it all failed).
    await expect(tracker.getByTestId('tracker-age')).toHaveText(/^آخر تحديث/);
  });

  test('the driver\'s home shows an assignment as it is made, and a withdrawn one leaves with a line, with no pull', async ({ page, backend }) => {
    const pickup = { lat: 33.3152, lng: 44.3661 };
    // A fresh fix at the pickup makes this driver the nearest.
    const driver = await TestApi.signIn(page.request, backend.url, DEMO.driver);
    // Must come before the request, because the driver is chosen when the request is made.
    await driver.reportPosition(pickup.lat, pickup.lng);
    const streams = countStreams(page);
    await signIn(page, DEMO.driver);
    const home = page.locator('[data-screen="driver-home"]');
    await expect(home.locator('main[aria-busy="false"]')).toBeVisible();
    await expect.poll(streams).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const patient = await TestApi.newPatient(page.request, backend.url);
    const ambulance = await requestAmbulance(patient, pickup);
    const record = await patient.followUpRecord('ambulance_requests', Number(ambulance['id']));
    const assigned = (record?.['assignments'] as Json[])[0]!['ambulance_drivers'] as Json;
    // Fails here with a clear reason if another driver was chosen, and not later as a card that
    // does not appear.
    expect((assigned['users'] as Json)['email'], 'dispatch chose this driver').toBe(DEMO.driver);
    const card = home.getByRole('article', { name: `طلب إسعاف #${String(ambulance['id'])}`, exact: true });
    await expect(card).toBeVisible({ timeout: 1000 });
    await expect(home.getByTestId('live-off')).toHaveCount(0);

    // The coordinator moves it to another driver: it leaves this one's home at once, with a line.
    const admin = await TestApi.signIn(page.request, backend.url, DEMO.admin);
    // Any free candidate will do, so the first is taken. The driver losing the request is named by
    // the user_id of the assignment.
    const free = (await admin.get(`office/requests/${String(ambulance['id'])}/candidates`))['data'] as Json[];
    await admin.post(`office/requests/${String(ambulance['id'])}/assign`, {
      driver_id: String(free[0]!['driver_id']), from_driver_id: String(assigned['user_id']),
    });
    // The card goes and a line with the request's number takes its place, so the driver can tell
    // which one was withdrawn.
    await expect(card).toHaveCount(0, { timeout: 1000 });
    await expect(home.getByTestId('gone-line')).toContainText('سُحب طلب الإسعاف');
    await expect(home.getByTestId('gone-line').locator('bdi[dir="ltr"]')).toHaveText(`#${String(ambulance['id'])}`);
    await lineReadable(page, 'gone-line');
    await bothThemes(page, 'live-driver-home-withdrawn');
  });

  test('a notification lands on the open notifications screen, and read marks made on another device show at once', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    await signIn(page, patient.email, PATIENT_PASSWORD);
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    const screen = page.locator('[data-screen="notifications"]');
    await expect(screen).toBeVisible();
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // The count is taken once the screen has settled, so the growth checked below comes from the
    // approval and not from a list still loading.
    const before = await screen.locator('.notification-card').count();

    const ambulance = await requestAmbulance(patient);
    const doctor = await TestApi.signIn(page.request, backend.url, DEMO.doctor);
    await doctor.post(`ambulance_requests_statusPost/${String(ambulance['id'])}`, { status: '2' });
    const top = screen.locator('.notification-card').first();
    await expect(top).toContainText('تمت الموافقة على طلبك', { timeout: 2000 });
    await expect(top).toHaveAttribute('data-read', 'false');
    // Growth is asserted and not an exact plus one, so a further notification from the same
    // request does no harm.
    expect(await screen.locator('.notification-card').count()).toBeGreaterThan(before);
    await expect(screen.getByTestId('unread-pill')).not.toHaveText('0');

    // Sent through the patient's API session and not the page, which makes it the other device.
    // The page must then drop its unread marks, its count and the button for marking them.
    await patient.post('notifications_markAllRead', {});
    await expect(screen.locator('.notification-card[data-read="false"]')).toHaveCount(0, { timeout: 2000 });
    await expect(screen.getByTestId('unread-pill')).toHaveText('0');
    await expect(screen.getByRole('button', { name: 'تعليم الكل كمقروء' })).toHaveCount(0);
    await bothThemes(page, 'live-notifications-read');
  });

  test('with the stream cut the minute check still shows a notification, once; a line says live updates are off', async ({ page, backend }) => {
    // The cut and the shorter interval both come before signing in, so the session has no working
    // stream at any point and checks every 2 s from the start.
    await cutStream(page);
    await shortenChecks(page, 2);
    const patient = await TestApi.newPatient(page.request, backend.url);
    await signIn(page, patient.email, PATIENT_PASSWORD);
    await page.locator('[data-service="follow_up"]').click();
    const screen = page.locator('[data-screen="follow_up"]');
    // Seen before the request is made, so what arrives later can only have come through the timed
    // check.
    await expect(screen.getByTestId('live-off')).toHaveText('التحديث الفوري متوقف الآن — اسحب القائمة للأسفل لتحديثها');
    await bothThemes(page, 'live-off-follow-up');

    const ambulance = await requestAmbulance(patient);
    const doctor = await TestApi.signIn(page.request, backend.url, DEMO.doctor);
    await doctor.post(`ambulance_requests_statusPost/${String(ambulance['id'])}`, { status: '2' });
    // The whole list is compared, so a second post or an unexpected title fails as well as a
    // missing one.
    await expect.poll(async () => (await posted(page)).map((n) => n.title), { timeout: 15_000 }).toEqual(['تمت الموافقة على طلبك']);
    // Several checks later it is still the one post.
    await page.waitForTimeout(5000);
    expect((await posted(page)).map((n) => [n.title, n.payload, n.channel.id])).toEqual([['تمت الموافقة على طلبك', 'ambulance_requests', 'vantu_ambulance']]);
  });

  test('the line shows on the provider and driver homes while the stream is down, and goes when it is back', async ({ page }) => {
    let cut = true;
    // Reading the flag on each request lets the test restore the stream later by changing one
    // variable, with the route left in place.
    await page.route('**/api/events', (route) => (cut ? route.abort('connectionreset') : route.fallback()));
    await signIn(page, DEMO.doctor);
    const home = page.locator('[data-screen="doctor-home"]');
    await expect(home.getByTestId('live-off')).toBeVisible();
    await lineReadable(page, 'live-off');
    await bothThemes(page, 'live-off-doctor-home');
    cut = false;
    // Tells the page that the network is back, so it need not wait for its own next attempt. The
    // flag is cleared first, or the attempt this starts would be cut too.
    await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
    await expect(home.getByTestId('live-off')).toHaveCount(0, { timeout: 5000 });
  });

  test('the driver\'s home says when live updates are off', async ({ page }) => {
    // Cut before signing in, so the driver's home opens without a stream and the line must show
    // from the start.
    await cutStream(page);
    await signIn(page, DEMO.driver);
    const home = page.locator('[data-screen="driver-home"]');
    await expect(home.getByTestId('live-off')).toBeVisible();
    await bothThemes(page, 'live-off-driver-home');
  });
});
