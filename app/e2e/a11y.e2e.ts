/*
 * Walks a browser through the app and collects accessibility problems from one screen after
 * another. The sweep tests are registered once per theme; each gets a Sweep from start, waits
 * until a screen is visible, hands it to check, and calls expectClean at the end, so one run lists
 * the problems of all its screens instead of stopping at the first. The later groups assert
 * directly: focus and names for keyboard and screen reader, then clipped texts and broken words
 * with the root font doubled. The back end lives as long as its worker, so tests that need a
 * patient's own requests register a new patient.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, saveScreenshot, seedStore } from './support/fixtures';
import { startBackend, type Backend } from './support/backend';
import { DEMO, openAmbulanceForm, openLogin, pressBack, signIn } from './support/app';
import { TestApi, createPatientRequests } from './support/api';
import { axeFindings, describeFindings, type Finding } from './support/axe';
import { lowContrastGraphics } from './support/contrast_probe';
import { smallTouchTargets } from './support/touch_targets';
import { brokenWords, clippedTexts } from './support/clipping';

/**
 * Goes into the screen name of each finding and into the screenshot names, so the two runs of a
 * sweep never overwrite each other's pictures.
 */
type Theme = 'light' | 'dark';
/**
 * The part of the page's global hooks object that the exit-dialog step calls. It exists for the
 * compiler only; nothing checks at run time that the page really offers it.
 */
type Hooks = { showConfirmation(message: string): Promise<boolean> };

/** Fonts loaded and transitions over, so axe reads the colours the user sees. */
async function settle(page: Page): Promise<void> {
  // evaluate waits for the promise it gets back, so this returns once the pending fonts have
  // loaded. Text measured in a fallback font would have other widths.
  await page.evaluate(() => document.fonts.ready);
  // A fixed wait, not tied to any one animation: a transition longer than 450 ms would still be
  // read halfway through.
  await page.waitForTimeout(450);
}

/** The screen-reader names in Latin letters inside a picker dialog, its shadow trees included. */
async function englishNames(page: Page, dialog: string): Promise<string[]> {
  // A locator's evaluate insists on a single match, so the dialog must be open, and only once,
  // when this is called.
  return page.locator(`[data-dialog="${dialog}"]`).evaluate((host) => {
    const out: string[] = [];
    // querySelectorAll stops at shadow boundaries, so each shadow root found is walked by a call
    // of its own. The results gather in the shared out array, in document order.
    const walk = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        const name = el.getAttribute('aria-label');
        // Three Latin letters in a row count as an English name: "Next month" is reported, while
        // "AM" or a purely Arabic name passes. Elements without an aria-label are skipped.
        if (name && /[A-Za-z]{3}/.test(name)) out.push(name);
        // shadowRoot is null for a closed root, so only open ones are entered.
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    // The walk looks at what lies inside the dialog element, not at that element's own label.
    walk(host);
    return out;
  });
}

/** Collects the findings of every screen a test visits; the test fails at its end if any. */
class Sweep {
  /**
   * Only the reference is fixed; check keeps appending to this one array until expectClean reads
   * it.
   */
  readonly findings: Finding[] = [];
  constructor(private readonly page: Page, private readonly theme: Theme) {}

  /**
   * Does not wait for any particular screen: the caller must have seen it appear first, or the
   * previous screen is measured under the new name. A problem is recorded, not thrown, so the test
   * goes on to the next screen.
   */
  async check(screen: string): Promise<void> {
    await settle(this.page);
    // The screen "form emergency" in the dark theme becomes "form emergency dark" and its picture
    // "sweep-form-emergency-dark". Letters of any script survive the replacement, so "follow-up 🚑
    // إسعاف" in light gives "sweep-follow-up-إسعاف-light" and the three tabs keep separate
    // pictures.
    const name = `${screen} ${this.theme}`;
    // Every screen of the sweep, kept for comparing the look before and after a change.
    await saveScreenshot(this.page, `sweep-${name.replace(/[^\p{L}\p{N}]+/gu, '-')}`);
    // The probes share one list, which lets expectClean treat axe's findings and the app's own
    // measurements alike. No findings means nothing is appended.
    this.findings.push(...await axeFindings(this.page, name));
    // One finding for each graphic, because colours, ratio and selector differ from one to the
    // next.
    for (const low of await lowContrastGraphics(this.page)) {
      this.findings.push({
        screen: name, rule: `${low.what} contrast`, impact: 'serious', targets: [low.selector],
        summary: `${low.color} on ${low.ground}: ${low.ratio}:1, needs 3:1`,
      });
    }
    const small = await smallTouchTargets(this.page);
    // All small targets of a screen share one finding. Without the length check a screen with none
    // would still add an entry, and expectClean would fail on it.
    if (small.length) this.findings.push({ screen: name, rule: 'touch target', impact: 'serious', targets: small, summary: 'under 48 × 48' });
  }

  /**
   * Must be the last step of a sweep: check never fails a test over a finding, so without this
   * call the collected problems would go unnoticed.
   */
  expectClean(): void {
    // Comparing with an empty list fails on the first entry, and the second argument of expect
    // puts the readable description into the failure message.
    expect(this.findings, describeFindings(this.findings)).toEqual([]);
  }
}

// These tests file requests to the demo doctor, nurse and drivers; a back end of their own keeps
// those out of the lists that other files count (a different worker fixture runs in its own workers).
const test = base.extend<object, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Worker scope means one server for all the tests a worker runs from this file. use returns
      // when those tests are over, and only then is the server stopped.
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * The sweep tests call this before the page first opens, so that a seeded theme is there when the
 * app starts.
 */
async function start(page: Page, theme: Theme): Promise<Sweep> {
  // In the store true stands for dark. For light nothing is seeded and the app's own default
  // applies.
  if (theme === 'dark') await seedStore(page, { theme_mode: true });
  return new Sweep(page, theme);
}

/**
 * The button name is matched as a part of the accessible name, so "الإشعارات" also finds the bell
 * while its name carries an unread count. Where several buttons match, the first is pressed.
 */
async function openAndCheck(page: Page, sweep: Sweep, button: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: button }).first().click();
  // Needed because check measures whatever is on the page at that moment.
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
  await sweep.check(screen);
}

// The loop runs while the file loads and registers each test twice. "as const" keeps the two words
// as literal types, which start requires.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`axe sweep, ${theme} theme`, () => {
    test('splash, login, registration and the exit dialog', async ({ page }) => {
      const sweep = await start(page, theme);
      await page.goto('/');
      await expect(page.locator('[data-screen="splash"]')).toBeVisible();
      await sweep.check('splash');
      await openLogin(page);
      await sweep.check('login');
      // Errors under the fields.
      await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
      await sweep.check('login with errors');
      // evaluate waits for the promise the hook returns, and that one stands for the user's
      // answer. Awaiting it here would hold the test before it could look at the dialog, so the
      // call is left running.
      void page.evaluate(() => (globalThis as unknown as { __vantuHooks: Hooks }).__vantuHooks.showConfirmation('هل تريد الخروج من البرنامج؟'));
      await expect(page.getByRole('dialog')).toBeVisible();
      await sweep.check('exit dialog');
      await pressBack(page);
      // The dialog has to be gone before the next step presses a button of the login screen
      // beneath it.
      await expect(page.getByRole('dialog')).toBeHidden();
      await openAndCheck(page, sweep, 'إنشاء حساب جديد', 'register');
      await saveScreenshot(page, `a11y-register-${theme}`);
      sweep.expectClean();
    });

    test('the patient: home, the three forms, notifications, settings and its dialogs', async ({ page }) => {
      const sweep = await start(page, theme);
      await signIn(page, DEMO.patient);
      await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
      await sweep.check('services');
      await saveScreenshot(page, `a11y-services-${theme}`);
      // Each round starts on the services screen and has to end there, since the next tile is
      // pressed on it.
      for (const service of ['emergency', 'home_service', 'consultant'] as const) {
        await page.locator(`[data-service="${service}"]`).click();
        // Both attributes are asked of the same element. The tile just pressed carries
        // data-service too, and alone it must not pass for the opened form.
        await expect(page.locator(`[data-screen="service-request"][data-service="${service}"]`)).toBeVisible();
        await sweep.check(`form ${service}`);
        if (service === 'emergency') {
          await page.getByTestId('two-finger-hint').click();
          await expect(page.locator('[data-screen="location-picker"] [data-component="location-picker"]')).toBeVisible();
          await sweep.check('full-screen location picker');
          await pressBack(page);
          // Waits until the picker has left the page, so that the next back press acts on the form
          // and not on the picker.
          await expect(page.locator('[data-screen="location-picker"]')).toHaveCount(0);
        }
        if (service === 'consultant') {
          await page.getByRole('button', { name: /اضغط لاختيار الموعد/ }).click();
          // The dialog alone is not enough to wait for: the labels read below belong to the
          // ion-datetime inside it.
          await expect(page.locator('[data-dialog="date-picker"] ion-datetime')).toBeVisible();
          await sweep.check('date picker');
          // Compared as a list, so a failure prints the English names that were found.
          expect(await englishNames(page, 'date-picker')).toEqual([]);
          // The names stay Arabic as the picker redraws: another month, the month-and-year wheels.
          await page.getByRole('button', { name: 'الشهر التالي' }).click();
          await page.getByRole('button', { name: 'عرض اختيار الشهر والسنة' }).click();
          // The same control changes its label from "show" to "hide" once the wheels are open.
          // Seeing the new label proves that the redraw has happened before the names are read
          // again.
          await expect(page.getByRole('button', { name: 'إخفاء اختيار الشهر والسنة' })).toBeVisible();
          expect(await englishNames(page, 'date-picker')).toEqual([]);
          await page.getByRole('button', { name: 'إخفاء اختيار الشهر والسنة' }).click();
          // Confirming the date leads straight to the time picker, which is why no button is
          // pressed to open that one.
          await page.getByRole('button', { name: 'موافق' }).click();
          await expect(page.locator('[data-dialog="time-picker"] ion-datetime')).toBeVisible();
          await sweep.check('time picker');
          expect(await englishNames(page, 'time-picker')).toEqual([]);
          await pressBack(page);
          // Two back presses follow each other here, the first for the picker and the second for
          // the form; without this wait the second could come too early.
          await expect(page.locator('[data-dialog="time-picker"]')).toBeHidden();
        }
        await pressBack(page);
        await expect(page.locator('[data-screen="services"]')).toBeVisible();
      }
      await openAndCheck(page, sweep, 'الإشعارات', 'notifications');
      await pressBack(page);
      await openAndCheck(page, sweep, 'الإعدادات', 'settings');
      // Used for the dialog it brings up, which is then checked and closed with back.
      await page.locator('[data-row="notifications"]').getByRole('switch').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await sweep.check('settings coming-soon dialog');
      await pressBack(page);
      await expect(page.getByRole('dialog')).toBeHidden();
      sweep.expectClean();
    });

    test('the directory: hospitals, a hospital, its doctors, a doctor, the phone sheet, clinics, a clinic', async ({ page }) => {
      const sweep = await start(page, theme);
      await signIn(page, DEMO.patient);
      await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
      await page.locator('.browse-tile', { hasText: 'المستشفيات' }).click();
      const hospitals = page.locator('[data-screen="hospitals"]');
      await expect(hospitals.locator('[data-place-card]').first()).toBeVisible();
      await sweep.check('hospitals');
      await hospitals.locator('[data-place-card]', { hasText: 'مستشفى الرافدين التخصصي' }).click();
      const hospital = page.locator('[data-screen="hospital-detail"]');
      await expect(hospital).toBeVisible();
      // Anchored at the start only, so the button is found whatever text follows the word in its
      // name.
      await hospital.getByRole('button', { name: /^الأطباء/ }).click();
      await sweep.check('hospital-detail');
      await hospital.getByRole('button', { name: 'عرض الكل' }).click();
      const doctors = page.locator('[data-screen="doctors"]');
      await expect(doctors.locator('[data-doctor-card]').first()).toBeVisible();
      await sweep.check('doctors');
      await doctors.locator('[data-doctor-card]', { hasText: 'أحمد كريم الجبوري' }).click();
      const doctor = page.locator('[data-screen="doctor-detail"]');
      await expect(doctor).toBeVisible();
      await sweep.check('doctor-detail');
      await doctor.locator('[data-tile="phone"]').click();
      await expect(page.locator('[data-sheet="phone-options"]')).toBeVisible();
      await sweep.check('phone sheet');
      // The sheet is closed first because the clinic tile pressed next belongs to the doctor
      // screen under it.
      await pressBack(page);
      await doctor.locator('[data-tile="clinic"]').click();
      const clinics = page.locator('[data-screen="clinics"]');
      await expect(clinics.locator('[data-place-card]').first()).toBeVisible();
      await sweep.check('clinics');
      await clinics.locator('[data-place-card]').first().click();
      await expect(page.locator('[data-screen="clinic-detail"]')).toBeVisible();
      await sweep.check('clinic-detail');
      sweep.expectClean();
    });

    test('the patient\'s follow-up on each tab, the profile editor and its date dialog', async ({ page, backend }) => {
      // Both themes may register against the same back end, and a test may be repeated; the time
      // plus a random number from 0 to 999999 keeps the address from being taken already.
      const email = `a11y-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.iq`;
      const answer = await page.request.post(`${backend.url}/api/register`, {
        multipart: { name: 'مريض الفحص', email, password: 'secret-pass-1', phone: '07701234567' },
      });
      expect(answer.status()).toBe(200);
      // This client acts with the token of the very account that signs in through the page below,
      // so the requests it files appear in that patient's follow-up.
      const patient = new TestApi(page.request, `${backend.url}/api`, String(((await answer.json()) as { token: string }).token));
      // Filed before the sign-in, so the follow-up has a card to show on its tabs as soon as it is
      // opened.
      await createPatientRequests(patient);
      const sweep = await start(page, theme);
      await signIn(page, email, 'secret-pass-1');
      await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
      await page.locator('[data-service="follow_up"]').click();
      const followUp = page.locator('[data-screen="follow_up"]');
      await expect(followUp).toBeVisible();
      for (const tab of ['🚑 إسعاف', '🏠 زيارة منزلية', '🏥 استشارة']) {
        await page.getByRole('tab', { name: tab }).click();
        // The press alone does not prove the change of tab; the sweep must not measure the old tab
        // under the new tab's name.
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await sweep.check(`follow-up ${tab}`);
      }
      await saveScreenshot(page, `a11y-follow-up-${theme}`);
      await page.getByRole('tab', { name: '🚑 إسعاف' }).click();
      // Limited to page 0, the ambulance tab's page, so that a cancel button on another tab's page
      // cannot be the one pressed.
      await page.getByTestId('fu-page-0').getByTestId('cancel-request').click();
      // The dialog is checked with a reason chosen. Nothing is confirmed, so the request stays as
      // it was.
      await page.locator('[data-dialog="cancel-request"]').getByRole('radio', { name: 'سبب آخر' }).click();
      await sweep.check('cancel dialog');
      await pressBack(page);
      await expect(page.locator('[data-dialog="cancel-request"]')).toBeHidden();
      // The first back closed the dialog; this one leaves the follow-up for the services screen,
      // where the settings button is.
      await pressBack(page);
      await openAndCheck(page, sweep, 'الإعدادات', 'settings');
      await page.locator('[data-row="profile"]').click();
      const editor = page.locator('[data-screen="update-profile"]');
      await expect(editor.locator('form.profile-form')).toBeVisible();
      await sweep.check('update-profile');
      await saveScreenshot(page, `a11y-update-profile-${theme}`);
      await editor.getByLabel('تاريخ الميلاد', { exact: true }).click();
      await expect(page.locator('[data-dialog="birth-date-picker"]')).toBeVisible();
      await sweep.check('birth-date dialog');
      expect(await englishNames(page, 'birth-date-picker')).toEqual([]);
      await pressBack(page);
      sweep.expectClean();
    });

    test('the admin\'s home and the operations board with a marker opened', async ({ page, backend }) => {
      const patient = await TestApi.newPatient(page.request, backend.url);
      await createPatientRequests(patient, 'nurse');
      const driver = await TestApi.signIn(page.request, backend.url, DEMO.driver);
      // Reported before the admin opens the board, so that the driver has a position by then.
      await driver.reportPosition(33.3301, 44.4001);
      const sweep = await start(page, theme);
      await signIn(page, DEMO.admin);
      await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
      await sweep.check('services admin');
      await openAndCheck(page, sweep, 'لوحة العمليات', 'office');
      await expect(page.locator('.leaflet-marker-icon:not(.is-grouped)').first()).toBeVisible();
      // The markers answer the keyboard too: a group of crowded ones zooms in until they part.
      const pin = page.locator('.office-pin--request:not(.is-grouped)').first();
      // toPass repeats the whole block until it succeeds, as one zoom may split a group into
      // smaller groups and not yet into single pins. Each round opens at most one group and gives
      // the pin a second to appear; the test's own time limit ends the attempts.
      await expect(async () => {
        // isVisible answers at once without waiting, so a pin that is already free skips the zoom.
        if (!(await pin.isVisible())) await page.locator('.leaflet-marker-icon.office-group').first().press('Enter');
        await expect(pin).toBeVisible({ timeout: 1000 });
      }).toPass();
      // Focus and Enter in place of a click: this way the step passes only if the marker can be
      // opened from the keyboard.
      await pin.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('office-details')).toBeVisible();
      await sweep.check('office details');
      await saveScreenshot(page, `a11y-office-${theme}`);
      sweep.expectClean();
    });

    // Pairs the key of the demo account with the screen it lands on. The literal types let role
    // index DEMO directly.
    for (const [role, screen] of [['doctor', 'doctor-home'], ['nurse', 'nurse-home'], ['driver', 'driver-home']] as const) {
      test(`the ${role}'s home with cards`, async ({ page, backend }) => {
        const patient = await TestApi.newPatient(page.request, backend.url);
        // The second argument is "nurse" for the nurse's run and "doctor" for the other two, the
        // driver's included.
        await createPatientRequests(patient, role === 'nurse' ? 'nurse' : 'doctor');
        const sweep = await start(page, theme);
        await signIn(page, DEMO[role]);
        await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible({ timeout: 8000 });
        // Makes sure the doctor and the nurse are measured with a card on screen; an empty home
        // would pass without testing any.
        if (role !== 'driver') await expect(page.getByRole('article').first()).toBeVisible();
        await sweep.check(screen);
        await saveScreenshot(page, `a11y-${screen}-${theme}`);
        if (role !== 'driver') {
          await page.getByRole('button', { name: 'رفض' }).first().click();
          await expect(page.getByRole('dialog')).toContainText('سيُلغى الطلب للمريض');
          await sweep.check('reject confirmation');
          // Backing out leaves the request in place, so there is still one to accept in the next
          // step.
          await pressBack(page);
          await expect(page.getByRole('dialog')).toBeHidden();
          // The card of an accepted request, with the patient's name, phone and way there.
          await page.getByRole('button', { name: 'قبول' }).first().click();
          // This part of the card shows that the acceptance went through, so the sweep measures
          // the accepted card and not the one still waiting.
          await expect(page.getByTestId('patient-reach').first()).toBeVisible();
          await sweep.check(`${screen} accepted`);
        }
        sweep.expectClean();
      });
    }
  });
}

test.describe('dialogs for a keyboard and a screen reader', () => {
  test('a dialog takes the focus, keeps it, closes on Escape and hands it back to its opener', async ({ page }) => {
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();

    const opener = page.locator('.settings-logout');
    // The dialog hands focus back to whatever held it before, so the opener must have it when
    // Enter is pressed. The last check of this part relies on it.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'تسجيل الخروج' });
    await expect(dialog).toBeVisible();
    // Focus lands on the dialog element itself, not on one of its buttons.
    await expect(dialog).toBeFocused();
    // Tab goes round the dialog's own buttons and never behind it.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Checked after each Tab, so a single step outside is caught. contains also counts the
      // element itself, so focus on the dialog passes.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();

    // A tap on a switch's row, away from the switch, flips it.
    const themeRow = page.locator('[data-row="theme"]');
    // Presses the title text and not the switch. The checks below expect the dark theme
    // afterwards, so the test has to begin in light.
    await themeRow.locator('.settings-tile__title').click();
    await expect(themeRow.getByRole('switch')).toBeChecked();
    await expect(page.locator('html')).toHaveClass(/theme-dark/);

    // With no dialog open Escape leaves the screen alone; back still works.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('[data-screen="services"]')).toBeVisible();
  });

  test('the bell says how many notifications are unread', async ({ page, backend }) => {
    // A patient's requests notify the doctor.
    await createPatientRequests(await TestApi.newPatient(page.request, backend.url));
    await signIn(page, DEMO.doctor);
    const badge = page.getByTestId('bell-badge');
    await expect(badge).toBeVisible({ timeout: 15_000 });
    // Read from the badge instead of written here, because the demo doctor also gets notifications
    // from the requests of other tests on the same back end.
    const count = (await badge.textContent())!.trim();
    // The whole name must match: a badge of 3 needs exactly "الإشعارات: 3 غير مقروءة".
    await expect(page.getByRole('button', { name: `الإشعارات: ${count} غير مقروءة`, exact: true })).toBeVisible();
  });
});

test.describe('the system text size at 200 %', () => {
  /** Android's font scale reaches the page as a larger root size; every size is in rem. */
  async function doubleText(page: Page): Promise<void> {
    // The style belongs to the loaded document and is lost on navigation, so this is called again
    // after each page load. !important lets it win over a root size set by the app.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await settle(page);
  }

  test('the patient\'s home and the provider cards keep their texts whole, the name included', async ({ page, backend }) => {
    // Not for the demo patient who signs in next: these requests fill the cards of the doctor's
    // home in the second half.
    await createPatientRequests(await TestApi.newPatient(page.request, backend.url));
    await signIn(page, DEMO.patient);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    const title = page.getByTestId('services-title');
    await expect(title).toHaveText(/^فريق Vantu الطبي - .+/);
    // scrollWidth exceeds clientWidth when a line runs past its box, so this shows that the title
    // with the name fits at the normal size.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await doubleText(page);
    await saveScreenshot(page, 'a11y-services-200');
    const tile = page.locator('.browse-tile', { hasText: 'المستشفيات' });
    await tile.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'a11y-services-200-tiles');
    expect(await clippedTexts(page)).toEqual([]);

    await page.goto('/');
    // Storage belongs to an origin, so the app's page is opened first. Clearing it drops the
    // patient's stored state before the doctor signs in on the same page.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, DEMO.doctor);
    await expect(page.getByRole('article').first()).toBeVisible({ timeout: 8000 });
    await doubleText(page);
    await saveScreenshot(page, 'a11y-doctor-home-200');
    expect(await clippedTexts(page)).toEqual([]);
    // A text can fit its box and still be split inside a word, which the clipping check does not
    // look for.
    expect(await brokenWords(page, '.provider-card')).toEqual([]);
  });

  test('the follow-up, its cancel and the retried send keep their texts whole', async ({ page, backend, context }) => {
    const patient = await TestApi.newPatient(page.request, backend.url);
    await createPatientRequests(patient);
    await signIn(page, patient.email, 'secret-pass-1');
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await page.locator('[data-service="follow_up"]').click();
    const card = page.getByTestId('fu-page-0').getByTestId('ambulance-card');
    await expect(card).toBeVisible();
    await doubleText(page);
    await saveScreenshot(page, 'a11y-follow-up-200');
    expect(await clippedTexts(page)).toEqual([]);
    expect(await brokenWords(page, '.fu-card')).toEqual([]);
    await card.getByTestId('cancel-request').click();
    await expect(page.locator('[data-dialog="cancel-request"]')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'a11y-cancel-dialog-200');
    expect(await clippedTexts(page)).toEqual([]);
    expect(await brokenWords(page, '[data-dialog="cancel-request"]')).toEqual([]);
    await pressBack(page);
    // One back for the dialog and one for the follow-up.
    await pressBack(page);

    // The ambulance form's notice while a send finds no server: "إلغاء الإرسال" and the emergency number whole.
    const form = await openAmbulanceForm(page);
    // Only now, with the form already open: earlier steps need the server, and the notice appears
    // only when a send cannot reach it.
    await context.setOffline(true);
    await form.getByRole('button', { name: 'إرسال الطلب' }).click();
    const notice = form.getByTestId('sending-notice');
    await expect(notice.getByTestId('emergency-call')).toBeVisible();
    await notice.scrollIntoViewIfNeeded();
    await settle(page);
    await saveScreenshot(page, 'a11y-sending-notice-200');
    expect(await clippedTexts(page, '[data-testid="sending-notice"]')).toEqual([]);
    expect(await brokenWords(page, '[data-testid="sending-notice"]')).toEqual([]);
    // Stopped before the connection returns, or a retry could get through and file a real request.
    await notice.getByRole('button', { name: 'إلغاء الإرسال' }).click();
    await context.setOffline(false);
  });

  test('the board\'s chips and a request\'s details keep their texts whole', async ({ page, backend }) => {
    await createPatientRequests(await TestApi.newPatient(page.request, backend.url));
    await signIn(page, DEMO.admin);
    await expect(page.locator('[data-screen="services"]')).toBeVisible({ timeout: 8000 });
    await page.getByTestId('office-tile').click();
    const row = page.locator('.office-list [data-request^="ambulance:"]').first();
    await expect(row).toBeVisible();
    await doubleText(page);
    // No chip past the screen's edge, waiting to be scrolled to.
    const chips = page.locator('.office-chips');
    // One pixel of slack, because both widths are rounded to whole numbers.
    expect(await chips.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await saveScreenshot(page, 'a11y-office-200');
    expect(await clippedTexts(page)).toEqual([]);
    await row.click();
    const details = page.getByTestId('office-details');
    // Waits for the patient's phone caption, so that the details are filled in before they are
    // measured.
    await expect(details).toContainText('هاتف المريض');
    await settle(page);
    await saveScreenshot(page, 'a11y-office-details-200');
    expect(await clippedTexts(page)).toEqual([]);
    // Nothing of the details past the panel's edge: the phone goes under its caption.
    expect(await details.evaluate((panel) => {
      const edge = panel.getBoundingClientRect();
      // Returns the texts that stick out, so a failure names them. With the panel's right edge at
      // 360, a value ending at 361 passes and one ending at 362 is listed.
      return [...panel.querySelectorAll('dd, dt')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left < edge.left - 1 || r.right > edge.right + 1;
      }).map((el) => el.textContent);
    })).toEqual([]);
  });

  test('the driver\'s home grows with the system text and its cards break lines between words only', async ({ page, backend }) => {
    await createPatientRequests(await TestApi.newPatient(page.request, backend.url));
    await signIn(page, DEMO.driver);
    await expect(page.locator('[data-screen="driver-home"] .provider-card').first()).toBeVisible({ timeout: 8000 });
    // Elements that are not on the page are dropped from the list, so a position in it is not tied
    // to one selector.
    const sizes = () => page.evaluate(() => ['.driver-panel__title', '.driver-pill', '.gps-status__text', '.gps-status__sub']
      .map((s) => document.querySelector(s)).filter((el) => el !== null).map((el) => parseFloat(getComputedStyle(el).fontSize)));
    const normal = await sizes();
    // The title and the count pill at the sizes of the layout: 18 and 12 px at the normal text size.
    expect(normal.slice(0, 2)).toEqual([18, 12]);
    await doubleText(page);
    // Each size must double exactly: 18 becomes 36 and 12 becomes 24. A size fixed in px would
    // stay as it was and fail here.
    expect(await sizes()).toEqual(normal.map((px) => px * 2));
    await saveScreenshot(page, 'a11y-driver-home-200');
    expect(await clippedTexts(page)).toEqual([]);
    expect(await brokenWords(page, '.provider-card')).toEqual([]);
  });
});
