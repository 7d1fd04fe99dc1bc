// Picks camera-sized photos through the web picker on a phone-sized Chromium with the CPU slowed
// 4× (a cheap phone) and prints how long each takes from the choice to the avatar, and how many
// bytes the save sends instead of the original's.
// Run: npx tsx app/scripts/bench_photo_pick.ts (builds the app first)
import { chromium, type Page } from '@playwright/test';
import { startBackend, DEMO_PASSWORD } from '../e2e/support/backend';
import { chromiumPath } from '../e2e/support/chromium';
import { answerHelp, buildApp, recordFigures } from '../../server/bench/bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:photo-pick');
buildApp();

/**
 * The first two sizes are about 12 megapixels, one landscape and one portrait, and the last is
 * 1.9, so the output shows how time and upload size change with the source.
 */
const SIZES: Array<[number, number]> = [[4000, 3000], [3024, 4032], [1600, 1200]];
/**
 * An odd count keeps the median an actually measured time, the second of three.
 */
const RUNS = 3;

/** A photo-like JPEG (noise over a gradient, so it compresses like a camera's) made in the page. */
async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and can't see Node's variables, so the size goes in as an
  // argument. The picture comes back as base64 because the result must survive serialization
  // between the two processes.
  const base64 = await page.evaluate(async ([w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, '#1A4B8C');
    gradient.addColorStop(1, '#D4AF37');
    context.fillStyle = gradient;
    context.fillRect(0, 0, w, h);
    // One random grey tile is reused over the whole canvas, which is far cheaper than noise for 12
    // million pixels. Its alpha of 90 out of 255 lets about two thirds of the gradient show
    // through.
    const tile = context.createImageData(256, 256);
    for (let i = 0; i < tile.data.length; i += 4) {
      const v = Math.random() * 80;
      tile.data[i] = v; tile.data[i + 1] = v; tile.data[i + 2] = v; tile.data[i + 3] = 90;
    }
    // The tile becomes a bitmap because drawImage blends by alpha, while putImageData would
    // overwrite the gradient.
    const noise = await createImageBitmap(tile);
    // Tiles past the right and bottom edges are clipped. A 4000×3000 picture takes 16 columns of
    // 12 tiles, 192 draws.
    for (let x = 0; x < w; x += 256) for (let y = 0; y < h; y += 256) context.drawImage(noise, x, y);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Bytes are turned into characters 32,768 at a time, since spreading a file of megabytes into
    // one call would exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, [width, height] as const);
  return Buffer.from(base64, 'base64');
}

/**
 * Sorts a copy, so the caller's order stays as measured. Three values give index 1; an even count
 * gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar-IQ' });
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // set when the app starts.
  await context.addInitScript(() => { (globalThis as { __VANTU_SCRIPTED__?: boolean }).__VANTU_SCRIPTED__ = true; });
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await page.locator('[data-screen="login"]').waitFor({ timeout: 10_000 });
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('patient@vantu.test');
  await page.getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.locator('[data-screen="services"]').waitFor();
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.locator('[data-row="profile"]').click();
  await page.locator('form.profile-form').waitFor();
  // This has to be set before the first avatar tap, because each run below waits for the browser's
  // own file chooser to open.
  await page.evaluate(() => {
    (globalThis as unknown as { __vantu: { imagePicker: { answer: string } } }).__vantu.imagePicker.answer = 'browser';
  });
  const cdp = await context.newCDPSession(page);

  for (const [width, height] of SIZES) {
    // Made once per size and outside the timed part, so every run of a size picks the same bytes.
    const original = await cameraJpeg(page, width, height);
    const times: number[] = [];
    let sent = { bytes: 0, width: 0, height: 0 };
    for (let run = 0; run < RUNS; run++) {
      // Remembers the picture shown before this pick, or an empty string if there is none yet, so
      // the wait below can't be satisfied by the previous run's avatar.
      const before = await page.evaluate(() => (document.querySelector('img[data-source="picked"]') as HTMLImageElement | null)?.src ?? '');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The wait is registered before the tap; registered afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('profile-avatar').click();
      // The clock starts after the tap, so the time covers the chooser's arrival, handing over the
      // file and the app's work on it.
      const start = Date.now();
      await (await chooser).setFiles({ name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: original });
      // A failed image also counts as complete, but its natural width is 0, so both are checked
      // along with the changed address.
      await page.waitForFunction((previous) => {
        const img = document.querySelector('img[data-source="picked"]') as HTMLImageElement | null;
        return img !== null && img.src !== previous && img.complete && img.naturalWidth > 0;
      }, before);
      times.push(Date.now() - start);
      // Full speed returns before the save and before the next test photo is drawn, neither of
      // which is timed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const size = await page.evaluate(() => {
      const img = document.querySelector('img[data-source="picked"]') as HTMLImageElement;
      return { width: img.naturalWidth, height: img.naturalHeight };
    });
    // The save carries the picture: its body is what goes over the network.
    const request = page.waitForRequest('**/api/patients_update');
    await page.getByRole('button', { name: 'حفظ التغييرات' }).click();
    // The content length is that of the whole request body, so the form's other fields are counted
    // with the picture. A missing header would print as 0.
    sent = { ...size, bytes: Number((await (await request).allHeaders())['content-length'] ?? 0) };
    // The save leads back to the settings, so the profile form is opened again for the next size.
    await page.locator('[data-screen="settings"]').waitFor();
    await page.locator('[data-row="profile"]').click();
    await page.locator('form.profile-form').waitFor();
    console.log(`${width}×${height}: ${(original.length / 1e6).toFixed(2)} MB → ${sent.width}×${sent.height}, `
      + `upload ${(sent.bytes / 1e3).toFixed(0)} kB; choice to avatar ${median(times)} ms (median of ${RUNS}, CPU 4× slower)`);
  }
} finally {
  await browser.close();
  await backend.stop();
}
