import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.js';
import { withId } from './columns.js';

// The office's history and actions: an append-only log of what happened to each request (and to a
// driver's duty) with who did it; why a request was cancelled and by whom; who acknowledged an
// office alert, and how bad its cause was then, so that it comes back when the cause worsens.
export default function officeActions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('request_events'), dialect)
        .addColumn('request_kind', 'text')
        .addColumn('request_id', 'integer')
        .addColumn('driver_user_id', 'integer')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('actor_user_id', 'integer')
        .addColumn('detail', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('request_events_request').on('request_events').columns(['request_kind', 'request_id', 'id']).execute();
      await db.schema.createIndex('request_events_driver').on('request_events').columns(['driver_user_id', 'id']).execute();
      await db.schema.createIndex('request_events_actor').on('request_events').columns(['actor_user_id', 'id']).execute();
      for (const table of ['ambulance_requests', 'home_visit_requests', 'consultation_requests']) {
        await db.schema.alterTable(table).addColumn('cancel_reason', 'text').execute();
        await db.schema.alterTable(table).addColumn('cancelled_by', 'text').execute();
      }
      await db.schema.createTable('office_alert_acks')
        .addColumn('alert_id', 'text', (c) => c.primaryKey())
        .addColumn('since', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('acked_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
