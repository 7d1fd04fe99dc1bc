import type { SignedInUser } from '../auth/tokens.js';
import type { Store } from '../db/transactions.js';
import type { Db } from '../db/types.js';
import { driverBecameAvailable } from './dispatch.js';
import { invalid } from './errors.js';
import { doctorRecord, driverRecord, nurseRecord, patientRecord, signedInUser, type UserRow } from './records.js';

/** Where photos are kept: cleaned and written before the transaction, removed after it. */
export interface PhotoFiles {
  save(upload: Buffer): Promise<string>;
  remove(relative: string | null): Promise<void>;
}

/** The fields every role's form has. */
export interface AccountChange {
  name: string;
  phone: string;
  photo: Buffer | null;
}

export interface PersonDetails {
  gender: string;
  date_of_birth: string;
}

const USER_COLUMNS = ['id', 'name', 'email', 'phone', 'role', 'photo'] as const;

/**
 * The account row and the role's row in one transaction. The account row is written first, which
 * locks it, so of two uploads at once the second sees the first one's photo as the one it replaces:
 * every replaced file is removed, none is left behind.
 */
async function saveProfile<T>(store: Store, files: PhotoFiles, userId: number, change: AccountChange, role: (db: Db) => Promise<T>) {
  const stored = change.photo ? await files.save(change.photo) : null;
  try {
    const result = await store.write(async ({ db }) => {
      await db.updateTable('users').set({ name: change.name, phone: change.phone }).where('id', '=', userId).execute();
      const previous = stored
        ? (await db.selectFrom('users').select('photo').where('id', '=', userId).executeTakeFirstOrThrow()).photo
        : null;
      const account: UserRow = stored
        ? await db.updateTable('users').set({ photo: stored }).where('id', '=', userId).returning(USER_COLUMNS).executeTakeFirstOrThrow()
        : await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', userId).executeTakeFirstOrThrow();
      return { account, previous, record: await role(db) };
    });
    // After the commit: a failed transaction must leave the old photo in place.
    await files.remove(result.previous);
    return result;
  } catch (error) {
    await files.remove(stored);
    throw error;
  }
}

export async function updatePatient(store: Store, files: PhotoFiles, user: SignedInUser, change: AccountChange, details: PersonDetails) {
  const { account, record } = await saveProfile(store, files, user.id, change, async (db) => {
    const existing = await db.selectFrom('patients').select('id').where('user_id', '=', user.id).executeTakeFirst();
    if (existing) await db.updateTable('patients').set(details).where('id', '=', existing.id).execute();
    // An admin has no patient row of their own and gets none.
    else if (user.role === 'patient') await db.insertInto('patients').values({ user_id: user.id, ...details }).execute();
    return db.selectFrom('patients').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  });
  return { user: signedInUser(account), patient: record ? patientRecord(record, account) : null };
}

/** bio null keeps the stored one. */
export async function updateNurse(store: Store, files: PhotoFiles, user: SignedInUser, change: AccountChange, details: PersonDetails & { bio: string | null }) {
  const { bio, ...person } = details;
  const { account, record } = await saveProfile(store, files, user.id, change, (db) => db.updateTable('nurses')
    .set({ ...person, ...(bio !== null ? { bio } : {}) })
    .where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow());
  return { user: signedInUser(account), nurse: nurseRecord(record, account) };
}

export interface DoctorDetails extends PersonDetails {
  /** null keeps the stored hospital. */
  hospital_id: number | null;
  /** null clears the clinic: the form's "none" leaves the field out. */
  clinic_id: number | null;
  specialization: string | null;
  bio: string | null;
}

export async function updateDoctor(store: Store, files: PhotoFiles, user: SignedInUser, change: AccountChange, d: DoctorDetails) {
  const { account, record } = await saveProfile(store, files, user.id, change, async (db) => {
    if (d.hospital_id !== null && !await db.selectFrom('hospitals').select('id').where('id', '=', d.hospital_id).executeTakeFirst()) {
      throw invalid('المستشفى غير موجود (hospital_id)');
    }
    if (d.clinic_id !== null && !await db.selectFrom('clinics').select('id').where('id', '=', d.clinic_id).executeTakeFirst()) {
      throw invalid('العيادة غير موجودة (clinic_id)');
    }
    return db.updateTable('doctors').set({
      gender: d.gender, date_of_birth: d.date_of_birth, clinic_id: d.clinic_id,
      ...(d.hospital_id !== null ? { hospital_id: d.hospital_id } : {}),
      ...(d.specialization !== null ? { specialization: d.specialization } : {}),
      ...(d.bio !== null ? { bio: d.bio } : {}),
    }).where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow();
  });
  return { user: signedInUser(account), doctor: doctorRecord(record, account) };
}

/** A driver who turns available takes the oldest waiting request, after the change is committed. */
export async function updateDriver(store: Store, files: PhotoFiles, user: SignedInUser, change: AccountChange, is_available: 0 | 1) {
  const { account, record } = await saveProfile(store, files, user.id, change, (db) => db.updateTable('ambulance_drivers')
    .set({ is_available }).where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow());
  if (is_available === 1 && record.busy_request_id === null) await driverBecameAvailable(store, record.id);
  return { user: signedInUser(account), ambulance_driver: driverRecord(record, account) };
}
