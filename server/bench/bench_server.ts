// The server under load: the real app plus one bare route, on SQLite or on DATABASE_URL.
// WORKERS > 1 runs that many processes on one port, as main.ts does. Every process writes its
// event loop's worst delay and its CPU time per half second to DATA_DIR/loop-<pid>.json for the bench to read.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { relaySignals } from '../src/db/change_feed.js';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { setLookupBatching } from '../src/db/hot_query.js';
import { LISTEN_BACKLOG } from '../src/http/node_server.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings();
// The city bench's set-up that weighs the batched lookups runs its server without them.
setLookupBatching(process.env.BENCH_LOOKUP_BATCHING !== '0');

function recordLoopDelay(): void {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const windows: Array<[number, number, number]> = [];
  const file = path.join(settings.dataDir, `loop-${process.pid}.json`);
  let cpu = process.cpuUsage();
  setInterval(() => {
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    windows.push([Date.now(), delay.max / 1e6, (used.user + used.system) / 1000]);
    delay.reset();
    if (windows.length > 2400) windows.shift();
    fs.writeFile(file, JSON.stringify(windows), () => {});
  }, 500).unref();
}

async function serve(): Promise<number> {
  recordLoopDelay();
  const connection = openConnection({ databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema, sqlitePath: sqliteFile(settings.dataDir), poolSize: settings.pgPoolSize });
  const app = buildApp(settings, { connection });
  app.get('/api/bench_bare', async () => ({ ok: 1 }));
  process.once('SIGTERM', () => { void app.close().then(() => connection.close()).then(() => process.exit(0)); });
  await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

if (cluster.isWorker) {
  process.send?.({ listening: await serve() });
} else if (settings.workers === 1) {
  console.log(`Vantu server listening on http://127.0.0.1:${await serve()}`);
} else {
  relaySignals();
  let ready = 0;
  for (let i = 0; i < settings.workers; i++) {
    cluster.fork().on('message', (m: { listening?: number }) => {
      if (m.listening !== undefined && ++ready === settings.workers) console.log(`Vantu server listening on http://127.0.0.1:${m.listening}`);
    }).on('exit', (code, signal) => {
      // A bench with a worker short would measure the wrong thing, or wait for ever to start.
      console.error(`bench server: a worker ended (code ${code}, signal ${signal})`);
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(1);
    });
  }
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
}
