// A city of drivers, patients, doctors and nurses using a running system through its API.
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import { transactions } from '../src/db/transactions.js';
import { loadSettings } from '../src/settings.js';
import { provisionAccounts, simEmail } from './simulation/accounts.js';
import { OptionsError, parseSimulationArgs, USAGE, type SimulationSettings } from './simulation/options.js';
import { runSimulation } from './simulation/simulation.js';
import { reportTable } from './simulation/table.js';

/**
 * A refused connection, five seconds without an answer and an error status all give false, so the
 * caller needs no error handling.
 */
async function answers(base: string): Promise<boolean> {
  try {
    return (await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(5000) })).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  // Help comes before parsing, so it works beside invalid options and without a running system.
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let sim: SimulationSettings;
  try {
    sim = parseSimulationArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    // Exit code 2 marks wrong options, while other failures end with 1.
    process.exit(2);
  }
  // This is asked before the database is opened, so a wrong address stops the run before anything
  // is migrated or written.
  if (!await answers(sim.base)) {
    console.error(`Nothing answers at ${sim.base}/api/health: start the system first (npm start), then run this in a second terminal.`);
    process.exit(1);
  }
  // The same settings as the server and the admin command: the accounts go into the server's own database.
  const settings = loadSettings();
  const connection = openConnection({ databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema, sqlitePath: sqliteFile(settings.dataDir) });
  let accounts;
  try {
    // The schema has to be current before accounts are written to it.
    await migrate(connection.db, connection.dialect, settings.databaseSchema);
    accounts = await provisionAccounts({ db: connection.db, write: transactions(connection.db, connection.dialect) }, sim, settings.scryptCost);
  } finally {
    // The connection is closed on failure too, and before the simulation starts, which is given
    // only the options and the accounts.
    await connection.close();
  }
  // The estimate turns simulated minutes into real seconds: 60 minutes at a time scale of 10 take
  // 360 s.
  console.log(`Simulating ${sim.minutes} min at ${sim.base} (about ${Math.ceil((sim.minutes * 60) / sim.timeScale)} s). `
    + `To watch, sign in as ${simEmail('patient', 1)} (follow-up and tracker), ${simEmail('doctor', 1)} or ${simEmail('ambulance_driver', 1)}, `
    + `password ${accounts.password} (valid until the next run). Ctrl-C ends the run early.`);
  const stop = new AbortController();
  // The first Ctrl-C only raises the signal, so the run can still return its report. The handler
  // is then gone, and a second Ctrl-C ends the process at once.
  process.once('SIGINT', () => stop.abort());
  const report = await runSimulation(sim, accounts, { log: (line) => console.log(line), signal: stop.signal });
  console.log(`\n${reportTable(report)}`);
}

main().catch((error: unknown) => {
  // For a wrong option the message is enough. Other errors are printed whole, with their stack.
  console.error(error instanceof OptionsError ? error.message : error);
  process.exit(1);
});
