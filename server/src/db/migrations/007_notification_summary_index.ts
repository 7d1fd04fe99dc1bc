import type { Kysely, Migration } from 'kysely';

/**
 * Equality on user and read flag comes first, so one user's unread rows lie together, ordered by
 * id.
 */
export default function notificationSummaryIndex(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('notifications_user_read').on('notifications').columns(['user_id', 'is_read', 'id']).execute();
    },
  };
}
