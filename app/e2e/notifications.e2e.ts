/*
 * Follows notifications from the event on the back end to the device, the badge, the list and the
 * screen a tap opens. Requests are created and answered over the API; the page then has to notice
 * by itself, through periodic checks that some tests shorten, or through its next load. What the
 * device posted and which route is on top are read from globals inside the page. The last test
 * replaces the list's answer with a fixture to reach states that are hard to produce for real.
 */
import type { Page } from '@playwright/test';
import { test, expect, bothThemes, saveScreenshot } from './support/fixtures';
import { DEMO, pressBack, pullDown, settle, signIn, toggleTheme } from './support/app';
import { TestApi, tomorrowAt } from './support/api';

/**
 * The parts of a posted notification the tests look at. `payload` names the kind of request and
 * decides where a tap leads: ambulance requests open tab 0 of the follow-up, home visits tab 1.
 */
type Posted = { id: number; title: string; body: string; payload: string | null; channel: { id: string; name: string } };
type Device = { postedNotifications: Posted[]; tapNotification(id: number): boolean };
type Hooks = { topRoute(): { name?: string; params: unknown } };

// The password TestApi.newPatient gives its accounts.
const PASSWORD = 'secret-pass-1';

/**
 * Returns a snapshot, since the value is serialised on its way out of the page. To wait for a
 * notification, poll this function again; an array already fetched does not grow.
 */
const posted = (page: Page) =>
  page.evaluate(() => [...(globalThis as unknown as { __vantu: Device }).__vantu.postedNotifications]);
/**
 * Also a single reading. After a tap the route may not have changed yet, so most callers wrap it
 * in `expect.poll`.
 */
const topRoute = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __vantuHooks: Hooks }).__vantuHooks.topRoute());

/** Checks every `seconds`, so that a browser test sees the next one soon. */
async function shortenChecks(page: Page, seconds: number): Promise<void> {
  await page.addInitScript((s) => {
    (globalThis as { __VANTU_CHECK_INTERVAL_S__?: number }).__VANTU_CHECK_INTERVAL_S__ = s;
  }, seconds);
}

/** The server's wall time (Baghdad, no daylight saving) `ms` ago, in the form it sends. */
function baghdadAgo(ms: number): string {
  // Adds three hours to the UTC time and then prints it as if it were UTC. With `ms` 30,000 at
  // 09:00:30 UTC the result ends in "12:00:00"; the cut at 19 characters drops the milliseconds
  // and the "Z".
  return new Date(Date.now() - ms + 3 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

test.describe('notifications', () => {
  test('a doctor accepts a patient\'s ambulance request: posted on its channel, counted, listed, tapped', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    await shortenChecks(page, 2);
    await signIn(page, patient.email, PASSWORD);
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
    // Starts from no badge, so the "1" seen later must come from the approval.
    await expect(page.getByTestId('bell-badge')).toHaveCount(0);

    const hospitals = (await patient.get('hospitals')) as { hospitals: Array<{ id: number }> };
    const created = await patient.post('ambulance_requests_addPost', {
      hospital_id: String(hospitals.hospitals[0]!.id), pickup_lat: '33.3128', pickup_lng: '44.3615',
      need_doctor: '1', need_nurse: '0', details: '',
    });
    const request = created['ambulance_request'] as { id: number; assignments?: unknown[] };
    expect(request.assignments?.length, 'a free driver took the request').toBe(1);
    const doctor = await TestApi.signIn(page.request, backend.url, DEMO.doctor);
    // The page stays on the services screen meanwhile, so the badge has to come from a background
    // check and not from opening the list.
    await doctor.post(`ambulance_requests_statusPost/${request.id}`, { status: '2' });

    try {
      await expect(page.getByTestId('bell-badge')).toHaveText('1', { timeout: 15_000 });
      const shown = await posted(page);
      // Comparing with a one-element array also proves that nothing else was posted. The text and
      // the channel are matched loosely, so other fields may vary.
      expect(shown).toEqual([expect.objectContaining({
        title: 'تمت الموافقة على طلبك', payload: 'ambulance_requests',
        channel: expect.objectContaining({ id: 'vantu_ambulance', name: 'إشعارات الإسعاف' }),
      })]);

      await page.getByRole('button', { name: 'الإشعارات' }).click();
      const screen = page.locator('[data-screen="notifications"]');
      const card = screen.locator('.notification-card');
      await expect(card).toHaveCount(1);
      await expect(card).toHaveAttribute('data-read', 'false');
      await expect(card).toContainText('تمت الموافقة على طلبك');
      await expect(card).toContainText('إسعاف');
      await expect(card).toContainText('الآن');
      await expect(screen.getByTestId('unread-pill')).toHaveText('1');

      await card.click();
      await expect.poll(() => topRoute(page)).toEqual({ name: 'follow_up', params: { initialTab: 0 } });
      await pressBack(page);
      await expect(screen).toBeVisible();
      // The tapped one is read, on the server too; the badge counts what is really unread.
      await expect(card).toHaveAttribute('data-read', 'true');
      await expect(screen.getByTestId('unread-pill')).toHaveText('0');
      // Polled because the page's call that marks it as read may still be under way when the list
      // is back on screen.
      await expect.poll(async () => ((await patient.get('notifications'))['notifications'] as Array<{ is_read: number }>)[0]!.is_read).toBe(1);
      await pressBack(page);
      await expect(page.locator('[data-screen="services"]')).toBeVisible();
      await expect(page.getByTestId('bell-badge')).toHaveCount(0);

      // The system notification's tap leads to the same place.
      const id = shown[0]!.id;
      expect(await page.evaluate((n) => (globalThis as unknown as { __vantu: Device }).__vantu.tapNotification(n), id)).toBe(true);
      await expect.poll(() => topRoute(page)).toEqual({ name: 'follow_up', params: { initialTab: 0 } });
      // Shown once, however many checks came since.
      await page.waitForTimeout(2500);
      expect(await posted(page)).toHaveLength(1);
    } finally {
      // Frees the driver for the other tests on this back end.
      await doctor.post(`ambulance_requests_statusPost/${request.id}`, { status: '3' });
    }
  });

  test('a nurse is told of a new home visit on its channel; the tap opens the follow-up on the visits tab', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    await shortenChecks(page, 2);
    // The nurse is signed in before the visit exists, so the notification has to arrive through a
    // check while the home screen is open.
    await signIn(page, DEMO.nurse);
    await expect(page.locator('[data-screen="nurse-home"]')).toBeVisible();

    const services = (await patient.get('home_visit_services')) as { home_visit_services: Array<{ id: number; provider_role?: string; name?: string }> };
    // Picked by name and not simply the first of the list, because the test relies on this service
    // reaching the nurse.
    const nursing = services.home_visit_services.find((s) => s.name === 'تضميد الجروح والعناية بها')!;
    // Tomorrow by the Baghdad calendar. At 22:00 UTC on the 1st it is already the 2nd there, and
    // adding a day and three hours gives the 3rd, where plain UTC would give the 2nd.
    const tomorrow = new Date(Date.now() + 86_400_000 + 3 * 3_600_000).toISOString().slice(0, 10);
    const created = await patient.post('home_visit_requests_addPost', {
      service_type: String(nursing.id), preferred_date: `${tomorrow} 10:00:00`, visit_lat: '33.3128', visit_lng: '44.3615', description: '',
    });
    const visitId = (created['home_visit_request'] as { id: number }).id;

    // The nurse may have had others before; this one must come once, on its channel.
    const thisVisit = async () => (await posted(page)).filter((n) => n.body.includes(`#${visitId} `));
    await expect.poll(thisVisit, { timeout: 15_000 }).toEqual([expect.objectContaining({
      title: 'طلب زيارة منزلية جديد', payload: 'home_visit_requests', channel: expect.objectContaining({ id: 'vantu_home_visit' }),
    })]);
    // Read again because `expect.poll` checks a value but does not return it.
    const id = (await thisVisit())[0]!.id;
    expect(await page.evaluate((n) => (globalThis as unknown as { __vantu: Device }).__vantu.tapNotification(n), id)).toBe(true);
    await expect.poll(() => topRoute(page)).toEqual({ name: 'follow_up', params: { initialTab: 1 } });
  });

  test('"تعليم الكل كمقروء" reads every one, on the server too, and the badge goes', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    const doctor = await TestApi.signIn(page.request, backend.url, DEMO.doctor);
    const doctors = (await patient.get('doctors'))['doctors'] as Array<{ id: number; users: { email: string } }>;
    const mine = doctors.find((d) => d.users.email === DEMO.doctor)!;
    // Each rejected consultation gives the patient one notification. All three exist before the
    // sign-in, so the badge can show 3 from the first load and no shortened checks are needed.
    for (let i = 0; i < 3; i++) {
      const created = await patient.post('consultation_requests_addPost', {
        consultation_type: '1', appointment_date: tomorrowAt(), doctor_id: String(mine.id), hospital_id: '', clinic_id: '', specialization: '', details: '',
      });
      await doctor.post(`consultation_assignments_statusPost/${(created['consultation_request'] as { id: number }).id}`, { status: '4' });
    }
    await signIn(page, patient.email, PASSWORD);
    await expect(page.getByTestId('bell-badge')).toHaveText('3');
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    const screen = page.locator('[data-screen="notifications"]');
    const cards = screen.locator('.notification-card');
    await expect(cards).toHaveCount(3);
    // The request number stays "#n" in the Arabic sentence: isolated left to right.
    await expect(cards.first().locator('.notification-card__body bdi[dir="ltr"]').first()).toHaveText(/^#\d+$/);
    const markAll = screen.getByRole('button', { name: 'تعليم الكل كمقروء' });
    // At least 48 px high, a common minimum for a touch target.
    expect((await markAll.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await bothThemes(page, 'notifications-mark-all');

    // Refused once: nothing changes and the user is told.
    let refuse = true;
    await page.route('**/api/notifications_markAllRead', (route) => (refuse
      ? route.fulfill({ status: 500, contentType: 'application/json; charset=utf-8', body: '{"message":"عطل"}' })
      : route.continue()));
    await markAll.click();
    await expect(page.locator('.snackbar-host')).toContainText('تعذر تعليم الإشعارات كمقروءة');
    // Checked after the message has appeared, when the refusal has been handled: all three cards
    // must still be unread.
    await expect(screen.locator('.notification-card[data-read="false"]')).toHaveCount(3);
    refuse = false;
    await markAll.click();
    await expect(screen.locator('.notification-card[data-read="true"]')).toHaveCount(3);
    // With nothing left to mark, the button itself goes away.
    await expect(markAll).toHaveCount(0);
    await expect(screen.getByTestId('unread-pill')).toHaveText('0');
    // Asked through the patient's own API client, so it shows what the server stored and not what
    // the page believes.
    expect((await patient.get('notifications'))['unread_count']).toBe(0);
    await pressBack(page);
    await expect(page.getByTestId('bell-badge')).toHaveCount(0);
  });

  test('from the doctor\'s home a notification leads back to that home, reloaded, not to a second one', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    // Signed in before the consultation is created, so the home's first load cannot contain it.
    // Finding it there at the end proves the reload.
    await signIn(page, DEMO.doctor);
    const home = page.locator('[data-screen="doctor-home"]');
    await expect(home).toBeVisible();
    const doctors = (await patient.get('doctors'))['doctors'] as Array<{ id: number; users: { email: string } }>;
    const mine = doctors.find((d) => d.users.email === DEMO.doctor)!;
    const created = await patient.post('consultation_requests_addPost', {
      consultation_type: '1', appointment_date: tomorrowAt(), doctor_id: String(mine.id), hospital_id: '', clinic_id: '', specialization: '', details: '',
    });
    const id = (created['consultation_request'] as { id: number }).id;

    await page.getByRole('button', { name: /الإشعارات/ }).click();
    const screen = page.locator('[data-screen="notifications"]');
    // The demo doctor's list may hold other notifications, so the card is found by its request
    // number. The space after it keeps 1 from matching 12.
    const card = screen.locator('.notification-card', { hasText: `الاستشارة رقم #${id} ` });
    await card.click();
    // The list must be gone and exactly one home left: the tap goes back to the existing home and
    // does not open another on top.
    await expect(screen).toHaveCount(0);
    await expect(home).toHaveCount(1);
    expect(await topRoute(page)).toEqual({ name: 'home', params: { kind: 'doctor' } });
    // Reloaded: the request the notification announced is on its card.
    await page.getByRole('tab', { name: 'استشارات' }).click();
    // An exact name, since a partial match on #1 would also find #12.
    await expect(page.getByRole('article', { name: `استشارة #${id}`, exact: true })).toBeVisible();
    // Back on the home asks before leaving, as on the home itself.
    await pressBack(page);
    const ask = page.getByRole('dialog');
    await expect(ask).toContainText('هل تريد الخروج من البرنامج؟');
    // Answering no must leave the app on the home.
    await ask.getByRole('button', { name: 'لا' }).click();
    await expect(home).toBeVisible();
  });

  test('the list: read and unread cards, a failed fetch with retry, and the empty state, in both themes', async ({ page, backend }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    // Covers the cases a card can meet: read and unread, recent and old, no service type, and a
    // last one without title or read state and with a date that cannot be parsed. The two ages get
    // 5 extra seconds, so they lie just past 5 minutes and 3 hours and read as 5 and 3.
    const fixture = {
      notifications: [
        { id: 14, title: 'تمت الموافقة على طلبك', body: 'تمت الموافقة على طلب الإسعاف #14، السيارة في الطريق إليك', service_type: 'ambulance_requests', is_read: 0, created_at: baghdadAgo(30_000) },
        { id: 13, title: 'اكتمل طلبك', body: 'اكتملت الزيارة المنزلية #9، نتمنى لك السلامة', service_type: 'home_visit_requests', is_read: 1, created_at: baghdadAgo(5 * 60_000 + 5000) },
        { id: 12, title: 'موعد استشارتك', body: 'تمت الموافقة على طلب الاستشارة #5 مع د. علي الموسوي', service_type: 'consultation_requests', is_read: 0, created_at: baghdadAgo(3 * 3_600_000 + 5000) },
        { id: 11, title: 'مرحباً بك', body: 'أهلاً بك في فريق Vantu الطبي', service_type: null, is_read: 1, created_at: '2025-03-07 10:00:00' },
        { id: 10, body: 'إشعار بلا عنوان ولا حالة قراءة', service_type: 'ambulance_requests', created_at: 'غير معروف' },
      ],
    };
    // Switched as the test goes on, and read by the handler at each request: first a failure, then
    // the fixture, at last the real back end.
    let mode: 'fixture' | 'fail' | 'real' = 'fail';
    await page.route('**/api/notifications', (route) => {
      if (mode === 'real') return route.continue();
      if (mode === 'fail') return route.fulfill({ status: 500, contentType: 'application/json; charset=utf-8', body: '{"message":"الخادم غير متاح حالياً"}' });
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(fixture) });
    });
    await signIn(page, patient.email, PASSWORD);
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    const screen = page.locator('[data-screen="notifications"]');
    await expect(screen.getByRole('alert')).toContainText('الخادم غير متاح حالياً');
    // After a failed fetch the number of unread ones is not known, so no pill is shown at all, not
    // even a zero.
    await expect(screen.getByTestId('unread-pill')).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'notifications-error-light');

    mode = 'fixture';
    await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    const cards = screen.locator('.notification-card');
    await expect(cards).toHaveCount(5);
    // Unread only for the number 0: the card without is_read looks unread but is not counted.
    await expect(screen.getByTestId('unread-pill')).toHaveText('2');
    expect(await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-read')))).toEqual(['false', 'true', 'false', 'true', 'false']);
    await expect(cards.nth(0)).toContainText('الآن');
    await expect(cards.nth(1)).toContainText('منذ 5 دقائق');
    await expect(cards.nth(2)).toContainText('منذ 3 ساعات');
    // An old notification shows its date instead of an age, with slashes for the dashes the server
    // sends.
    await expect(cards.nth(3)).toContainText('2025/03/07');
    // Neither the title nor the body of this card contains the word, so it has to come from the
    // general label used when there is no service type.
    await expect(cards.nth(3)).toContainText('إشعار');
    // A date that cannot be parsed is shown as it came.
    await expect(cards.nth(4)).toContainText('غير معروف');
    // Compares the two borders with each other, not with fixed colours, so the palette can change
    // without breaking the test.
    const unreadBorder = await cards.nth(0).evaluate((c) => getComputedStyle(c).borderTopColor);
    const readBorder = await cards.nth(1).evaluate((c) => getComputedStyle(c).borderTopColor);
    expect(unreadBorder).not.toBe(readBorder);
    await expect(cards.nth(0).locator('.notification-card__dot')).toHaveCount(1);
    await expect(cards.nth(1).locator('.notification-card__dot')).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'notifications-list-light');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'notifications-list-dark');

    // Pull to refresh: a finger drags the list down from its top.
    fixture.notifications[0]!.is_read = 1;
    await pullDown(page, cards.nth(0));
    await expect(screen.getByTestId('unread-pill')).toHaveText('1');
    await expect(cards.nth(0)).toHaveAttribute('data-read', 'true');

    // The third card is about a consultation, which opens the third tab, index 2.
    await cards.nth(2).click();
    await expect.poll(() => topRoute(page)).toEqual({ name: 'follow_up', params: { initialTab: 2 } });
    await pressBack(page);

    // Switched before leaving the list, so that opening it again asks the real back end. This
    // patient is new and has made no request, so the answer is empty.
    mode = 'real';
    await pressBack(page);
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    await expect(screen.getByText('لا توجد إشعارات')).toBeVisible();
    await expect(screen.getByText('ستظهر إشعاراتك هنا')).toBeVisible();
    await settle(page);
    // The theme is still dark from the earlier switch, so here the dark picture comes before the
    // light one.
    await saveScreenshot(page, 'notifications-empty-dark');
    await toggleTheme(page);
    await settle(page);
    await saveScreenshot(page, 'notifications-empty-light');
  });
});
