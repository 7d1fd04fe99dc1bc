/*
 * Builds the base schema that the later migrations alter. Tables are created one after another,
 * each awaited, in an order the foreign keys dictate: users first, then places and staff, then the
 * requests that point at them, then assignments. withId supplies the id column that those
 * references name, while tokens and gps_latest skip it because they have a natural key. Types stay
 * within what both dialects accept, so flags and statuses are integers and moments are texts.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.js';
import { FLOAT, withId } from './columns.js';

/**
 * The dialect is only handed on to withId. The Migrator records a migration by name once it has
 * run, so a column changed here never reaches a database already set up; that takes a new
 * migration.
 */
export default function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Must come first, since nearly every later table references users.id. The unique email
      // makes a second account with the same text fail on insert.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('photo', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Deleting a user removes their tokens with them. No other reference in this schema
      // cascades, so where foreign keys are enforced a user who still has, say, a patients row
      // cannot be deleted.
      await db.schema.createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, finding one user's
      // tokens, or cascading a delete, would scan the whole table.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      // Both kinds of place share one shape. Their user_id is not unique, unlike that of doctors
      // or nurses, so one account may own several places. They must exist before doctors, which
      // references both.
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

      // The unique user_id allows one doctor row per account. hospital_id and clinic_id may each
      // be null, and no constraint stops both from being set. A row inserted with only user_id is
      // valid and starts available.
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

      // busy_request_id has no foreign key, so the database does not check that the request
      // exists; ambulance_requests is only created further down. Null means the driver holds no
      // request.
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

      // doctor_id holds doctors.id but provider_user_id holds users.id, and the two must not be
      // mixed: for doctor row 3 belonging to user 12, they would be 3 and 12. Doctor, hospital and
      // clinic are all optional here. status has no default, so each insert must state it, whereas
      // payment_status starts at 1 and final_price at 0.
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

      // service_type is the id of a home_visit_services row, so that table has to be created first
      // and a service in use cannot be deleted. In notifications a column of the same name is free
      // text.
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

      // Unlike a consultation, an ambulance request must name a hospital. The doctor and nurse are
      // users.id values and may be null whatever need_doctor and need_nurse say; the database does
      // not tie them together.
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

      // The unique request_id lets a request have one assignment at most, so a second insert for
      // it fails even when two processes try at once. driver_id is ambulance_drivers.id, while the
      // gps tables identify a driver by users.id.
      await withId(db.schema.createTable('ambulance_assignments'), dialect)
        .addColumn('request_id', 'integer', (c) => c.notNull().unique().references('ambulance_requests.id'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('ambulance_drivers.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The unique constraint already indexes request_id; looking up assignments by driver needs
      // this one.
      await db.schema.createIndex('assignments_driver').on('ambulance_assignments').column('driver_id').execute();

      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('service_type', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With id second, one user's notifications can be read newest first straight from the index,
      // without a sort.
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();

      // The driver is the primary key, so there is one row per driver, and a new position has to
      // replace the old one rather than be added.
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
      // Lets pruning find old rows without a full scan. created_at is text, so comparing by age
      // holds only while its format sorts in time order.
      await db.schema.createIndex('gps_history_time').on('gps_history').column('created_at').execute();

      // Makes two indexes per table, such as ambulance_requests_patient and
      // ambulance_requests_status. Migration 003 drops the patient ones by these exact names, so
      // the pattern must not change.
      for (const table of ['consultation_requests', 'home_visit_requests', 'ambulance_requests']) {
        await db.schema.createIndex(`${table}_patient`).on(table).column('patient_user_id').execute();
        await db.schema.createIndex(`${table}_status`).on(table).column('status').execute();
      }
    },
  };
}
