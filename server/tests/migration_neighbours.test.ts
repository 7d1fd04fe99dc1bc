/*
 * Checks that migrations work on a shared PostgreSQL database and that the list of them is
 * complete. The first suite runs only on PostgreSQL: a background loop creates and drops schemas
 * while fresh ones are migrated and inspected. The second compares the list with the directory on
 * disk and needs no database.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openConnection } from '../src/db/connection.js';
import { MIGRATIONS, migrate } from '../src/db/migrations.js';
import { freshSchema, onPostgres } from './helpers/test_app.js';

// Several servers (and test runs) share one PostgreSQL database, each in its own schema; a neighbour
// creating and dropping its schema must never break another one's start.
describe.runIf(onPostgres())('migrating next to schemas that come and go', () => {
  it('migrates while other schemas are being dropped', async () => {
    const url = process.env.VANTU_TEST_PG_URL!;
    const churn = new pg.Client({ connectionString: url });
    await churn.connect();
    let stop = false;
    const neighbours = (async () => {
      // Runs beside the rounds below on its own client until stop is set. Six random bytes give a
      // name of 12 hex digits, so rounds do not collide with each other or with other test runs.
      while (!stop) {
        const name = `t_${randomBytes(6).toString('hex')}`;
        await churn.query(`create schema ${name}; create table ${name}.a (id serial primary key, b text);`);
        await churn.query(`drop schema ${name} cascade`);
      }
    })();
    try {
      for (let round = 0; round < 6; round++) {
        const fresh = await freshSchema();
        const connection = openConnection({ databaseUrl: url, databaseSchema: fresh.schema, sqlitePath: ':memory:' });
        try {
          await migrate(connection.db, connection.dialect, fresh.schema);
          // The second run meets a schema that is already migrated and must pass without harm.
          await migrate(connection.db, connection.dialect, fresh.schema);
          const tables = await connection.db.introspection.getTables();
          // Reading the tables must not pick up a neighbour's. An empty list would pass here, but
          // the check on users.id below would then fail.
          expect(tables.map((t) => t.schema)).toEqual(tables.map(() => fresh.schema));
          const id = tables.find((t) => t.name === 'users')?.columns.find((c) => c.name === 'id');
          expect(id).toMatchObject({ isAutoIncrementing: true, isNullable: false, dataType: 'int4' });
        } finally {
          await connection.close();
          await fresh.drop();
        }
      }
    } finally {
      // The order matters: the loop sees the flag, finishes its queries, and only then is its
      // client closed. Awaiting it also brings out an error from the loop.
      stop = true;
      await neighbours;
      await churn.end();
    }
    // Twelve migrations of the whole schema beside a busy neighbour: more than the default half minute on a loaded machine.
  }, 120_000);
});

describe('the migration list', () => {
  it('names every file of db/migrations once, by the file\'s name: a file not listed would never run', () => {
    const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations');
    const files = fs.readdirSync(dir).filter((f) => /^\d{3}_.*\.ts$/.test(f)).map((f) => f.replace(/\.ts$/, '')).sort();
    // Both sides are sorted, so this compares names and not the order in which migrations are
    // listed.
    expect(Object.keys(MIGRATIONS).sort()).toEqual(files);
    expect(fs.readdirSync(dir).filter((f) => !/^\d{3}_.*\.ts$/.test(f))).toEqual(['columns.ts']);
  });
});
