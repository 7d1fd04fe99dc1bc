import { freshSchema } from '../tests/helpers/test_app.js';

/**
 * With BENCH_PG_URL set, points a server's environment at a fresh PostgreSQL schema there; answers
 * what drops it afterwards (nothing to do on SQLite).
 */
export async function benchDatabase(env: Record<string, string>): Promise<() => Promise<void>> {
  if (!process.env.BENCH_PG_URL) return async () => {};
  process.env.VANTU_TEST_PG_URL = process.env.BENCH_PG_URL;
  const fresh = await freshSchema();
  Object.assign(env, { DATABASE_URL: fresh.url, DATABASE_SCHEMA: fresh.schema });
  return fresh.drop;
}
