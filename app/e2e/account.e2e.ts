/*
 * Takes accounts through their life in the app: registration, landing on the right home, resuming
 * after a reload, refused and failed sign-ins, a revoked token and signing out. Most tests enter
 * through openLogin or signIn and then judge the result by the data-screen shown and the Arabic
 * message beside it. Where the state of the server matters, the test sets it up over the API and
 * compares the page with it. Tests that register use a fresh e-mail address, so they do not depend
 * on earlier runs.
 */
import { test, expect, saveScreenshot } from './support/fixtures';
import { DEMO, exitCount, openLogin, pressBack, signIn } from './support/app';

test.describe('signing in', () => {
  test('a new patient registers and lands on the services home with the name in the title', async ({ page }) => {
    await openLogin(page);
    // Time and random number together keep the address unused, since the registration below has to
    // succeed.
    const email = `new-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.iq`;
    // An e-mail typed on the login screen is already on the registration screen.
    await page.locator('[data-screen="login"]').getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    const form = page.locator('[data-screen="register"]');
    await expect(form.getByLabel('البريد الإلكتروني *', { exact: true })).toHaveValue(email);
    // Two letters, one fewer than the rule asks for; the phone number that follows has nine
    // digits, where the accepted one further down has eleven.
    await form.getByLabel('الاسم الكامل *', { exact: true }).fill('عل');
    await form.getByLabel('رقم الهاتف *', { exact: true }).fill('077012345');
    await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
    // All three messages are expected after one tap: the form checks every field and does not stop
    // at the first bad one.
    await expect(form.getByText('الاسم يجب أن يكون 3 أحرف على الأقل')).toBeVisible();
    await expect(form.getByText('رقم الهاتف غير صحيح')).toBeVisible();
    await expect(form.getByText('الرجاء إدخال كلمة المرور')).toBeVisible();
    await saveScreenshot(page, 'register-errors-light');
    // An edited field loses its message at once; the others keep theirs until the next tap.
    await form.getByLabel('الاسم الكامل *', { exact: true }).fill('زينب كاظم');
    await expect(form.getByText('الاسم يجب أن يكون 3 أحرف على الأقل')).toHaveCount(0);
    await expect(form.getByText('رقم الهاتف غير صحيح')).toBeVisible();
    await form.getByLabel('رقم الهاتف *', { exact: true }).fill('07701234567');
    // The server's rule, said beside the field and checked before anything is sent.
    const password = form.getByLabel('كلمة المرور *', { exact: true });
    // Seven characters, one under the limit. That is enough to clear the "please enter" message
    // but not to pass, so the hint must remain as the field's description.
    await password.fill('short-7');
    await expect(form.getByText('الرجاء إدخال كلمة المرور')).toHaveCount(0);
    await expect(password).toHaveAccessibleDescription('8 أحرف على الأقل');
    await saveScreenshot(page, 'register-password-hint-light');
    const sent: string[] = [];
    // Attached before the tap, because a listener hears only the requests sent after it was added.
    page.on('request', (r) => { if (r.url().includes('/api/register')) sent.push(r.url()); });
    await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expect(form.getByText('كلمة المرور يجب أن تكون 8 أحرف على الأقل')).toBeVisible();
    // Read after the message has appeared, when the tap has been dealt with; read earlier, the
    // empty list would prove nothing.
    expect(sent).toEqual([]);
    await password.fill('secret-pass-1');
    await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
    // The title joins the team's name and the name just typed, so it shows that the new account is
    // also signed in.
    await expect(page.getByTestId('services-title')).toHaveText('فريق Vantu الطبي - زينب كاظم');
    await expect(page.getByText('مرحباً بك في فريق Vantu الطبي')).toBeVisible();
  });

  // One test per role is made from this table. The admin has no home of their own here and lands
  // on the same services screen as a patient.
  for (const [role, email, screen] of [
    ['patient', DEMO.patient, 'services'],
    ['doctor', DEMO.doctor, 'doctor-home'],
    ['nurse', DEMO.nurse, 'nurse-home'],
    ['driver', DEMO.driver, 'driver-home'],
    ['admin', DEMO.admin, 'services'],
  ] as const) {
    test(`the demo ${role} lands on their home`, async ({ page }) => {
      await signIn(page, email);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
    });
  }

  test('a reload resumes the session after the splash; back asks before leaving', async ({ page }) => {
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
    // The reload throws away everything in memory, so reaching the services home again without the
    // login form means that the session came from storage.
    await page.reload();
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await page.waitForTimeout(1300); // let the cards finish their entrance
    await saveScreenshot(page, 'services-light');
    await pressBack(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('هل تريد الخروج من البرنامج؟');
    await dialog.getByRole('button', { name: 'لا' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
    // Answering "no" must close the dialog without leaving, so the count of exits is still zero.
    // This makes the later count of one attributable to the "yes".
    expect(await exitCount(page)).toBe(0);
    await pressBack(page);
    await page.getByRole('dialog').getByRole('button', { name: 'نعم' }).click();
    // Polled because the exit may follow the tap with a delay.
    await expect.poll(() => exitCount(page)).toBe(1);
  });

  test('a wrong password shows the server\'s message; empty fields show both field messages', async ({ page }) => {
    await openLogin(page);
    const login = page.locator('[data-screen="login"]');
    // exact matters: by default a name matches as a substring, which could catch other buttons
    // that contain these words.
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(login.getByText('الرجاء إدخال البريد الإلكتروني')).toBeVisible();
    await expect(login.getByText('الرجاء إدخال كلمة المرور')).toBeVisible();
    await saveScreenshot(page, 'login-errors-light');
    await signIn(page, DEMO.patient, 'wrong-password');
    // Filtered by its text, as other elements on the page may carry the status role too.
    const snackbar = page.getByRole('status').filter({ hasText: 'خطأ' });
    await expect(snackbar).toBeVisible();
    await expect(snackbar).toContainText('البريد الإلكتروني أو كلمة المرور غير صحيحة');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });

  test('a sign-in that cannot reach the server says why in Arabic', async ({ page, context }) => {
    await openLogin(page);
    const login = page.locator('[data-screen="login"]');
    await login.getByLabel('البريد الإلكتروني', { exact: true }).fill(DEMO.patient);
    await login.getByLabel('كلمة المرور', { exact: true }).fill('any-password');
    // A locator is looked up anew at each use, so this one, defined before any message exists,
    // serves both failures below.
    const snackbar = page.getByRole('status').filter({ hasText: 'خطأ في الاتصال' });

    // The request is failed in the browser and never reaches the server, so the app sees a network
    // error and not an error answer.
    await page.route('**/api/login', (route) => route.abort('connectionrefused'));
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    // The word for "error" appears twice because the title and the message are separate elements
    // whose texts are joined without a space.
    await expect(snackbar).toHaveText('خطأخطأ في الاتصال: تعذر الوصول إلى الخادم');
    // The first message is tapped away and must be gone, so that the next check cannot be
    // satisfied by it.
    await snackbar.click();
    await expect(snackbar).toHaveCount(0);

    // The route above still aborts the request too. What differs is that the browser now reports
    // itself offline, and the message must change to match.
    await context.setOffline(true);
    await login.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(snackbar).toHaveText('خطأخطأ في الاتصال: لا يوجد اتصال بالإنترنت');
    await context.setOffline(false);
  });

  test('a token revoked on the server ends the session on the next request', async ({ page, backend, request }) => {
    let token = '';
    page.on('request', (req) => {
      const header = req.headers()['authorization'];
      // The header can also read "Bearer null", which is no token and is skipped. slice(7) cuts
      // off "Bearer " with its space.
      if (header?.startsWith('Bearer ') && header !== 'Bearer null') token = header.slice(7);
    });
    await signIn(page, DEMO.nurse);
    await expect(page.locator('[data-screen="nurse-home"]')).toBeVisible();
    // The home can be visible before its first authorised request goes out, so the token is waited
    // for; an empty one would make the logout below fail.
    await expect.poll(() => token).not.toBe('');
    // The open home's own polls must not be the ones to notice: they stay off the network until the
    // reloaded page has replaced it (let through any earlier, a poll of the old page may end the session there).
    let blocked = true;
    await page.route('**/api/**', (route) => (blocked ? route.abort() : route.continue()));
    // Sent with the test's own client, which page.route does not touch, so the token is revoked
    // while the page's calls are blocked.
    const revoked = await request.post(`${backend.url}/api/logout`, { headers: { Authorization: `Bearer ${token}` } });
    expect(revoked.status()).toBe(200);
    // Registered before the reload, or the event could be missed. It fires once the new document
    // has taken over, and from then on the route lets calls through.
    page.once('framenavigated', () => { blocked = false; });
    await page.reload();
    await expect(page.getByText('انتهت الجلسة')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });

  test('signing out from the settings leads back to an empty login screen', async ({ page }) => {
    await signIn(page, DEMO.doctor);
    await expect(page.locator('[data-screen="doctor-home"]')).toBeVisible();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.locator('[data-screen="settings"]').getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The button in the settings and the one in the dialog share a name; looking inside the dialog
    // picks the one that confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    const login = page.locator('[data-screen="login"]');
    await expect(login).toBeVisible();
    await expect(login.getByLabel('البريد الإلكتروني', { exact: true })).toHaveValue('');
  });
});

test.describe('looks', () => {
  test('login, registration and home in the dark theme', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs again on every page load. The mark in sessionStorage, which lasts as
      // long as the tab, limits the seeding to the first load, so later changes to the stored
      // theme are not overwritten.
      if (!sessionStorage.getItem('dark-set')) {
        sessionStorage.setItem('dark-set', '1');
        localStorage.setItem('vantu.theme_mode', 'true');
      }
    });
    await openLogin(page);
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'login-dark');
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await expect(page.locator('[data-screen="register"]')).toBeVisible();
    await saveScreenshot(page, 'register-dark');
    await pressBack(page);
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
    // Gives the cards the same time to finish their entrance as in the light picture.
    await page.waitForTimeout(1300);
    await saveScreenshot(page, 'services-dark');
  });
});

// Compares the badge with the server's own list and not with a fixed number, so it holds however
// many notifications a request produces.
test('the bell shows the unread count of the server\'s notifications', async ({ page, backend, request }) => {
  const email = `bell-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.iq`;
  const registered = await request.post(`${backend.url}/api/register`, {
    multipart: { name: 'حسين علي', email, password: 'secret-pass-1', phone: '07701234567' },
  });
  expect(registered.status()).toBe(200);
  const { token } = (await registered.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  // The request needs the id of an existing hospital, so the first one listed is used; with an
  // empty list the next call would throw.
  const hospitals = (await (await request.get(`${backend.url}/api/hospitals`, { headers: auth })).json()) as { hospitals: Array<{ id: number }> };
  const created = await request.post(`${backend.url}/api/ambulance_requests_addPost`, {
    headers: auth,
    multipart: {
      need_doctor: '0', need_nurse: '0', hospital_id: String(hospitals.hospitals[0]!.id),
      pickup_lat: '33.3152', pickup_lng: '44.3661', details: 'بدون تفاصيل',
    },
  });
  expect(created.status()).toBe(200);
  const list = (await (await request.get(`${backend.url}/api/notifications`, { headers: auth })).json()) as { notifications: Array<{ is_read: number }> };
  const unread = list.notifications.filter((n) => n.is_read === 0).length;
  // Makes sure there is something to count; with no unread notification the badge check would not
  // test anything useful.
  expect(unread).toBeGreaterThan(0);

  await signIn(page, email, 'secret-pass-1');
  await expect(page.locator('[data-screen="services"]')).toBeVisible();
  // A string must match the whole text, so "1" does not pass for "11".
  await expect(page.getByTestId('bell-badge')).toHaveText(String(unread));
});
