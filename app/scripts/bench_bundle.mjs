// Builds the app and prints the gzipped size of what the first screen loads and of each lazy chunk.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
// The first screen is the splash: the entry, everything it imports, and the splash chunk.
const FIRST_SCREENS = ['src/screens/splash_screen.tsx'];

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
}

let manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
let outDir = dist;
const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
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
let firstJs = 0;
let firstCss = 0;
const rows = [];
for (const key of first) {
  const chunk = manifest[key];
  const size = gz(chunk.file);
  firstJs += size;
  rows.push([chunk.file, size]);
  for (const css of chunk.css ?? []) firstCss += gz(css);
}

console.log('First screen (gzipped):');
for (const [file, size] of rows.sort((a, b) => b[1] - a[1])) console.log(`  ${kb(size).padStart(9)}  ${file}`);
console.log(`  JavaScript ${kb(firstJs)}  CSS ${kb(firstCss)}  (target: JavaScript at most 170 KB)`);

console.log('Lazy chunks (gzipped, loaded when their screen opens):');
const lazy = Object.entries(manifest)
  .filter(([key, chunk]) => !first.has(key) && chunk.file.endsWith('.js'))
  .map(([key, chunk]) => [chunk.src ?? key, chunk.file, gz(chunk.file)])
  .sort((a, b) => b[2] - a[2]);
for (const [src, file, size] of lazy) console.log(`  ${kb(size).padStart(9)}  ${file}  (${src})`);
console.log(`first-screen-js-gzip-bytes ${firstJs}`);

// What takes the room: the same first screen built with one chunk per package (sizes are
// gzipped per chunk, so they add up to a little more than the single bundle).
const breakdownDir = join(appDir, 'node_modules/.cache/bundle-breakdown');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', breakdownDir, '--emptyOutDir'], {
  cwd: appDir, stdio: 'inherit', env: { ...process.env, VANTU_BUNDLE_BREAKDOWN: '1' },
});
manifest = JSON.parse(readFileSync(join(breakdownDir, '.vite/manifest.json'), 'utf8'));
outDir = breakdownDir;
const entry2 = Object.keys(manifest).find((k) => manifest[k].isEntry);
const parts = [...closure([entry2, ...FIRST_SCREENS.filter((k) => manifest[k])])]
  .map((key) => [manifest[key].name ?? key, gz(manifest[key].file)])
  .sort((a, b) => b[1] - a[1]);
console.log('What the first screen\'s JavaScript is made of (gzipped, per package):');
for (const [name, size] of parts) console.log(`  ${kb(size).padStart(9)}  ${String(name).replace(/^pkg-/, '')}`);
