// The web app as a phone on a weak network gets it, from the real back end serving the production
// build: the standard mobile audit (Lighthouse: simulated slow 4G, 4× slower processor) of the
// first screen, then a throttled browser run timing navigation → login form and sign-in → home.
// Uses the system's chromium (CHROMIUM_PATH or PATH); nothing is downloaded.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { answerHelp, benchNumber, recordFigures } from '../../server/bench/bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:web');

/**
 * Paths are built from the script's own place, so it can be started from any directory.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');
/**
 * Given to the back end when it starts and typed into the login form later; the two must match or
 * the timed sign-in never reaches the home screen.
 */
const DEMO_PASSWORD = 'bench-pass-2026';
const RUNS = benchNumber('BENCH_RUNS', 3);
const AUDIT_ONLY = process.argv.includes('--audit-only');
/**
 * The score is a floor and the rest are ceilings. They only shape the printed text: a missed
 * target doesn't make the script fail.
 */
const TARGETS = { firstScreenJsKb: 160, loginFormMs: 3400, score: 95, lcpMs: 2000, fcpMs: 1800, tbtMs: 100 };
// The audit's mobile profile applied in the browser for the timed runs: its 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up and 4× slower processor; then the harsher form DevTools uses
// when it throttles for real (latency ×3.75, throughput ×0.9), for a weak network's worst.
const PROFILES = [
  { name: 'audit profile', latencyMs: 150, downKbps: 1638.4, upKbps: 750, cpu: 4 },
  { name: 'DevTools slow 4G', latencyMs: 150 * 3.75, downKbps: 1638.4 * 0.9, upKbps: 750 * 0.9, cpu: 4 },
];

/**
 * A path from the environment is returned without a check. Otherwise the names are tried in order,
 * and the first that is found wins.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // The which command exits with an error for an unknown name, which throws here and moves the
      // loop on. Trimming removes the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('no chromium on PATH: install Debian\'s chromium or set CHROMIUM_PATH');
}

async function startBackend() {
  // Each start gets an empty data directory of its own, which stop removes.
  const dataDir = mkdtempSync(join(tmpdir(), 'vantu-bench-web-'));
  // Port 0 lets the system choose a free port, so the real address has to be read from the
  // server's log. The inherited environment is spread first, so the values set here win over those
  // of the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD, APP_DIR: join(appDir, 'dist'), DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept whole because the address line may arrive split over several chunks, and because the log
  // explains an early exit in the error below.
  let log = '';
  const url = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      log += chunk.toString();
      const match = /listening on (https?:\/\/\S+)/.exec(log);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Matters only before the address is known. Once the promise has resolved, the rejection from
    // a normal stop has no effect.
    child.on('exit', (code) => reject(new Error(`back end exited (${code}):\n${log}`)));
  });
  return {
    url,
    async stop() {
      // The listener is added before the signal, so the exit can't be missed. Waiting for it means
      // the data directory goes only after the process has let go of its files.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy by number. Three runs give the second value, four give the third, and an empty list
 * gives undefined.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs one Lighthouse audit in a Chrome of its own, so nothing cached by one audit helps the next,
 * and reduces the report to the figures printed below.
 */
async function audit(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result.lhr;
    const requests = lhr.audits['network-requests'].details.items;
    // What the page itself asks for; the service worker's background copy is counted apart.
    const fromPage = requests.filter((r) => r.sessionTargetType !== 'worker' && r.sessionTargetType !== 'service_worker');
    // Lists the 12 heaviest requests, including those of workers, to show where the bytes go.
    if (process.env.BENCH_VERBOSE) {
      for (const r of [...requests].sort((a, b) => b.transferSize - a.transferSize).slice(0, 12)) {
        console.log(`    ${kb(r.transferSize).padStart(9)} ${r.resourceType} ${r.sessionTargetType ?? ''} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
      }
    }
    // Sums what scripts took on the wire, which for compressed files is less than their size once
    // unpacked. A request with no recorded size counts as 0.
    const js = (items) => items.filter((r) => r.resourceType === 'Script').reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
    const total = (items) => items.reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97; the timings are in milliseconds. The
    // paint element is reached through optional steps, as a report without it gives a question
    // mark. Suggestions are kept only if they'd save more than 100 ms.
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcpMs: lhr.audits['first-contentful-paint'].numericValue,
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
      tbtMs: lhr.audits['total-blocking-time'].numericValue,
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
      bytes: total(fromPage),
      jsBytes: js(fromPage),
      opportunities: Object.values(lhr.audits)
        .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 100)
        .map((a) => `${a.id} (${Math.round(a.numericValue)} ms)`),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * A second visit as a returning phone makes it without a service worker: what still goes to the
 * network (a revalidation answers 304) beside what the browser's cache gives unasked.
 */
async function secondVisit(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // Service workers are blocked so that only the browser's HTTP cache can answer. Both visits
    // share this context, or the second would find that cache empty.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-IQ', serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const login = page.locator('[data-screen="login"] input').first();
    // The first visit only fills the cache; the listeners are added after it, so its requests
    // aren't recorded.
    await page.goto(url);
    await login.waitFor({ state: 'visible', timeout: 60_000 });
    const fromCache = new Set();
    const fetched = new Map();
    // The status on the wire: a revalidated file is reported with its cached 200, its wire answer was 304.
    const wireStatus = new Map();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => wireStatus.set(requestId, statusCode));
    // Keeps responses that came from neither cache and aren't inline data. A revalidated file
    // stays in, because it did cost a round trip.
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (!response.fromDiskCache && !response.fromMemoryCache && !response.url.startsWith('data:')) {
        fetched.set(requestId, { path: response.url.replace(/^https?:\/\/[^/]+/, ''), status: response.status });
      }
    });
    await page.goto(url);
    await login.waitFor({ state: 'visible', timeout: 60_000 });
    // Removed after the load, when all the events are in, so the result doesn't depend on which
    // event came first for a request.
    for (const id of fromCache) fetched.delete(id);
    // API answers are left out, as the question is which of the app's files are fetched again. A
    // revalidated script is listed with its wire status, 304, and not the 200 the browser reports.
    return [...fetched.entries()].filter(([, r]) => !r.path.startsWith('/api/'))
      .map(([id, r]) => `${r.path} (${wireStatus.get(id) ?? r.status})`);
  } finally {
    await browser.close();
  }
}

/** The service worker's install on a first visit: when it is active after the load, and what it keeps. */
async function serviceWorkerInstall(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-IQ', serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(url);
    // Runs in the page, since the worker's state and the caches can be reached only from its own
    // origin.
    return await page.evaluate(async () => {
      // Counted from the navigation's start, as performance.now is below, so the two can be
      // subtracted.
      const loaded = performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0;
      // Ready resolves once a worker is active, but that worker may still be activating; the check
      // below waits for its change to activated.
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(undefined)));
      }
      // Read before the caches are gone through, so that counting doesn't add to the time.
      const activeAt = performance.now();
      let files = 0;
      let bytes = 0;
      // Goes through every cache of the origin. The sizes are those of the unpacked bodies, so
      // they can't be compared directly with the transferred bytes of the audit.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          files += 1;
          bytes += response ? (await response.blob()).size : 0;
        }
      }
      return { files, bytes, afterLoadMs: activeAt - loaded };
    });
  } finally {
    await browser.close();
  }
}

/**
 * Measures RUNS first visits under one network and processor profile and returns the raw times in
 * milliseconds, one login and one home time per run.
 */
async function throttledRuns(url, THROTTLE) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const toLogin = [];
  const toHome = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A first visit each time: a fresh profile, no service worker, nothing cached.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
        locale: 'ar-IQ', serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // The protocol wants bytes per second: 1638.4 kbit/s × 1024 / 8 is about 209,715. It's set
      // before the navigation, so the very first request is already slowed.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: THROTTLE.latencyMs,
        downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
        uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
      // Timed in the page, on its own clock from the navigation's start, when the form appears.
      await page.addInitScript(() => {
        // Watches the document itself, because the script runs before the page has any elements.
        // Noting the time in the page leaves out the delay of asking from Node, and disconnecting
        // keeps the first sighting.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-screen="login"] input')) return;
          globalThis.__loginShownAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      // Returns once the navigation is committed, so the script needn't wait for the load event
      // before it looks for the form.
      await page.goto(url, { waitUntil: 'commit' });
      const email = page.locator('[data-screen="login"]').getByLabel('البريد الإلكتروني', { exact: true });
      await email.waitFor({ state: 'visible', timeout: 60_000 });
      // Only the login time goes into the results. The rest, with the resources started in the
      // first 1.5 seconds, helps explain a slow run when verbose output is on.
      const times = await page.evaluate(() => ({
        login: globalThis.__loginShownAt,
        paint: performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime,
        resources: performance.getEntriesByType('resource').filter((e) => e.startTime < 1500)
          .map((e) => `${e.name.replace(/^.*\//, '')} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`),
        html: performance.getEntriesByType('navigation').map((e) => `${Math.round(e.connectEnd)} ${Math.round(e.responseStart)} ${Math.round(e.responseEnd)}`),
      }));
      if (process.env.BENCH_VERBOSE) console.log('   ', JSON.stringify(times));
      toLogin.push(times.login);
      await email.fill('patient@vantu.test');
      await page.locator('[data-screen="login"]').getByLabel('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
      // Taken once both fields are filled, so typing isn't counted. This time comes from Node's
      // clock and ends when the home screen is visible, so it includes the driver's small delay.
      const signedIn = Date.now();
      await page.locator('[data-screen="login"]').getByLabel('كلمة المرور', { exact: true }).press('Enter');
      await page.locator('[data-screen="services"]').waitFor({ state: 'visible', timeout: 60_000 });
      toHome.push(Date.now() - signedIn);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { toLogin, toHome };
}

// Skipping the build reuses the files already in dist, which the back end serves, so the figures
// then describe whatever was built last.
if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
}
const backend = await startBackend();
try {
  const audits = [];
  // One after another, since audits side by side would compete for the processor and lengthen each
  // other's blocking time.
  for (let i = 0; i < RUNS; i++) audits.push(await audit(`${backend.url}/`));
  // Each figure has its own median, so the printed score and timings may come from different runs.
  const pick = (key) => median(audits.map((a) => a[key]));
  console.log(`Mobile audit of the first screen (Lighthouse, median of ${RUNS}):`);
  // For figures where lower is better; the score, where higher is better, is compared on its own
  // line.
  const verdict = (value, target) => (value <= target ? 'met' : 'missed');
  console.log(`  performance score      ${pick('score')}   (target ≥ ${TARGETS.score}: ${pick('score') >= TARGETS.score ? 'met' : 'missed'}; runs ${audits.map((a) => a.score).join(', ')})`);
  console.log(`  first contentful paint ${(pick('fcpMs') / 1000).toFixed(2)} s   (target ≤ ${TARGETS.fcpMs / 1000} s: ${verdict(pick('fcpMs'), TARGETS.fcpMs)})`);
  console.log(`  largest contentful     ${(pick('lcpMs') / 1000).toFixed(2)} s   (target ≤ ${TARGETS.lcpMs / 1000} s: ${verdict(pick('lcpMs'), TARGETS.lcpMs)})`);
  console.log(`  total blocking time    ${Math.round(pick('tbtMs'))} ms   (target ≤ ${TARGETS.tbtMs} ms: ${verdict(pick('tbtMs'), TARGETS.tbtMs)}; runs ${audits.map((a) => Math.round(a.tbtMs)).join(', ')})`);
  // Taken from the first audit only, as a piece of markup has no median. The suggestions further
  // down come from it too.
  console.log(`  largest paint element  ${audits[0].lcpElement}`);
  console.log(`  bytes transferred      ${kb(pick('bytes'))}`);
  console.log(`  JavaScript transferred ${kb(pick('jsBytes'))}   (target ≤ ${TARGETS.firstScreenJsKb} KB)`);
  // Run without throttling, so its time is the machine's own and not that of a phone on a weak
  // network.
  const install = await serviceWorkerInstall(`${backend.url}/`);
  console.log(`  service worker install ${install.files} files, ${kb(install.bytes)} kept, active ${(install.afterLoadMs / 1000).toFixed(2)} s after the load (unthrottled)`);
  const again = await secondVisit(`${backend.url}/`);
  console.log(`  second visit fetches   ${again.length ? again.join(', ') : 'nothing'} (the rest from the cache, unasked)`);
  // Printed so that a poor blocking time can be judged against how busy the machine was.
  console.log(`  machine load           ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores (a busy machine lengthens the blocking time)`);
  const opportunities = audits[0].opportunities;
  if (opportunities.length > 0) console.log(`  audit suggestions: ${opportunities.join(', ')}`);

  // Stays 0 with --audit-only, where the loop has no profile to go through, and the last line then
  // prints 0.
  let auditProfileLogin = 0;
  for (const profile of AUDIT_ONLY ? [] : PROFILES) {
    const { toLogin, toHome } = await throttledRuns(backend.url, profile);
    // The login target is meant for the audit's profile, so only that median is kept; the harsher
    // profile's times are printed without a target.
    if (profile === PROFILES[0]) auditProfileLogin = median(toLogin);
    console.log(`Throttled browser runs, ${profile.name} (${profile.latencyMs} ms latency, ${Math.round(profile.downKbps)} kbit/s down, CPU ×${profile.cpu}; median of ${RUNS}):`);
    const target = profile === PROFILES[0] ? `(target ≤ ${TARGETS.loginFormMs / 1000} s, the splash holds 3 s of it; ` : '(';
    console.log(`  navigation → login form  ${(median(toLogin) / 1000).toFixed(2)} s   ${target}runs ${toLogin.map((t) => (t / 1000).toFixed(2)).join(', ')})`);
    console.log(`  sign-in → patient's home ${(median(toHome) / 1000).toFixed(2)} s   (runs ${toHome.map((t) => (t / 1000).toFixed(2)).join(', ')})`);
  }
  // These last three lines are a bare name and value each, with no units or targets, so they're
  // easy to pick out of the output.
  console.log(`web-score ${pick('score')}`);
  console.log(`web-first-screen-js-bytes ${pick('jsBytes')}`);
  console.log(`web-login-form-ms ${auditProfileLogin}`);
} finally {
  // Runs after a failure too, so the server process and its data directory don't outlive the
  // script.
  await backend.stop();
}
