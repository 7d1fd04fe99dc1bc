// @vitest-environment node
// The Android shell's configuration, read as the build reads it: what no browser test can see.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config, { MIN_WEBVIEW_VERSION } from '../../capacitor.config';

/**
 * Found from this file's own place, two folders up, so the paths hold whatever directory the tests
 * are started in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A missing file throws, so a renamed or deleted one fails its test instead of being passed over.
 */
const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8');
const androidMain = 'android/app/src/main';

/**
 * Searches all subfolders and returns paths relative to the app folder, the form `read` expects.
 */
function filesUnder(dir: string, ending: string): string[] {
  return fs.readdirSync(path.join(appDir, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => path.relative(appDir, path.join(e.parentPath, e.name)));
}

// The first WebView (Chromium) major version with each feature the styles or the task may use.
const FEATURES: ReadonlyArray<[string, RegExp, number]> = [
  [':has()', /:has\(/, 105],
  ['color-mix()', /color-mix\(/, 111],
  ['container queries', /@container\b/, 105],
  ['text-wrap: balance', /text-wrap:\s*balance/, 114],
  ['CSS nesting', /^\s*&[\s.:[]/m, 120],
  ['@starting-style', /@starting-style/, 117],
];

describe('the Android shell', () => {
  it('keeps positions coming in the background and sets the minimum WebView with its error page', () => {
    expect(config.android?.useLegacyBridge).toBe(true);
    expect(config.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    // With no errorPath set this looks for a file named "missing", and the read fails the test.
    const errorPage = read(`public/${config.server?.errorPath ?? 'missing'}`);
    expect(errorPage).toContain('dir="rtl"');
    expect(errorPage).toContain('Android System WebView');
    // The error page is what an old WebView shows: it must not need a newer one itself.
    for (const [, pattern] of FEATURES) expect(errorPage).not.toMatch(pattern);
  });

  // Runs once per feature. With a minimum of 111, for example, color-mix() (111) would be allowed
  // and text-wrap: balance (114) would not.
  it.each(FEATURES)('the styles use %s only if the minimum WebView has it', (_name, pattern, since) => {
    // The patterns have no g flag, so `test` keeps no position from one file to the next.
    const users = filesUnder('src', '.css').filter((f) => pattern.test(read(f)));
    // Comparing the list with an empty one makes a failure name the stylesheets at fault.
    if (since > MIN_WEBVIEW_VERSION) expect(users).toEqual([]);
  });

  it('the position task depends on nothing newer than the minimum WebView', () => {
    // The two handler files are named outright, while the platform files are picked by path, so a
    // new one joins the check only if its path contains foreground_task or task_http.
    const taskFiles = ['src/core/services/gps_task_handler.ts', 'src/core/services/gps_task_worker.ts',
      ...filesUnder('src/platform', '.ts').filter((f) => /foreground_task|task_http/.test(f))];
    // The second argument to `expect` puts the file's name in the failure message.
    for (const file of taskFiles) expect(read(file), file).not.toMatch(/AbortSignal\.(timeout|any)\(/);
  });

  it('the position service is not exported, and only debug builds trust a tester\'s certificates', () => {
    const manifest = read(`${androidMain}/AndroidManifest.xml`);
    // `[^>]*` cannot cross the end of a tag, so the attributes checked below belong to this
    // service and not to a neighbour.
    const service = /<service[^>]*BackgroundGeolocationService[^>]*\/>/s.exec(manifest)?.[0] ?? '';
    expect(service).toMatch(/android:exported="false"/);
    expect(service).toMatch(/tools:node="merge"/);
    // Without the replace marker, an exported value in a merged library manifest would conflict
    // with the one set here.
    expect(service).toMatch(/tools:replace="android:exported"/);
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    const release = read(`${androidMain}/res/xml/network_security_config.xml`);
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    // The "user" source stands for certificates installed on the device by its user; only the
    // debug file may list it.
    expect(release).not.toMatch(/src="user"/);
    expect(debug).toMatch(/src="user"/);
    for (const text of [release, debug]) expect(text).toMatch(/cleartextTrafficPermitted="false"/);
  });

  it('both kinds of notification have a monochrome small icon', () => {
    const icon = config.plugins?.['LocalNotifications']?.['smallIcon'];
    // The same icon name has to appear in the plugin config, the string resource and the Java
    // plugin, so renaming the drawable means changing all of them.
    expect(icon).toBe('ic_stat_vantu');
    const strings = read(`${androidMain}/res/values/strings.xml`);
    expect(strings).toMatch(/capacitor_background_geolocation_notification_icon">drawable\/ic_stat_vantu</);
    const drawable = read(`${androidMain}/res/drawable/ic_stat_vantu.xml`);
    const colours = new Set(drawable.match(/#[0-9A-Fa-f]{6,8}/g));
    // Accepts white as #FFFFFF or fully opaque #FFFFFFFF, in either case; #80FFFFFF would fail.
    // Android draws a small icon from its alpha channel, so other colours would be lost.
    expect([...colours].every((c) => /^#(FF)?FFFFFF$/i.test(c))).toBe(true);
    // The shell re-posts the service's notification with the same icon.
    expect(read(`${androidMain}/java/com/vantu/app/BackgroundLocationPlugin.java`)).toMatch(/"ic_stat_vantu", "drawable"/);
  });
});
