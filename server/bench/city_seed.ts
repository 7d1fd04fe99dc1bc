// The city's people in a fresh database (SQLite file or PostgreSQL schema): drivers with a latest
// position, patients tracking an approved ambulance each, users with a notification. Tokens are
// made from a salt and an index, so that every generator process can rebuild them without a file.
import type { Transaction } from 'kysely';
import { unusableHash } from '../src/auth/passwords.js';
import { hashToken } from '../src/auth/tokens.js';
import type { Connection } from '../src/db/connection.js';
import { migrate } from '../src/db/migrations.js';
import type { Database } from '../src/db/types.js';
import { seedDemo } from '../src/seed/demo_seed.js';

export const DRIVERS = 10_000, PATIENTS = 10_000, USERS = 100_000;

export type Kind = 'driver' | 'patient' | 'user';
/**
 * Seeding and generating both derive the token here, so no token list has to be passed around.
 * With salt abc, driver 7 holds abc-driver-7. A changed format takes effect only in a database
 * seeded afterwards, because the stored hashes come from the old strings.
 */
export const cityToken = (salt: string, kind: Kind, i: number): string => `${salt}-${kind}-${i}`;

export interface City {
  salt: string;
  /** User id of driver i; patient i tracks driver i mod DRIVERS. */
  driverUserIds: number[];
  /** The one notification of user i, for the tag a phone that polled before holds. */
  notificationIds: number[];
}

/**
 * Rows per insert statement. The widest insert here, ambulance_requests with 14 columns, reaches
 * about 14,000 values at this size, and databases cap the bound parameters of one statement.
 */
const CHUNK = 1000;

/**
 * Inserts the people of one kind in chunks, gives each a token, and returns their user ids. The id
 * at position i belongs with the token of index i, which is how callers and generators find a
 * person again by number.
 */
async function addUsers(trx: Transaction<Database>, salt: string, kind: Kind, count: number, now: string, hash: string): Promise<number[]> {
  const ids: number[] = [];
  // Kinds patient and user share the role patient; they differ only in name, email and token text.
  const role = kind === 'driver' ? 'ambulance_driver' : 'patient';
  for (let from = 0; from < count; from += CHUNK) {
    // The last chunk may be short: a count of 2,500 gives 1000, 1000 and 500.
    const n = Math.min(CHUNK, count - from);
    const rows = await trx.insertInto('users')
      .values(Array.from({ length: n }, (_, k) => ({
        name: `${kind} ${from + k}`, email: `bench-${kind}${from + k}@vantu.test`, phone: '07700000000', role, photo: null, password_hash: hash, created_at: now,
      })))
      .returning('id').execute();
    const chunk = rows.map((r) => r.id);
    // Only the hash is stored. The index runs over the whole population: k = 3 in the second chunk
    // is person 1003.
    await trx.insertInto('tokens')
      .values(chunk.map((userId, k) => ({ token_hash: hashToken(cityToken(salt, kind, from + k)), user_id: userId, created_at: now })))
      .execute();
    ids.push(...chunk);
  }
  return ids;
}

export async function seedCity(connection: Connection, schema: string | null, salt: string): Promise<City> {
  const { db } = connection;
  await migrate(db, connection.dialect, schema);
  await seedDemo(db, salt, 1024);
  const now = new Date().toISOString();
  // One hash serves every person, so hashing runs once instead of 120,000 times; the bench
  // requests sign in by token.
  const hash = unusableHash(1024);
  // A failure in here rolls back the whole city, but the migration and the demo data above stay.
  return db.transaction().execute(async (trx) => {
    const driverUserIds = await addUsers(trx, salt, 'driver', DRIVERS, now, hash);
    // Ids of ambulance_drivers rows, not user ids: assignments refer to these, while gps_latest
    // refers to the user id.
    const driverIds: number[] = [];
    for (let from = 0; from < DRIVERS; from += CHUNK) {
      const slice = driverUserIds.slice(from, from + CHUNK);
      const rows = await trx.insertInto('ambulance_drivers')
        .values(slice.map((userId) => ({ user_id: userId, is_available: 1, busy_request_id: null }))).returning('id').execute();
      driverIds.push(...rows.map((r) => r.id));
      await trx.insertInto('gps_latest').values(slice.map((userId) => ({ driver_user_id: userId, lat: 33.3, lng: 44.4, updated_at: now }))).execute();
    }
    const patientIds = await addUsers(trx, salt, 'patient', PATIENTS, now, hash);
    for (let from = 0; from < PATIENTS; from += CHUNK) {
      const slice = patientIds.slice(from, from + CHUNK);
      const requests = await trx.insertInto('ambulance_requests').values(slice.map((userId) => ({
        patient_user_id: userId, hospital_id: 1, need_doctor: 0, need_nurse: 0, pickup_lat: 33.3, pickup_lng: 44.4, details: '',
        estimated_price: 30000, final_price: 0, status: 2, payment_status: 1, doctor_user_id: null, nurse_user_id: null, created_at: now,
      }))).returning('id').execute();
      // Patient 2,005 (from 2000, k 5) gets driver 2,005. The track requests pick their driver by
      // the same modulo, so the two must change together.
      await trx.insertInto('ambulance_assignments')
        .values(requests.map((r, k) => ({ request_id: r.id, driver_id: driverIds[(from + k) % DRIVERS]!, created_at: now }))).execute();
    }
    const userIds = await addUsers(trx, salt, 'user', USERS, now, hash);
    const notificationIds: number[] = [];
    for (let from = 0; from < USERS; from += CHUNK) {
      const rows = await trx.insertInto('notifications').values(userIds.slice(from, from + CHUNK).map((userId) => ({
        user_id: userId, title: 'تمت الموافقة على طلبك', body: 'تمت الموافقة على طلب الإسعاف', service_type: 'ambulance_requests', is_read: 0, created_at: now,
      }))).returning('id').execute();
      notificationIds.push(...rows.map((r) => r.id));
    }
    return { salt, driverUserIds, notificationIds };
  });
}
