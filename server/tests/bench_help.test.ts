/*
 * Runs the npm scripts whose names start with "bench", from the repository root and from the
 * server package, with --help, and compares their output with the usage text read from the file
 * each one ends up running. The script list comes from the two package.json files when the tests
 * are collected, so a new bench is covered as soon as it is added there. A second suite checks how
 * one bench's figures are put into a shared results text.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { usageOf, withSection } from '../bench/bench_env.mjs';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.join(serverDir, '..');
const scriptsOf = (dir: string) => (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

/** The file a bench script finally runs, following `npm run X --workspace server`. */
function entryOf(dir: string, script: string): string {
  const line = scriptsOf(dir)[script]!;
  // A root script may only hand over to the server package, so its name is looked up again there
  // until a line names a file itself.
  const nested = /^npm run (\S+) --workspace server/.exec(line);
  if (nested) return entryOf(serverDir, nested[1]!);
  // "node --import tsx a.ts" counts once, because the alternation takes the whole prefix before
  // the file name. Two files in one script fail the next check, since it would be unclear whose
  // usage to expect.
  const files = [...line.matchAll(/(?:tsx|node(?: --import tsx)?) (\S+\.(?:ts|mjs))/g)].map((m) => m[1]!);
  expect(files, `${script} runs one file`).toHaveLength(1);
  return path.join(dir, files[0]!);
}

const benches = [
  ...Object.keys(scriptsOf(repoRoot)).filter((s) => s.startsWith('bench')).map((s) => ({ dir: repoRoot, script: s })),
  ...Object.keys(scriptsOf(serverDir)).filter((s) => s.startsWith('bench')).map((s) => ({ dir: serverDir, script: s })),
];

describe('benches asked for --help', () => {
  it.each(benches)('$script ($dir) prints its usage and runs nothing', async ({ dir, script }) => {
    const usage = usageOf(`file://${entryOf(dir, script)}`);
    expect(usage.length).toBeGreaterThan(40);
    // The child gets 60 seconds and the test 90, so a bench that starts real work is killed first
    // and fails here with its own error. A non-zero exit rejects too.
    const { stdout, stderr } = await run('npm', ['run', '--silent', script, '--', '--help'], { cwd: dir, timeout: 60_000 });
    expect(stdout.trim()).toBe(usage);
    expect(stderr).not.toMatch(/error/i);
  }, 90_000);
});

describe('the results file', () => {
  it('takes a bench\'s figures in its own section, replacing only that one', () => {
    const first = withSection('# Bench results\n', 'bench:a', 'A 1');
    const both = withSection(first, 'bench:b', 'B 1');
    // Section a is rewritten where it stood, ahead of b, and b keeps its text. Appending the new
    // figures instead would change the order and fail.
    expect(withSection(both, 'bench:a', 'A 2')).toBe('# Bench results\n\n<!-- bench:a -->\nA 2\n<!-- /bench:a -->\n\n<!-- bench:b -->\nB 1\n<!-- /bench:b -->\n');
  });
});
