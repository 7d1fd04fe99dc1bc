// A city of drivers, patients, doctors and nurses using a running system through its API.
import fs from 'node:fs';
import path from 'node:path';
import { assertReachable, DatabaseUnreachable } from '../src/db/connect_failure.js';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { transactions } from '../src/db/transactions.js';
import { DomainError } from '../src/domain/errors.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { Api } from './simulation/api.js';
import { openRun, ServerMismatch } from './simulation/lease.js';
import { OptionsError, parseCommand, USAGE, type SimulationCommand } from './simulation/options.js';
import { removeTeam, RunIsLive } from './simulation/removal.js';
import { runSimulation } from './simulation/simulation.js';
import { reportTable } from './simulation/table.js';
import { CertificateError, extraCa, nodeTransport, unreachableReason, type Transport } from './simulation/transport.js';

/**
 * Given to both the transport and Api. Api queues calls beyond it, except the lease's, which go
 * past the queue.
 */
const MAX_CONCURRENT = 48;

/** The database as the user set it, without a password. */
function databaseNamed(settings: Settings): string {
  // Without a database URL the data is a SQLite file in this folder; the absolute path shows which
  // folder a relative setting led to.
  if (!settings.databaseUrl) return `DATA_DIR (${path.resolve(settings.dataDir)})`;
  let shown = settings.databaseUrl;
  try {
    const url = new URL(settings.databaseUrl);
    // Emptying the password drops its colon as well: user:pw@host is shown as user@host.
    url.password = '';
    shown = url.toString();
  } catch { /* shown as set */ }
  return `DATABASE_URL (${shown}${settings.databaseSchema ? `, DATABASE_SCHEMA ${settings.databaseSchema}` : ''})`;
}

/**
 * Leaves the process at once, so a finally block around the caller does not run. The never return
 * type lets the compiler treat variables set in a try as assigned after a catch that calls this.
 */
function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

/**
 * Returns only when health answers 200 within five seconds. No answer, a 404 and any other status
 * each end the program with their own message.
 */
async function checkAnswers(transport: Transport, base: string): Promise<void> {
  let status: number;
  try {
    status = (await transport.request(`${base}/api/health`, { method: 'GET' }, 5000)).status;
  } catch (error) {
    fail(unreachableReason(base, error));
  }
  if (status === 404) fail(`${base} answers, but has no /api/health: is --base the Vantu server's address (its first line prints it)?`);
  if (status !== 200) fail(`The server at ${base} is not ready (health answers ${status}); try again in a moment.`);
}

async function main(): Promise<void> {
  // Looked for before parsing, so help is printed even beside options that would be refused.
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let command: SimulationCommand;
  try {
    command = parseCommand(process.argv.slice(2));
  } catch (error) {
    // Exit code 2 marks a mistake in the command line; other failures use 1.
    fail(`${(error as Error).message}\n\n${USAGE}`, 2);
  }
  const sim = command.settings;
  // The same settings as the server and the admin command: the accounts go into the server's own database.
  const settings = loadSettings();
  const where = databaseNamed(settings);
  // Opening a missing file would make a new, empty database: certainly not the server's.
  if (!settings.databaseUrl && !fs.existsSync(sqliteFile(settings.dataDir))) {
    fail(`the server at ${sim.base} does not use this ${where}: there is no database there. Run the simulator with the server's DATA_DIR (or DATABASE_URL).`);
  }
  const connection = openConnection({ databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema, sqlitePath: sqliteFile(settings.dataDir) });
  // Reads go through db, and changes through write, which runs them in a transaction.
  const store = { db: connection.db, write: transactions(connection.db, connection.dialect) };
  try {
    // Reachability comes before the migrations, and those before any account is read or written,
    // so the tables exist in their current form by then.
    await assertReachable(connection.db, settings.databaseUrl);
    await migrate(connection.db, connection.dialect, settings.databaseSchema);
    // Removal works on the database alone and returns before any transport is made, so the server
    // need not be running.
    if (command.remove) {
      const removed = await removeTeam(store);
      console.log(`Removed ${removed.accounts} simulated accounts and ${removed.requests} requests they made from ${where}.`
        + (removed.kept ? ` Kept ${removed.kept} simulated accounts that real patients' requests name (signed out, off duty).` : ''));
      return;
    }

    let ca;
    try {
      // Only an https base needs it: a stray NODE_EXTRA_CA_CERTS does not stop a plain run.
      ca = command.ca || sim.base.startsWith('https:') ? extraCa(command.ca) : null;
    } catch (error) {
      // An unusable certificate counts as a wrong option, hence code 2; any other error goes on to
      // the outer catch.
      if (error instanceof CertificateError) fail(error.message, 2);
      throw error;
    }
    const transport = nodeTransport(MAX_CONCURRENT, ca?.pem ?? null);
    // Comes before openRun, so a server that is down or not ready is reported before accounts are
    // touched.
    await checkAnswers(transport, sim.base);
    const api = new Api(sim.base, { transport, maxConcurrent: MAX_CONCURRENT });
    // The lease first: a server on another database is found before any account is made.
    const { lease, accounts } = await openRun(store, api, sim.base, sim, settings.scryptCost, where);
    // The estimate turns simulated minutes into real seconds: 30 minutes at a time scale of 10 is
    // 30 * 60 / 10 = 180 s. The [0]! reads rely on the run having at least one patient, doctor and
    // driver.
    console.log(`Simulating ${sim.minutes} min at ${sim.base} (about ${Math.ceil((sim.minutes * 60) / sim.timeScale)} s). `
      + `To watch, sign in as ${accounts.patients[0]!.email} (follow-up and tracker), ${accounts.doctors[0]!.email} or ${accounts.drivers[0]!.email}, `
      + `password ${accounts.password} (valid until the run ends). Ctrl-C ends the run early.`);
    const stop = new AbortController();
    // The first signal only aborts the controller, and runSimulation gets that signal so it can
    // wind the run up. The second wakes the calls still waiting in Api and exits with 130, the
    // shell's usual code for an interrupt.
    const interrupt = () => {
      if (!stop.signal.aborted) {
        console.log('Ending the run: its drivers go off duty, its requests are closed (Ctrl-C again to leave at once; the server then does it within a minute).');
        stop.abort();
        return;
      }
      api.stop();
      process.exit(130);
    };
    // Registering a handler replaces Node's default of ending the process. Until this point Ctrl-C
    // still has that default effect, as there is no run to wind up yet.
    process.on('SIGINT', interrupt);
    process.on('SIGTERM', interrupt);
    const report = await runSimulation(sim, accounts, { db: connection.db, lease, api, log: (line) => console.log(line), signal: stop.signal });
    api.close();
    console.log(`\n${reportTable(report)}`);
    // Sets the code instead of exiting, so the finally block below still closes the database.
    // Requests left open or accounts left busy after the wind-up make the command fail; a report
    // without a windUp does not.
    if (report.windUp && (report.windUp.open || report.windUp.busy)) process.exitCode = 1;
  } catch (error) {
    // These errors carry a message meant for the user, so it is printed alone. Anything else is
    // rethrown and printed in full by the handler at the end.
    if (error instanceof ServerMismatch || error instanceof RunIsLive || error instanceof DatabaseUnreachable) fail(error.message);
    if (error instanceof DomainError) fail(error.message);
    throw error;
  } finally {
    // Reached by a finished run, by the early return after a removal and by rethrown errors, but
    // not through fail, which has already ended the process.
    await connection.close();
  }
}

// Also catches what fails before the try in main, such as loading the settings or opening the
// connection.
main().catch((error: unknown) => {
  console.error(error instanceof OptionsError ? error.message : error);
  process.exit(1);
});
