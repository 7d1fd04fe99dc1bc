import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { afterAll, expect, it } from 'vitest';
import { onPostgres } from './helpers/test_app.js';
import { KillableServer } from './helpers/server_process.js';

// The hand-over of connections between processes does not depend on the database.
const server = new KillableServer({ WORKERS: '4' });
afterAll(async () => { await server.kill('SIGTERM'); });

/** The worker processes under the primary (not the compiler service tsx may start beside them). */
function workers(primary: number): number[] {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)]).toString();
  return out.split('\n').filter((l) => /src\/main\.ts/.test(l)).map((l) => Number(l.trim().split(/\s+/)[0]));
}

it.skipIf(onPostgres())('a worker killed while new connections arrive leaves none of them open without an answer', async () => {
  const running = await server.start();
  const primary = running.child.pid!;
  const open = new Map<http.ClientRequest, number>();
  let answered = 0;
  const connect = () => {
    const request = http.get(`${running.url}/api/health/live`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => { answered++; open.delete(request); });
    });
    // A connection closed by the dying worker is an answer too: the client knows at once to try again.
    request.on('error', () => { open.delete(request); });
    open.set(request, performance.now());
  };
  const opener = setInterval(() => { for (let i = 0; i < 4; i++) connect(); }, 3);
  try {
    for (let kill = 0; kill < 3; kill++) {
      await new Promise((r) => setTimeout(r, 700));
      const [victim] = workers(primary);
      expect(victim).toBeDefined();
      process.kill(victim!, 'SIGKILL');
    }
    await new Promise((r) => setTimeout(r, 500));
  } finally {
    clearInterval(opener);
  }
  // Every connection is settled well within a client's patience.
  const deadline = performance.now() + 5000;
  while (open.size > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const request of open.keys()) request.destroy();
  expect(open.size).toBe(0);
  expect(answered).toBeGreaterThan(100);
}, 60_000);
