import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Db, Dialect } from './types.js';

// Migrations are written once for both databases; only the id column differs.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const FLOAT = 'double precision';

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('photo', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema.createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      for (const place of ['hospitals', 'clinics']) {
        await withId(db.schema.createTable(place), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('bio', 'text', (c) => c.notNull())
          .addColumn('lat', FLOAT, (c) => c.notNull())
          .addColumn('lng', FLOAT, (c) => c.notNull())
          .addColumn('consultation_price', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }

      await withId(db.schema.createTable('doctors'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('specialization', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('date_of_birth', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('hospital_id', 'integer', (c) => c.references('hospitals.id'))
        .addColumn('clinic_id', 'integer', (c) => c.references('clinics.id'))
        .addColumn('consultation_price', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('nurses'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('date_of_birth', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await withId(db.schema.createTable('patients'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('date_of_birth', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await withId(db.schema.createTable('ambulance_drivers'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('busy_request_id', 'integer')
        .execute();

      await withId(db.schema.createTable('home_visit_services'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('provider_role', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('consultation_requests'), dialect)
        .addColumn('patient_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('consultation_type', 'integer', (c) => c.notNull())
        .addColumn('doctor_id', 'integer', (c) => c.references('doctors.id'))
        .addColumn('hospital_id', 'integer', (c) => c.references('hospitals.id'))
        .addColumn('clinic_id', 'integer', (c) => c.references('clinics.id'))
        .addColumn('appointment_date', 'text', (c) => c.notNull())
        .addColumn('specialization', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('final_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('payment_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('provider_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('home_visit_requests'), dialect)
        .addColumn('patient_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('service_type', 'integer', (c) => c.notNull().references('home_visit_services.id'))
        .addColumn('preferred_date', 'text', (c) => c.notNull())
        .addColumn('visit_lat', FLOAT, (c) => c.notNull())
        .addColumn('visit_lng', FLOAT, (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('paid_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('payment_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('provider_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('ambulance_requests'), dialect)
        .addColumn('patient_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
        .addColumn('need_doctor', 'integer', (c) => c.notNull())
        .addColumn('need_nurse', 'integer', (c) => c.notNull())
        .addColumn('pickup_lat', FLOAT, (c) => c.notNull())
        .addColumn('pickup_lng', FLOAT, (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('estimated_price', 'integer', (c) => c.notNull())
        .addColumn('final_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('payment_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('doctor_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('nurse_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('ambulance_assignments'), dialect)
        .addColumn('request_id', 'integer', (c) => c.notNull().unique().references('ambulance_requests.id'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('ambulance_drivers.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('assignments_driver').on('ambulance_assignments').column('driver_id').execute();

      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('service_type', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

      await db.schema.createTable('gps_latest')
        .addColumn('driver_user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('lat', FLOAT, (c) => c.notNull())
        .addColumn('lng', FLOAT, (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // No foreign key: the history is append-only and pruned by age alone.
      await withId(db.schema.createTable('gps_history'), dialect)
        .addColumn('driver_user_id', 'integer', (c) => c.notNull())
        .addColumn('lat', FLOAT, (c) => c.notNull())
        .addColumn('lng', FLOAT, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('gps_history_time').on('gps_history').column('created_at').execute();

      for (const table of ['consultation_requests', 'home_visit_requests', 'ambulance_requests']) {
        await db.schema.createIndex(`${table}_patient`).on(table).column('patient_user_id').execute();
        await db.schema.createIndex(`${table}_status`).on(table).column('status').execute();
      }
    },
  };
}

function tokenRevocations(dialect: Dialect): Migration {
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

// A patient's lists are read newest first: with (patient_user_id, id) PostgreSQL reads exactly the rows it
// lists, where the single-column index let it walk the whole table backwards for a patient with an old
// history (33 ms against 0.2 ms at 300,000 rows). The old index is a prefix of the new one.
function patientHistoryIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['consultation_requests', 'home_visit_requests', 'ambulance_requests']) {
        await db.schema.createIndex(`${table}_patient_newest`).on(table).columns(['patient_user_id', 'id']).execute();
        await db.schema.dropIndex(`${table}_patient`).execute();
      }
    },
  };
}

// At most one history row per driver and second of the fix: a flood of posts stores no more than a
// steady reporter. Rows from before have no second (NULL never collides), so nothing old is rewritten.
function positionFixSeconds(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('gps_history').addColumn('fix_second', 'bigint').execute();
      await db.schema.createIndex('gps_history_driver_second').on('gps_history').columns(['driver_user_id', 'fix_second']).unique().execute();
    },
  };
}

// One row per send key; the primary key is what keeps a key unique for its patient.
function requestKeys(): Migration {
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

// Sign-in brakes counted in the database hold whatever the number of processes; the instance id lets a
// photo folder name the one database it belongs to, and the photo ledger lists the files it wrote; an
// account's photo upload in flight holds its slot, seen by every process.
function sharedCountersAndInstance(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('attempt_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempt_counts_reset').on('attempt_counts').column('reset_at').execute();
      await db.schema.createTable('instance')
        .addColumn('one', 'integer', (c) => c.primaryKey().check(sql`one = 1`))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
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

// A notification poll reads a user's count, unread count and newest id from the index alone; the
// list itself is read only when that summary has changed since the phone's last look.
function notificationSummaryIndex(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('notifications_user_read').on('notifications').columns(['user_id', 'is_read', 'id']).execute();
    },
  };
}

// The office's history and actions: an append-only log of what happened to each request (and to a
// driver's duty) with who did it; why a request was cancelled and by whom; who acknowledged an
// office alert, and how bad its cause was then, so that it comes back when the cause worsens.
function officeActions(dialect: Dialect): Migration {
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

// The city simulator's accounts carry their own flag, so that dispatch and addressing keep them apart
// from real people; a run holds a lease that the server winds up once it is no longer renewed.
function simulatedTeam(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('users_simulated').on('users').columns(['simulated', 'role']).execute();
      await withId(db.schema.createTable('simulation_runs'), dialect)
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('end_reason', 'text')
        .execute();
      // Staff accounts the simulator made before the flag: only it makes drivers, doctors and nurses with
      // these addresses and names (registration makes patients only, so a real patient's address stays real).
      // They go off duty and are signed out; a run takes them over again.
      const team = sql`select id from users where simulated = 1`;
      await sql`update users set simulated = 1 where role in ('ambulance_driver', 'doctor', 'nurse')
        and email like 'sim-%@sim.vantu.test'
        and (name like 'سائق المحاكاة %' or name like 'د. طبيب المحاكاة %' or name like 'ممرض المحاكاة %')`.execute(db);
      await sql`update ambulance_drivers set is_available = 0 where busy_request_id is null and user_id in (${team})`.execute(db);
      await sql`delete from tokens where user_id in (${team})`.execute(db);
    },
  };
}

/** schema: the PostgreSQL schema to keep the migration tables in (several schemas may share a database). */
export async function migrate(db: Db, dialect: Dialect, schema: string | null = null): Promise<void> {
  const migrator = new Migrator({
    db,
    // Each migration stands alone: one added with a lower number than the last run one still runs.
    allowUnorderedMigrations: true,
    ...(dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
    provider: {
      getMigrations: async () => ({
        '001_initial': initial(dialect),
        '002_token_revocations': tokenRevocations(dialect),
        '003_patient_history_indexes': patientHistoryIndexes(),
        '004_position_fix_seconds': positionFixSeconds(),
        '005_request_keys': requestKeys(),
        '006_shared_counters_and_instance': sharedCountersAndInstance(),
        '007_notification_summary_index': notificationSummaryIndex(),
        '008_office_actions': officeActions(dialect),
        '009_simulated_team': simulatedTeam(dialect),
      }),
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}
