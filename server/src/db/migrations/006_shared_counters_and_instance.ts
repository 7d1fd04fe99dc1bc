/*
 * Adds tables for state that several processes share through the database, then fills photo_files
 * from the accounts that exist already.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export default function sharedCountersAndInstance(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('attempt_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempt_counts_reset').on('attempt_counts').column('reset_at').execute();
      // The check and the primary key together allow a single row, with one = 1. instanceId relies
      // on this: its insert does nothing on conflict, so the first id stays.
      await db.schema.createTable('instance')
        .addColumn('one', 'integer', (c) => c.primaryKey().check(sql`one = 1`))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Keyed by user, so a user holds one slot at most.
      await db.schema.createTable('upload_slots')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createTable('photo_files')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Photos already named by an account were written by this database.
      await sql`insert into photo_files (path, created_at) select photo, created_at from users where photo is not null`.execute(db);
    },
  };
}
