// Staff and admin accounts: registration only ever makes patients.
import { assertReachable, DatabaseUnreachable } from './db/connect_failure.js';
import { openConnection, sqliteFile } from './db/connection.js';
import { migrate } from './db/migrations.js';
import { transactions } from './db/transactions.js';
import { parseCommand, RefusedError, runCommand, USAGE, UsageError } from './admin/commands.js';
import { loadSettings } from './settings.js';

const HELP = new Set(['help', '--help', '-h']);

/**
 * Help is answered before any settings are read or a connection is opened, so it needs neither.
 * Even `list-users --help` prints the usage and runs nothing.
 */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv.some((a) => HELP.has(a))) {
    console.log(USAGE);
    return;
  }
  // Parsing comes first, so a mistyped command fails before the database is opened or migrated.
  const command = parseCommand(argv);
  const settings = loadSettings();
  const connection = openConnection({ databaseUrl: settings.databaseUrl, databaseSchema: settings.databaseSchema, sqlitePath: sqliteFile(settings.dataDir), poolSize: settings.pgPoolSize });
  try {
    await assertReachable(connection.db, settings.databaseUrl);
    await migrate(connection.db, connection.dialect, settings.databaseSchema);
    const store = { db: connection.db, write: transactions(connection.db, connection.dialect) };
    // Lines are printed once the whole command has finished; if it throws, none appear, and the
    // finally block still closes the connection.
    for (const line of await runCommand(store, command, settings.scryptCost)) console.log(line);
  } finally {
    await connection.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof DatabaseUnreachable || error instanceof RefusedError) {
    console.error(error.message);
  } else if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
