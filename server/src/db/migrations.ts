import { Migrator, sql, type Migration } from 'kysely';
import type { Db, Dialect } from './types.js';
import initial from './migrations/001_initial.js';
import tokenRevocations from './migrations/002_token_revocations.js';
import patientHistoryIndexes from './migrations/003_patient_history_indexes.js';
import positionFixSeconds from './migrations/004_position_fix_seconds.js';
import requestKeys from './migrations/005_request_keys.js';
import sharedCountersAndInstance from './migrations/006_shared_counters_and_instance.js';
import notificationSummaryIndex from './migrations/007_notification_summary_index.js';
import officeActions from './migrations/008_office_actions.js';
import simulatedTeam from './migrations/009_simulated_team.js';

/**
 * Every migration by its name, which is its file's name in migrations/: one file each, run in
 * name order. A new one takes the next number and is listed here.
 */
export const MIGRATIONS: Readonly<Record<string, (dialect: Dialect) => Migration>> = {
  '001_initial': initial,
  '002_token_revocations': tokenRevocations,
  '003_patient_history_indexes': patientHistoryIndexes,
  '004_position_fix_seconds': positionFixSeconds,
  '005_request_keys': requestKeys,
  '006_shared_counters_and_instance': sharedCountersAndInstance,
  '007_notification_summary_index': notificationSummaryIndex,
  '008_office_actions': officeActions,
  '009_simulated_team': simulatedTeam,
};

/** schema: the PostgreSQL schema to keep the migration tables in (several schemas may share a database). */
export async function migrate(db: Db, dialect: Dialect, schema: string | null = null): Promise<void> {
  const migrator = new Migrator({
    db,
    // Each migration stands alone: one added with a lower number than the last run one still runs.
    allowUnorderedMigrations: true,
    ...(dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
    provider: {
      getMigrations: async () => Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make(dialect)])),
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Only accounts count: rows in a table such as home_visit_services do not make the database
 * non-empty.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  // count(*) gives one row even for an empty table, so this throws only when the query itself
  // fails, for example before users exists.
  const row = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}
