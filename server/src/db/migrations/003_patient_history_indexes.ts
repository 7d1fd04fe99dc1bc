import type { Kysely, Migration } from 'kysely';

/**
 * The new index also leads with patient_user_id, so it answers everything the dropped one did and
 * adds order by id.
 */
export default function patientHistoryIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['consultation_requests', 'home_visit_requests', 'ambulance_requests']) {
        await db.schema.createIndex(`${table}_patient_newest`).on(table).columns(['patient_user_id', 'id']).execute();
        await db.schema.dropIndex(`${table}_patient`).execute();
      }
    },
  };
}
