import { buildApp } from './app.js';
import { openConnection, sqliteFile } from './db/connection.js';
import { isEmpty, migrate } from './db/migrations.js';
import { generatePassword, seedDemo } from './seed/demo_seed.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const connection = openConnection({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqlitePath: sqliteFile(settings.dataDir),
  });
  await migrate(connection.db, connection.dialect, settings.databaseSchema);
  if (await isEmpty(connection.db)) {
    const password = settings.demoPassword ?? generatePassword();
    await seedDemo(connection.db, password, settings.scryptCost);
    if (!settings.demoPassword) {
      console.log('Demo accounts (patient, doctor, nurse, driver, admin @vantu.test) were created with this password, shown once:');
      console.log(password);
    }
  }
  const app = buildApp(settings, { connection });
  const shutdown = async () => {
    await app.close();
    await connection.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Vantu server listening on http://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
});
