// What the benches that start src/main.ts share: the server process, its memory from /proc, the
// machine's own timer lateness, and percentiles.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Server { child: ChildProcess; url: string }

/** src/main.ts on a random loopback port, once it says where it listens. BENCH_NODE_ARGS go to its node (a profile: --cpu-prof). */
export function startServer(env: Record<string, string>): Promise<Server> {
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => { errors += d.toString(); });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errors}`)), 60_000);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (https?:\/\/\S+)/.exec(out);
      if (m) { clearTimeout(timer); resolve({ child, url: m[1]! }); }
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited with ${code}: ${errors}`)); });
  });
}

/** Asks the server to stop, and makes it after 10 s. */
export const stop = (s: Server) => new Promise<void>((resolve) => {
  if (s.child.exitCode !== null) return resolve();
  const force = setTimeout(() => s.child.kill('SIGKILL'), 10_000);
  s.child.once('exit', () => { clearTimeout(force); resolve(); });
  s.child.kill('SIGTERM');
});

/** Resident memory of these processes together, in KB. */
export function rssKb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch { /* gone */ }
  }
  return kb;
}

export const pct = (sorted: readonly number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]! : NaN);
export const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : `${n.toFixed(1)} ms`);

/** The machine's own lateness: how late a 1 ms timer fires with nothing else to do, p50/p99 over 1 s. */
export async function noiseFloor(): Promise<string> {
  const late: number[] = [];
  const end = performance.now() + 1000;
  while (performance.now() < end) {
    const due = performance.now() + 1;
    await new Promise((r) => setTimeout(r, 1));
    late.push(performance.now() - due);
  }
  late.sort((a, b) => a - b);
  return `timer lateness p50 ${ms(pct(late, 0.5))}, p99 ${ms(pct(late, 0.99))}`;
}
