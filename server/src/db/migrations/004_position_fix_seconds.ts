import type { Kysely, Migration } from 'kysely';

/**
 * Rows from before have a null fix_second; nulls don't collide in a unique index, so it builds
 * over existing history.
 */
export default function positionFixSeconds(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('gps_history').addColumn('fix_second', 'bigint').execute();
      await db.schema.createIndex('gps_history_driver_second').on('gps_history').columns(['driver_user_id', 'fix_second']).unique().execute();
    },
  };
}
