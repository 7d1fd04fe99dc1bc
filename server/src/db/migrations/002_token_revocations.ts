/*
 * Adds a table of revocations in which token_hash and user_id may each be null, so a row can name
 * one token or a whole user.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.js';
import { withId } from './columns.js';

export default function tokenRevocations(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('token_revocations'), dialect)
        .addColumn('token_hash', 'text')
        .addColumn('user_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
