import type { Kysely, Migration } from 'kysely';

/**
 * The primary key makes a client_request_id unique per patient, so two patients may use the same
 * one. request_table says which table request_id belongs to, which is why no single foreign key
 * could cover it.
 */
export default function requestKeys(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('request_keys')
        .addColumn('patient_user_id', 'integer', (c) => c.notNull())
        .addColumn('client_request_id', 'text', (c) => c.notNull())
        .addColumn('request_table', 'text', (c) => c.notNull())
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_keys_pk', ['patient_user_id', 'client_request_id'])
        .execute();
      await db.schema.createIndex('request_keys_time').on('request_keys').column('created_at').execute();
    },
  };
}
