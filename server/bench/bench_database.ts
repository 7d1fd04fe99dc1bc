import { freshSchema } from '../tests/helpers/test_app.js';
import { benchPgUrl } from './bench_env.mjs';

/**
 * With a PostgreSQL given (BENCH_PG_URL, else VANTU_TEST_PG_URL), points a server's environment at a fresh PostgreSQL schema there; answers
 * what drops it afterwards (nothing to do on SQLite).
 */
export async function benchDatabase(env: Record<string, string>): Promise<() => Promise<void>> {
  const url = benchPgUrl();
  if (!url) return async () => {};
  process.env.VANTU_TEST_PG_URL = url;
  const fresh = await freshSchema();
  Object.assign(env, { DATABASE_URL: fresh.url, DATABASE_SCHEMA: fresh.schema });
  return fresh.drop;
}
