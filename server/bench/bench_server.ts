// The server under load: the real app plus one bare route that measures the HTTP ceiling.
import { buildApp } from '../src/app.js';
import { openConnection, sqliteFile } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings();
const connection = openConnection({ databaseUrl: null, databaseSchema: null, sqlitePath: sqliteFile(settings.dataDir) });
const app = buildApp(settings, { connection });
app.get('/bench/bare', async () => ({ ok: 1 }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`Vantu server listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGTERM', () => { void app.close().then(() => process.exit(0)); });
