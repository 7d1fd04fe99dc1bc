/*
 * Runs the shell commands printed in the README, so the documentation fails a test when it stops
 * working. The block's last line is the start command and the lines before it prepare the
 * certificate; they run in a temporary folder standing for a clone. The start line's settings are
 * then given to a real server process, and a health request over TLS shows that the certificate
 * just made is the one served.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers/test_app.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const readme = fs.readFileSync(path.join(serverDir, '..', 'README.md'), 'utf8');

/** The README's shell block under the HTTPS heading, one command a line (continuations joined). */
function recipe(): string[] {
  // The heading is matched word for word, so renaming it in the README means changing it here too.
  const section = readme.slice(readme.search(/^#+ A phone on the same network, over HTTPS$/m));
  const block = /```sh\n([\s\S]*?)```/.exec(section)![1]!;
  // A backslash, its line break and the next line's indent vanish together, so a command wrapped
  // over two lines runs as one.
  return block.replace(/\\\n\s*/g, '').split('\n').filter((l) => l.trim() !== '');
}

function get(url: string, ca: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    // The certificate is checked against the name localhost, whatever host the URL has. The body
    // is drained unread, since the status is enough.
    https.get(url, { ca, servername: 'localhost', timeout: 10_000 }, (res) => { res.resume(); resolve(res.statusCode ?? 0); })
      .on('timeout', function (this: { destroy(e: Error): void }) { this.destroy(new Error('timed out')); })
      .on('error', reject);
  });
}

describe('the README\'s HTTPS recipe', () => {
  const clone = tempDir();
  const data = tempDir();
  afterAll(() => {
    fs.rmSync(clone, { recursive: true, force: true });
    fs.rmSync(data, { recursive: true, force: true });
  });

  it('runs as written from the top of a fresh clone: the certificate is made, then found and served', async () => {
    // A fresh clone has server/ but nothing under server/data yet.
    fs.mkdirSync(path.join(clone, 'server'));
    const lines = recipe();
    const start = lines.pop()!;
    // Each line gets a shell of its own, so a cd or a variable would not carry over to the next. A
    // non-zero exit throws and fails the test.
    for (const line of lines) execFileSync('sh', ['-c', line], { cwd: clone, stdio: 'pipe' });
    expect(fs.existsSync(path.join(clone, 'server', 'data', 'cert.pem'))).toBe(true);

    // Splits the leading NAME=value words from the command: "A=1 B=2 npm start" gives "A=1 B=2 "
    // and "npm start".
    const [, assignments, command] = /^((?:[A-Z_]+=\S+ )+)(.*)$/.exec(start)!;
    expect(command).toBe('npm start');
    const given = Object.fromEntries(assignments!.trim().split(' ').map((a) => a.split('=') as [string, string]));
    // The back end's half of npm start, typed in the same folder; this machine's address instead of every one.
    const env: Record<string, string | undefined> = {
      ...process.env, ...given, HOST: '127.0.0.1', PORT: '0', DATA_DIR: data, LOG_LEVEL: 'warn', SCRYPT_COST: '1024',
    };
    // When the tests themselves run through npm, this names the outer run's folder; without it npm
    // fills in the clone.
    delete env.INIT_CWD;
    // Detached makes npm the leader of a new process group, so the cleanup can signal npm and the
    // server beneath it together.
    const child = spawn('npm', ['--prefix', serverDir, 'run', 'start'], { cwd: clone, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no listening line: ${err}`)), 45_000);
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /Vantu server listening on (https:\/\/\S+)/.exec(out);
          if (m) { clearTimeout(timer); resolve(m[1]!); }
        });
        child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`exited with ${String(code)}: ${err}`)); });
      });
      const ca = fs.readFileSync(path.join(clone, 'server', 'data', 'cert.pem'));
      expect(await get(`${url}/api/health`, ca)).toBe(200);
    } finally {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const gone = new Promise((resolve) => child.once('exit', resolve));
        // A negative pid addresses the whole group; stopping npm alone could leave the server
        // running.
        process.kill(-child.pid!, 'SIGTERM');
        await gone;
      }
    }
  }, 90_000);
});
