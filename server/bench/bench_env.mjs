// What every bench reads from its command line and environment, in one place: --help, the
// PostgreSQL to use, numbers and lists from BENCH_* settings, the app build some of them need.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The leading comment of a bench's file: what it does, how to run it, the settings it reads. */
export function usageOf(moduleUrl) {
  const lines = fs.readFileSync(fileURLToPath(moduleUrl), 'utf8').split('\n');
  const usage = [];
  for (const line of lines) {
    if (line.startsWith('#!')) continue;
    const m = /^\s*(?:\/\/|\/\*\*?|\*\/?)\s?(.*)$/.exec(line);
    if (!m) break;
    if (!line.trim().startsWith('*/')) usage.push(m[1].replace(/\s*\*\/\s*$/, ''));
    if (line.includes('*/')) break;
  }
  return usage.join('\n').trim();
}

/** On --help or -h, prints the bench's usage and ends the process before anything runs. */
export function answerHelp(moduleUrl, argv = process.argv.slice(2)) {
  if (!argv.some((a) => a === '--help' || a === '-h')) return;
  process.stdout.write(`${usageOf(moduleUrl)}\n`);
  process.exit(0);
}

/** A BENCH_* number; a value that is not a positive number stops the bench with its name. */
export function benchNumber(name, fallback, env = process.env) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number, got "${raw}"`);
  return value;
}

/** A comma-separated BENCH_* list. */
export function benchList(name, fallback, env = process.env) {
  const raw = env[name]?.trim();
  return (raw === undefined || raw === '' ? fallback : raw).split(',').map((s) => s.trim()).filter((s) => s !== '');
}

/** The PostgreSQL a bench may use: BENCH_PG_URL, else the test suite's; null for none. */
export function benchPgUrl(env = process.env) {
  return env.BENCH_PG_URL?.trim() || env.VANTU_TEST_PG_URL?.trim() || null;
}

/** Builds the app (both builds) for the benches that drive it in a browser. */
export function buildApp() {
  execFileSync('npm', ['run', 'build', '--workspace', 'app', '--silent'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Where the benches keep their latest figures, one section each. */
export const RESULTS_FILE = path.join(repoRoot, 'BENCH_RESULTS.md');

/** `text` as the section of `bench` in the results file, replacing the one before. */
export function withSection(results, bench, text) {
  const start = `<!-- ${bench} -->`;
  const end = `<!-- /${bench} -->`;
  const section = `${start}\n${text.trimEnd()}\n${end}`;
  const from = results.indexOf(start);
  const to = results.indexOf(end);
  if (from >= 0 && to > from) return results.slice(0, from) + section + results.slice(to + end.length);
  return `${results.trimEnd()}\n\n${section}\n`;
}

/**
 * Keeps what the bench prints and, when it ends well, writes it into the results file under its
 * npm script's name, with the day, the machine and the BENCH_* settings of the run.
 */
export function recordFigures(bench, env = process.env) {
  const started = performance.now();
  const printed = [];
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = (chunk, ...rest) => {
    printed.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
    return write(chunk, ...rest);
  };
  process.on('exit', (code) => {
    if (code !== 0) return;
    const settings = Object.entries(env).filter(([k]) => k.startsWith('BENCH_') && k !== 'BENCH_PG_URL').map(([k, v]) => `${k}=${v}`);
    const cpus = os.cpus();
    const head = [
      `## ${bench}`, '',
      `${new Date().toISOString().slice(0, 10)}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'CPU'}, Node ${process.version}`
        + `${settings.length ? `, ${settings.join(' ')}` : ''}${benchPgUrl(env) ? ', PostgreSQL given' : ''}`
        + `, took ${tookText(performance.now() - started)}`, '',
    ];
    const body = ['```', ...printed.join('').replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '').trimEnd().split('\n'), '```'];
    const before = fs.existsSync(RESULTS_FILE) ? fs.readFileSync(RESULTS_FILE, 'utf8') : RESULTS_HEAD;
    fs.writeFileSync(RESULTS_FILE, withSection(before, bench, [...head, ...body].join('\n')));
  });
}

/** "48 s" below two minutes, "3 min 10 s" from there. */
export function tookText(ms) {
  const s = Math.round(ms / 1000);
  return s < 120 ? `${s} s` : `${Math.floor(s / 60)} min${s % 60 ? ` ${s % 60} s` : ''}`;
}

const RESULTS_HEAD = `# Bench results

The figures each bench printed on its last full run, written by the bench itself (\`npm run bench:<name>\`;
\`npm run bench:<name> -- --help\` says what each measures). Figures depend on the machine: compare runs on one machine.
`;
