/*
 * Runs the profile editor for patients, nurses, doctors and drivers, from the form's own checks to
 * what the back end stores. Each test makes its own account, so edits and photos do not leak
 * between tests. A save is checked at three points: the multipart body the page sends, the screens
 * that follow it, and the stored record or file. Two small parsers make the first point possible
 * by splitting the raw body into parts and reading a JPEG's size from its bytes. A request must be
 * awaited from before the tap that sends it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { settle, signIn, toggleTheme } from './support/app';
import { createAccount } from './support/accounts';

type Hooks = { apiGet(path: string): Promise<Record<string, unknown>> };

const editor = (page: Page) => page.locator('[data-screen="update-profile"]');
/**
 * Labels are looked up inside the editor only, since the settings rows behind it carry the same
 * kind of information.
 */
const field = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });

/**
 * `home` is the screen the role lands on after signing in, such as `services` for a patient or
 * `driver-home` for a driver. It returns once the form itself is there, so a later check that a
 * field is absent means something.
 */
async function openProfile(page: Page, home: string): Promise<void> {
  await expect(page.locator(`[data-screen="${home}"]`)).toBeVisible({ timeout: 8000 });
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  await page.locator('[data-row="profile"]').click();
  await expect(editor(page).locator('form.profile-form')).toBeVisible();
}

async function apiGet(page: Page, path: string): Promise<Record<string, unknown>> {
  // The function runs inside the page and cannot see this scope, so the path is handed over as an
  // argument. The request is made by the app's own hook, and no token is needed here.
  return page.evaluate((p) => (globalThis as unknown as { __vantuHooks: Hooks }).__vantuHooks.apiGet(p), path);
}

async function shoot(page: Page, name: string): Promise<void> {
  // A message still on screen would hide the bottom of the form: a tap dismisses it.
  const messages = page.getByRole('status');
  // The count is read again after each tap, so several messages are dismissed one by one until
  // none is left.
  while (await messages.count() > 0) await messages.first().click();
  await settle(page);
  await saveScreenshot(page, name);
}

/** Both themes of the editor as it stands; the theme is left as it was. */
async function shootBothThemes(page: Page, name: string): Promise<void> {
  // The names assume the page starts in the light theme: the first picture is taken before any
  // switch.
  await shoot(page, `${name}-light`);
  await toggleTheme(page);
  // Waiting for the panel's dark colour makes sure the new theme has been applied before the
  // picture is taken.
  await expect(editor(page).locator('.profile-panel')).toHaveCSS('background-color', 'rgb(13, 17, 23)');
  await shoot(page, `${name}-dark`);
  await toggleTheme(page);
  // Confirms that the switch back has taken effect, so the caller goes on in the light theme.
  await expect(editor(page).locator('.profile-panel')).toHaveCSS('background-color', 'rgb(245, 247, 250)');
}

/** Opens the birth-date picker and takes the date it opens on. */
async function confirmBirthDate(page: Page, shot?: string): Promise<string> {
  await field(page, 'تاريخ الميلاد').click();
  const dialog = page.locator('[data-dialog="birth-date-picker"]');
  await expect(dialog).toBeVisible();
  if (shot) await shoot(page, shot);
  await dialog.getByRole('button', { name: 'موافق' }).click();
  await expect(dialog).toBeHidden();
  // Hands back the text the field now shows, which callers compare with the value sent and stored.
  return field(page, 'تاريخ الميلاد').inputValue();
}

/** The multipart parts of a sent request: text fields, and the photo's bytes. */
function multipart(request: Request): { fields: Record<string, string>; photo: Buffer | null } {
  const type = request.headers()['content-type'] ?? '';
  // The boundary is taken up to the end of the header, so it has to be the last parameter there.
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  const body = request.postDataBuffer();
  if (!boundary || !body) throw new Error(`not a multipart request: ${type}`);
  const fields: Record<string, string> = {};
  let photo: Buffer | null = null;
  const delimiter = Buffer.from(`--${boundary}`);
  // Starts just behind the first delimiter. From here each pass takes the bytes up to the next
  // delimiter as one part.
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = body.indexOf(delimiter, start);
    // The closing delimiter ends the last part; after it no further one is found, and the loop
    // stops here.
    if (end < 0) break;
    // Cuts off the line break (two bytes) that follows the delimiter and the one that precedes the
    // next, so neither ends up in a value.
    const part = body.subarray(start + 2, end - 2);
    // A blank line separates a part's headers from its content; its four bytes are skipped below.
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    // The leftmost match is wanted: in a file part, `filename="..."` also contains `name="`, but
    // it comes after the field's own name.
    const name = /name="([^"]+)"/.exec(head)?.[1];
    // The photo stays as bytes, because decoding it as UTF-8 would damage it. `Buffer.from` copies
    // it out of the request body, which `subarray` only points into.
    if (name === 'photo') photo = Buffer.from(content);
    else if (name) fields[name] = content.toString('utf8');
    start = end + delimiter.length;
  }
  return { fields, photo };
}

/** Width and height from a JPEG's frame header; null when the bytes are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG begins with the bytes FF D8; the first segment follows at offset 2.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The furthest read below is the two-byte width at `i + 7`, so the bound keeps every read inside
  // the buffer.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // Markers C0 to C3 are frame headers. After the marker and length (four bytes) comes one byte
    // of sample precision, then the height at `i + 5` and the width at `i + 7`, both big-endian.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 therefore ends at 20, where the next marker is expected.
    i += 2 + length;
  }
  // Reached when the data runs out before a frame header, as in a file that is cut short.
  return null;
}

test.describe('profile editor', () => {
  test('a patient edits name, phone, gender, birth date and photo; settings, home and a reload follow', async ({ page, backend }) => {
    const account = await createAccount(backend, 'patient', 'ليلى كاظم');
    await signIn(page, account.email, account.password);
    await openProfile(page, 'services');
    // A fresh record: no gender, no date of birth; the name and phone from the device.
    await expect(field(page, 'الاسم')).toHaveValue('ليلى كاظم');
    await expect(field(page, 'رقم الهاتف')).toHaveValue(account.phone);
    await expect(editor(page).getByTestId('avatar-placeholder')).toBeVisible();
    await expect(editor(page).getByRole('button', { name: 'ذكر' })).toHaveAttribute('aria-pressed', 'false');

    // The form's own checks come first; the gender only after them.
    await field(page, 'الاسم').fill('  ');
    await editor(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect(editor(page).getByText('الرجاء إدخال الاسم')).toBeVisible();
    await expect(editor(page).getByText('الرجاء اختيار تاريخ الميلاد')).toBeVisible();
    // Checked after the two field errors are visible, so the count of zero shows that the gender
    // message is held back and not merely late.
    await expect(page.getByRole('status').filter({ hasText: 'الرجاء اختيار الجنس' })).toHaveCount(0);
    await field(page, 'الاسم').fill('ليلى كاظم الحسيني');
    const dob = await confirmBirthDate(page, 'profile-birth-date-light');
    // The day in the page's own time zone (Baghdad), which is a day ahead of this process's from 21:00 UTC.
    const expectedDob = await page.evaluate(() => {
      // The offset is 9125 days, or 25 times 365. Leap days are not counted, so the result falls
      // some days after today's date 25 years ago; it has to match the date the picker opens on.
      const d = new Date(Date.now() - 788_400_000_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(dob).toBe(expectedDob);
    await editor(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'الرجاء اختيار الجنس' })).toBeVisible();

    await editor(page).getByRole('button', { name: 'أنثى' }).click();
    // The blanks around the number are deliberate: the request below must carry it trimmed.
    await field(page, 'رقم الهاتف').fill(' 07809990001 ');
    // No file chooser is handled here; the page's image picker supplies a picture by itself unless
    // its answer is set to `browser`, as in the next test.
    await editor(page).getByTestId('profile-avatar').click();
    await expect(editor(page).locator('img[data-source="picked"]')).toBeVisible();
    await shootBothThemes(page, 'profile-patient');

    // Listening starts before the tap and is awaited after it; awaited here, it would block the
    // tap that sends the request.
    const sent = page.waitForRequest('**/api/patients_update');
    await editor(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    const { fields, photo } = multipart(await sent);
    // An exact match, so an extra text field in the body fails the test as well as a missing one.
    expect(fields).toEqual({ name: 'ليلى كاظم الحسيني', phone: '07809990001', gender: 'female', date_of_birth: dob });
    // With no photo in the body the expression stays null and fails the comparison instead of
    // crashing in the parser.
    expect(photo && jpegSize(photo)).toEqual({ width: 4, height: 4 });
    await expect(page.getByRole('status').filter({ hasText: 'تم تحديث معلوماتك الشخصية' })).toBeVisible();

    // Closed after the save, back on the settings, whose rows follow; and the home's title.
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    await expect(page.locator('[data-row="name"]')).toContainText('ليلى كاظم الحسيني');
    await expect(page.locator('[data-row="phone"]')).toContainText('07809990001');
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await expect(page.getByTestId('services-title')).toHaveText('فريق Vantu الطبي - ليلى كاظم الحسيني');

    // After a restart the values and the stored photo come back, from the device and the record.
    await page.reload();
    await openProfile(page, 'services');
    await expect(field(page, 'الاسم')).toHaveValue('ليلى كاظم الحسيني');
    await expect(field(page, 'تاريخ الميلاد')).toHaveValue(dob);
    await expect(editor(page).getByRole('button', { name: 'أنثى' })).toHaveAttribute('aria-pressed', 'true');
    const stored = editor(page).locator('img[data-source="stored"]');
    await expect(stored).toHaveAttribute('data-loaded', 'true');
    await expect(stored).toHaveAttribute('src', new RegExp(`^${backend.url}/storage/profiles/`));
  });

  test('a picture from the web picker goes up as a JPEG within 1024 × 1024 and shows from the storage', async ({ page, backend }) => {
    const account = await createAccount(backend, 'patient', 'عمر فاضل');
    await signIn(page, account.email, account.password);
    await openProfile(page, 'services');
    await page.evaluate(() => {
      // Makes the picker use the browser's real file chooser, which the steps below answer with
      // files.
      (globalThis as unknown as { __vantu: { imagePicker: { answer: string } } }).__vantu.imagePicker.answer = 'browser';
    });

    // Not a picture, by its type or by its bytes: refused with the Arabic message, nothing kept.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not really a jpeg') },
    ]) {
      // The wait is set up before the tap, because the chooser opens as a result of it.
      const chooser = page.waitForEvent('filechooser');
      await editor(page).getByTestId('profile-avatar').click();
      await (await chooser).setFiles(file);
      await expect(page.getByRole('status').filter({ hasText: 'الملف المختار ليس صورة' })).toBeVisible();
      await expect(editor(page).locator('img[data-source="picked"]')).toHaveCount(0);
      // Both files lead to the same message, so the first one has to be gone; otherwise the second
      // round would pass on the message left from the first.
      await page.getByRole('status').click();
      await expect(page.getByRole('status')).toHaveCount(0);
    }

    // A 12-megapixel photo, as a phone's camera makes them.
    const big = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#1A4B8C');
      gradient.addColorStop(1, '#D4AF37');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // The bytes are turned into text in chunks of 32,768, because spreading a whole picture into
      // one call can exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // A value returned from the page has to be serialisable, so the picture crosses as base64
      // and is decoded again for the chooser.
      return btoa(text);
    });
    const chooser = page.waitForEvent('filechooser');
    await editor(page).getByTestId('profile-avatar').click();
    await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: Buffer.from(big, 'base64') });
    await expect(editor(page).locator('img[data-source="picked"]')).toBeVisible();
    await editor(page).getByRole('button', { name: 'ذكر' }).click();
    await confirmBirthDate(page);

    const sent = page.waitForRequest('**/api/patients_update');
    await editor(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    const { photo } = multipart(await sent);
    // The longer side is brought to 1024 and the shape is kept: 1024 / 4000 = 0.256, and 3000 ×
    // 0.256 = 768.
    expect(photo && jpegSize(photo)).toEqual({ width: 1024, height: 768 });
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();

    // The back end keeps a JPEG no larger than the box, and the avatar shows it from the storage.
    const path = await page.evaluate(() => JSON.parse(localStorage.getItem('vantu.user_photo') ?? 'null') as string | null);
    expect(path).toMatch(/^profiles\/[0-9a-f]+\.jpg$/);
    // The file is read straight from the back end's data directory, so this measures what was
    // stored and not what the page displays.
    const size = jpegSize(readFileSync(join(backend.dataDir, 'storage', path!)));
    expect(size!.width).toBeLessThanOrEqual(1024);
    expect(size!.height).toBeLessThanOrEqual(1024);
    await page.locator('[data-row="profile"]').click();
    const stored = editor(page).locator('img[data-source="stored"]');
    await expect(stored).toHaveAttribute('src', `${backend.url}/storage/${path}`);
    await expect(stored).toHaveAttribute('data-loaded', 'true');
    await page.reload();
    await openProfile(page, 'services');
    await expect(editor(page).locator('img[data-source="stored"]')).toHaveAttribute('data-loaded', 'true');
  });

  test('a stored photo that cannot be fetched shows the placeholder', async ({ page, backend }) => {
    const account = await createAccount(backend, 'ambulance_driver', 'سجاد كريم');
    await signIn(page, account.email, account.password);
    await expect(page.locator('[data-screen="driver-home"]')).toBeVisible({ timeout: 8000 });
    // A photo the back end no longer has (a driver's record is not fetched, so the device's value stands).
    await page.evaluate(() => localStorage.setItem('vantu.user_photo', JSON.stringify('profiles/gone.jpg')));
    // The value was changed behind the running app, so a reload is needed for it to start from the
    // new one.
    await page.reload();
    await openProfile(page, 'driver-home');
    await expect(editor(page).getByTestId('avatar-placeholder')).toBeVisible();
    // Beyond showing the placeholder, the failed image must be gone from the editor altogether.
    await expect(editor(page).locator('img')).toHaveCount(0);
  });

  test('a save the back end refuses keeps every entered value and the picked photo', async ({ page, backend }) => {
    const account = await createAccount(backend, 'nurse', 'زهراء ناصر');
    await signIn(page, account.email, account.password);
    await openProfile(page, 'nurse-home');
    // The route answers in the back end's place, so this save never reaches it. The message in the
    // body is what the user should be shown.
    await page.route('**/api/nurses_update', (route) => route.fulfill({
      status: 422, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ message: 'رقم الهاتف غير صالح (phone)' }),
    }));
    await field(page, 'الاسم').fill('زهراء ناصر علي');
    await field(page, 'رقم الهاتف').fill('0780');
    await editor(page).getByRole('button', { name: 'أنثى' }).click();
    const dob = await confirmBirthDate(page);
    await field(page, 'السيرة الذاتية').fill('تمريض منزلي');
    await editor(page).getByTestId('profile-avatar').click();
    await expect(editor(page).locator('img[data-source="picked"]')).toBeVisible();
    await editor(page).getByRole('button', { name: 'حفظ التغييرات' }).click();

    await expect(page.getByRole('status').filter({ hasText: 'رقم الهاتف غير صالح (phone)' })).toBeVisible();
    await expect(editor(page)).toBeVisible();
    await expect(field(page, 'الاسم')).toHaveValue('زهراء ناصر علي');
    await expect(field(page, 'رقم الهاتف')).toHaveValue('0780');
    await expect(field(page, 'تاريخ الميلاد')).toHaveValue(dob);
    await expect(field(page, 'السيرة الذاتية')).toHaveValue('تمريض منزلي');
    await expect(editor(page).getByRole('button', { name: 'أنثى' })).toHaveAttribute('aria-pressed', 'true');
    await expect(editor(page).locator('img[data-source="picked"]')).toBeVisible();
    // The button must stop being busy after the refusal, since the same form is saved again below.
    await expect(editor(page).getByRole('button', { name: 'حفظ التغييرات' })).not.toHaveAttribute('aria-busy', 'true');
    // Nothing was stored.
    expect(await page.evaluate(() => localStorage.getItem('vantu.user_name'))).toBe(JSON.stringify('زهراء ناصر'));

    // Once the back end takes it, the nurse's record holds the biography.
    await page.unroute('**/api/nurses_update');
    await field(page, 'رقم الهاتف').fill('07801234567');
    await editor(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect(page.locator('[data-row="name"]')).toContainText('زهراء ناصر علي');
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await expect(page.getByTestId('provider-title')).toHaveText('الكادر التمريضي - زهراء ناصر علي');
    const nurses = (await apiGet(page, 'nurses'))['nurses'] as Array<Record<string, unknown>>;
    // Only the listed fields are compared, so the record may hold others. The biography was typed
    // before the refusal, which shows that it survived until this save.
    expect(nurses.find((n) => (n['users'] as { name?: string }).name === 'زهراء ناصر علي')).toMatchObject({
      bio: 'تمريض منزلي', gender: 'female', date_of_birth: dob,
    });
  });

  test('a doctor chooses the hospital and "لا يوجد" for the clinic, which sends no clinic', async ({ page, backend }) => {
    const account = await createAccount(backend, 'doctor', 'نور الهدى', { hospitalId: 1, clinicId: 1, specialization: 'عيون' });
    await signIn(page, account.email, account.password);
    await openProfile(page, 'doctor-home');
    const hospital = editor(page).locator('[data-choice="hospital"] select');
    const clinic = editor(page).locator('[data-choice="clinic"] select');
    // Option values are `id:` followed by the record's number, while `hint` stands for no choice.
    await expect(hospital).toHaveValue('id:1');
    await expect(clinic).toHaveValue('id:1');
    await expect(field(page, 'التخصص')).toHaveValue('عيون');
    // Waits until the list holds more than a lone entry; the third option is read from it further
    // down.
    await expect(hospital.locator('option')).not.toHaveCount(1);
    await editor(page).getByRole('button', { name: 'ذكر' }).click();
    // Dark only for the picture of the date picker. It is switched back right after, because
    // `shootBothThemes` expects to start in the light theme.
    await toggleTheme(page);
    await confirmBirthDate(page, 'profile-birth-date-dark');
    await toggleTheme(page);
    await field(page, 'السيرة الذاتية').fill('طب وجراحة العيون');
    await field(page, 'الاسم').fill('نور الهدى سالم');
    await shootBothThemes(page, 'profile-doctor');
    // Taken from the list instead of being written out, so the test does not depend on a
    // particular hospital id. An option `id:7`, for example, makes `7` the number expected in the
    // request and the record.
    const second = await hospital.locator('option').nth(2).getAttribute('value');
    await hospital.selectOption(second!);
    await clinic.selectOption({ label: 'لا يوجد' });

    const sent = page.waitForRequest('**/api/doctors_update');
    await editor(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    const { fields, photo } = multipart(await sent);
    expect(photo).toBeNull();
    // Array comparison is sensitive to order, so this fixes the order of the parts in the body as
    // well as the absence of `clinic_id`.
    expect(Object.keys(fields)).toEqual(['name', 'phone', 'gender', 'date_of_birth', 'hospital_id', 'specialization', 'bio']);
    expect(fields['name']).toBe('نور الهدى سالم');
    expect(fields['hospital_id']).toBe(second!.slice(3));
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();

    const doctors = (await apiGet(page, 'doctors'))['doctors'] as Array<Record<string, unknown>>;
    const mine = doctors.find((d) => (d['users'] as { name?: string }).name === 'نور الهدى سالم');
    // The account was created with clinic 1, so null here shows that leaving the field out clears
    // the clinic and does not keep the old one.
    expect(mine).toMatchObject({ clinic_id: null, hospital_id: Number(second!.slice(3)), bio: 'طب وجراحة العيون' });
    // Reopened: the record's null clinic leaves the drop-down on its hint.
    await page.locator('[data-row="profile"]').click();
    await expect(clinic).toHaveValue('hint');
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await expect(page.locator('[data-row="name"]')).toContainText('نور الهدى سالم');
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await expect(page.getByTestId('provider-title')).toHaveText('الطبيب المعالج - د. نور الهدى سالم');
  });

  test('a driver sets the availability; name and phone follow in the settings', async ({ page, backend }) => {
    const account = await createAccount(backend, 'ambulance_driver', 'مهند سعد');
    await signIn(page, account.email, account.password);
    await openProfile(page, 'driver-home');
    // A driver's form has neither gender nor birth date, so a save must go through without the
    // checks that stop the other roles.
    await expect(editor(page).getByRole('button', { name: 'ذكر' })).toHaveCount(0);
    await expect(field(page, 'تاريخ الميلاد')).toHaveCount(0);
    const availability = editor(page).locator('.profile-availability');
    await expect(availability).toContainText('متوفر');
    // The short label alone would not tell the two states apart, since the text for unavailable
    // contains the one for available; this sentence does.
    await expect(availability).toContainText('يمكن استقبال طلبات الإسعاف');
    await availability.getByRole('switch').click();
    await expect(availability).toContainText('غير متوفر');
    await expect(availability).toContainText('لا يمكن استقبال طلبات حالياً');
    await field(page, 'الاسم').fill('مهند سعد الكعبي');
    await shootBothThemes(page, 'profile-driver');

    const sent = page.waitForRequest('**/api/ambulance_driver_update');
    await editor(page).getByRole('button', { name: 'حفظ التغييرات' }).click();
    // The switch that was turned off travels as the text '0', and nothing else is sent besides
    // name and phone.
    expect(multipart(await sent).fields).toEqual({ name: 'مهند سعد الكعبي', phone: account.phone, is_available: '0' });
    await expect(page.locator('[data-row="name"]')).toContainText('مهند سعد الكعبي');
  });
});
