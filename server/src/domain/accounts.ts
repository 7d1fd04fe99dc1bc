import type { Store } from '../db/transactions.js';
import type { Db, Role } from '../db/types.js';
import { nowIso } from './clock.js';
import { invalid } from './errors.js';
import type { UserRow } from './records.js';

/** The account row itself: what every role has. */
export interface AccountFields {
  email: string;
  name: string;
  phone: string;
  passwordHash: string;
}

/** What the role's own row holds beyond its defaults. */
export type RoleDetails =
  | { role: 'patient'; gender?: string; date_of_birth?: string }
  | { role: 'nurse'; gender?: string; date_of_birth?: string; bio?: string }
  | { role: 'ambulance_driver' }
  | { role: 'admin' }
  | {
    role: 'doctor'; specialization: string; hospital_id: number | null; clinic_id: number | null;
    consultation_price: number; bio?: string; gender?: string; date_of_birth?: string;
  };

const TAKEN = 'البريد الإلكتروني مستخدم مسبقاً (email)';

/** The account row alone; a place's own account (its picture, never signed in to) has no role row. */
export async function insertUser(db: Db, role: Role, account: AccountFields): Promise<UserRow> {
  return db.insertInto('users')
    .values({ name: account.name, email: account.email, phone: account.phone, role, photo: null, password_hash: account.passwordHash, created_at: nowIso() })
    .returning(['id', 'name', 'email', 'phone', 'role', 'photo'])
    .executeTakeFirstOrThrow();
}

async function checkPlaces(db: Db, details: RoleDetails): Promise<void> {
  if (details.role !== 'doctor') return;
  if (details.hospital_id !== null && !await db.selectFrom('hospitals').select('id').where('id', '=', details.hospital_id).executeTakeFirst()) {
    throw invalid('المستشفى غير موجود (hospital_id)');
  }
  if (details.clinic_id !== null && !await db.selectFrom('clinics').select('id').where('id', '=', details.clinic_id).executeTakeFirst()) {
    throw invalid('العيادة غير موجودة (clinic_id)');
  }
}

async function insertRoleRow(db: Db, user_id: number, d: RoleDetails): Promise<void> {
  switch (d.role) {
    case 'patient':
      await db.insertInto('patients').values({ user_id, gender: d.gender ?? '', date_of_birth: d.date_of_birth ?? '' }).execute();
      return;
    case 'nurse':
      await db.insertInto('nurses').values({ user_id, gender: d.gender ?? '', date_of_birth: d.date_of_birth ?? '', bio: d.bio ?? '' }).execute();
      return;
    case 'ambulance_driver':
      await db.insertInto('ambulance_drivers').values({ user_id, is_available: 1, busy_request_id: null }).execute();
      return;
    case 'doctor':
      await db.insertInto('doctors').values({
        user_id, specialization: d.specialization, bio: d.bio ?? '', gender: d.gender ?? '', date_of_birth: d.date_of_birth ?? '',
        is_available: 1, hospital_id: d.hospital_id, clinic_id: d.clinic_id, consultation_price: d.consultation_price,
      }).execute();
      return;
    case 'admin':
      return;
  }
}

/**
 * An account with its role's row, inside the caller's transaction: registration, the admin command
 * and the demo team all come through here. A taken address or a missing hospital or clinic is refused.
 */
export async function createAccount(db: Db, account: AccountFields, details: RoleDetails): Promise<UserRow> {
  if (await db.selectFrom('users').select('id').where('email', '=', account.email).executeTakeFirst()) throw invalid(TAKEN);
  await checkPlaces(db, details);
  const user = await insertUser(db, details.role, account);
  await insertRoleRow(db, user.id, details);
  return user;
}

/** createAccount in a transaction of its own; two of one address at the same moment: the unique index decides. */
export async function openAccount(store: Store, account: AccountFields, details: RoleDetails): Promise<UserRow> {
  try {
    return await store.write((tx) => createAccount(tx.db, account, details));
  } catch (error) {
    if (/unique|duplicate/i.test(String(error))) throw invalid(TAKEN);
    throw error;
  }
}
