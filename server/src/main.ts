import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { assertReachable, DatabaseUnreachable } from './db/connect_failure.js';
import { relaySignals } from './db/change_feed.js';
import { openConnection, sqliteFile, type Connection } from './db/connection.js';
import { instanceId } from './db/instance.js';
import { nowIso } from './domain/clock.js';
import { isEmpty, migrate } from './db/migrations.js';
import { transactions } from './db/transactions.js';
import { LISTEN_BACKLOG } from './http/node_server.js';
import { freeStrandedDrivers, sweepLines } from './domain/maintenance.js';
import { generatePassword, seedDemo } from './seed/demo_seed.js';
import { listenUrls } from './listen_addresses.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { assertCanListen, describeStartFailure } from './start_failure.js';
import { ForeignFolderError, PhotoStore, storageRoot } from './storage/photos.js';

// A migration may rewrite a large table: longer than any request may wait.
const PREPARE_DEADLINE_MS = 600_000;

function connect(settings: Settings, deadlineMs = settings.dbDeadlineMs): Connection {
  return openConnection({
    databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema, sqlitePath: sqliteFile(settings.dataDir),
    poolSize: settings.pgPoolSize, deadlineMs,
    onLost: (error) => { console.error(`database connection lost (replaced on the next request): ${error.message}`); },
  });
}

/** Migrates, seeds the demo team into an empty database only, and frees drivers a closed request still holds. */
async function prepareDatabase(settings: Settings): Promise<void> {
  const connection = connect(settings, PREPARE_DEADLINE_MS);
  try {
    await assertReachable(connection.db, settings.databaseUrl);
    await migrate(connection.db, connection.dialect, settings.databaseSchema);
    // Before any worker starts: a folder another database owns is refused once, not in a restart loop.
    await new PhotoStore(storageRoot(settings.dataDir), connection.db).claim(await instanceId(connection.db, nowIso()));
    if (await isEmpty(connection.db)) {
      const password = settings.demoPassword ?? generatePassword();
      // Two instances starting at once on a new database both find it empty. The seed is one
      // transaction: the later one fails whole on its first account and finds the team there.
      const seeded = await seedDemo(connection.db, password, settings.scryptCost).then(() => true, async (error: unknown) => {
        if (await isEmpty(connection.db)) throw error;
        return false;
      });
      if (seeded && !settings.demoPassword) {
        console.log('Demo accounts (patient, doctor, nurse, driver, admin @vantu.test) were created with this password, shown once:');
        console.log(password);
      }
    }
    const sweep = await freeStrandedDrivers({ db: connection.db, write: transactions(connection.db, connection.dialect) });
    if (sweep.freed.length || sweep.assigned) for (const line of sweepLines(sweep)) console.error(line);
  } finally {
    await connection.close();
  }
}

/** Serves in this process; answers the port it listens on. */
async function serve(settings: Settings): Promise<number> {
  const connection = connect(settings);
  const app = buildApp(settings, { connection });
  const shutdown = async () => {
    await app.close();
    await connection.close();
    process.exit(0);
  };
  // A failed close still ends the process, with its reason.
  const stop = () => {
    shutdown().catch((error: unknown) => {
      console.error(`shutdown failed: ${String(error)}`);
      process.exit(1);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // announce() prints the one line saying where we listen; the framework's own (one per network
  // interface, as a JSON log line) would only repeat it.
  const level = app.log.level;
  app.log.level = 'warn';
  try {
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  } finally {
    app.log.level = level;
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

function announce(settings: Settings, port: number): void {
  const [local, ...network] = listenUrls(settings.host, port, settings.tls !== null);
  console.log(`Vantu server listening on ${local}`);
  for (const url of network) console.log(`  on the network: ${url}`);
  if (network.length && !settings.tls) {
    console.log('  (a phone grants location and keeps the session only over HTTPS: set TLS_CERT and TLS_KEY, see the README)');
  }
}

let started: Settings | null = null;

async function main(): Promise<void> {
  const settings = loadSettings();
  started = settings;
  if (cluster.isWorker) {
    process.send?.({ listening: await serve(settings) });
    return;
  }
  await assertCanListen(settings.host, settings.port);
  await prepareDatabase(settings);
  if (settings.workers === 1) {
    announce(settings, await serve(settings));
    return;
  }
  // Several processes on one port: the state lives in the database, so any of them may answer;
  // what one commits, the others hear of through this process. Each worker takes connections from
  // the shared socket itself: handed out by this process one by one instead, a connection on its
  // way to a worker that dies is neither answered nor closed.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  relaySignals();
  let announced = false;
  for (let i = 0; i < settings.workers; i++) {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: number }) => {
      if (message.listening !== undefined && !announced) {
        announced = true;
        announce(settings, message.listening);
      }
    });
  }
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping) {
      console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      cluster.fork();
    }
  });
  let stopping = false;
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Invalid setting: ${error.message}`);
  else if (error instanceof DatabaseUnreachable) console.error(error.message);
  else if (error instanceof ForeignFolderError) console.error(`Cannot start: ${error.message}`);
  else {
    const line = started ? describeStartFailure(error, started) : null;
    console.error(line ?? error);
  }
  process.exit(1);
});
