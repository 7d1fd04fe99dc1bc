// Builds the app and prints what the first screens load (the splash's entry and the login screen
// it opens), brotli and gzip, against one target; then each lazy chunk, what the first screens'
// JavaScript is made of per package, and its five largest modules.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerHelp, recordFigures } from '../../server/bench/bench_env.mjs';

answerHelp(import.meta.url);
recordFigures('bench:bundle');

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
// The first screens: the entry with everything it imports (the splash is in it), and the login
// screen the splash opens for a newcomer.
const FIRST_SCREENS = ['src/screens/splash_screen.tsx', 'src/screens/login_screen.tsx'];
const TARGET_KB = 160;

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VANTU_MODULE_SIZES: '1' } });
}

let manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
let outDir = dist;
const read = (file) => readFileSync(join(outDir, file));
const gz = (data) => gzipSync(data, { level: 9 }).length;
const br = (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function closure(keys) {
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  keys.forEach(walk);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const first = closure([entryKey, ...FIRST_SCREENS.filter((k) => manifest[k])]);
const totals = { jsGz: 0, jsBr: 0, cssGz: 0, cssBr: 0 };
const rows = [];
for (const key of first) {
  const chunk = manifest[key];
  const data = read(chunk.file);
  totals.jsGz += gz(data);
  totals.jsBr += br(data);
  rows.push([chunk.file, gz(data), br(data)]);
  for (const css of chunk.css ?? []) {
    totals.cssGz += gz(read(css));
    totals.cssBr += br(read(css));
  }
}

console.log('First screens, splash and login (gzip / brotli):');
for (const [file, g, b] of rows.sort((a, b) => b[1] - a[1])) console.log(`  ${kb(g).padStart(9)} ${kb(b).padStart(9)}  ${file}`);
console.log(`  JavaScript ${kb(totals.jsGz)} gzip, ${kb(totals.jsBr)} brotli (target: at most ${TARGET_KB} KB either way; ${
  totals.jsGz <= TARGET_KB * 1024 && totals.jsBr <= TARGET_KB * 1024 ? 'met' : 'MISSED'})`);
console.log(`  CSS ${kb(totals.cssGz)} gzip, ${kb(totals.cssBr)} brotli`);

// The five modules that weigh most in the first screens, after tree-shaking (each gzipped alone,
// so they add up to a little more than the bundle).
const modules = JSON.parse(readFileSync(join(dist, '.vite/modules.json'), 'utf8'));
const weights = [...first].flatMap((key) => Object.entries(modules[manifest[key].file] ?? {}))
  .map(([id, code]) => [id, gz(Buffer.from(code))])
  .sort((a, b) => b[1] - a[1]);
console.log('Largest modules of the first screens (gzipped alone):');
for (const [id, size] of weights.slice(0, 5)) console.log(`  ${kb(size).padStart(9)}  ${id}`);

console.log('Lazy chunks (gzipped, loaded when their screen opens):');
const lazy = Object.entries(manifest)
  .filter(([key, chunk]) => !first.has(key) && chunk.file.endsWith('.js'))
  .map(([key, chunk]) => [chunk.src ?? key, chunk.file, gz(read(chunk.file))])
  .sort((a, b) => b[2] - a[2]);
for (const [src, file, size] of lazy) console.log(`  ${kb(size).padStart(9)}  ${file}  (${src})`);
console.log(`first-screen-js-gzip-bytes ${totals.jsGz}`);
console.log(`first-screen-js-brotli-bytes ${totals.jsBr}`);

// What takes the room: the same first screens built with one chunk per package (sizes are
// gzipped per chunk, so they add up to a little more than the single bundle).
const breakdownDir = join(appDir, 'node_modules/.cache/bundle-breakdown');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', breakdownDir, '--emptyOutDir'], {
  cwd: appDir, stdio: 'inherit', env: { ...process.env, VANTU_BUNDLE_BREAKDOWN: '1' },
});
manifest = JSON.parse(readFileSync(join(breakdownDir, '.vite/manifest.json'), 'utf8'));
outDir = breakdownDir;
const entry2 = Object.keys(manifest).find((k) => manifest[k].isEntry);
const parts = [...closure([entry2, ...FIRST_SCREENS.filter((k) => manifest[k])])]
  .map((key) => [manifest[key].name ?? key, gz(read(manifest[key].file))])
  .sort((a, b) => b[1] - a[1]);
console.log('What the first screens\' JavaScript is made of (gzipped, per package):');
for (const [name, size] of parts) console.log(`  ${kb(size).padStart(9)}  ${String(name).replace(/^pkg-/, '')}`);
