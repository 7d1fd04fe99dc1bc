/*
 * Finds or creates numbered users for each simulated role and signs them in, so a run starts with
 * ready tokens. provisionAccounts drives it: ensure looks users up by their generated email and
 * opens the missing ones, one write then resets passwords and revokes old tokens, and signIn
 * issues new ones. The number n ties a user's email, name and phone together: ensure returns ids
 * in the order of n, and signIn rebuilds the same values from each id's position.
 */
import { hashPassword } from '../../src/auth/passwords.js';
import { revokeTokens, TokenStore } from '../../src/auth/tokens.js';
import type { Store } from '../../src/db/transactions.js';
import { openAccount, type RoleDetails } from '../../src/domain/accounts.js';
import { generatePassword } from '../../src/seed/demo_seed.js';

// The simulator's own team, made in the database beside the demo team: the API registers only
// patients, and one address may sign in only so often. Each run signs the previous run out.

export const SIM_DOMAIN = 'sim.vantu.test';

export interface SimAccount {
  userId: number;
  email: string;
  name: string;
  phone: string;
  token: string;
}

export interface SimDoctor extends SimAccount {
  /** The doctors row id, which consultations name. */
  doctorId: number;
}

export interface SimAccounts {
  drivers: SimAccount[];
  doctors: SimDoctor[];
  nurses: SimAccount[];
  patients: SimAccount[];
  /** This run's password of every simulator account, to sign in and watch. */
  password: string;
}

export interface TeamSize {
  drivers: number;
  doctors: number;
  nurses: number;
  patients: number;
}

const NAMES: Record<'ambulance_driver' | 'doctor' | 'nurse' | 'patient', string> = {
  ambulance_driver: 'سائق المحاكاة', doctor: 'د. طبيب المحاكاة', nurse: 'ممرض المحاكاة', patient: 'مريض المحاكاة',
};
/**
 * The slug is part of the email, and the email is how ensure finds an existing user. Changing a
 * slug makes the next run open new accounts instead of reusing the old ones.
 */
const SLUG: Record<keyof typeof NAMES, string> = { ambulance_driver: 'driver', doctor: 'doctor', nurse: 'nurse', patient: 'patient' };

/**
 * A different prefix per role keeps phones apart when two roles share a number: driver 7 gets
 * 07701000007, doctor 7 gets 07702000007.
 */
const PHONE_PREFIX: Record<keyof typeof NAMES, string> = { ambulance_driver: '07701', doctor: '07702', nurse: '07703', patient: '07704' };

export const simEmail = (role: keyof typeof NAMES, n: number) => `sim-${SLUG[role]}-${String(n).padStart(2, '0')}@${SIM_DOMAIN}`;
const simName = (role: keyof typeof NAMES, n: number) => `${NAMES[role]} ${n}`;
const simPhone = (role: keyof typeof NAMES, n: number) => `${PHONE_PREFIX[role]}${String(n).padStart(6, '0')}`;

function details(role: keyof typeof NAMES, hospitalId: number | null): RoleDetails {
  if (role === 'doctor') return { role, specialization: 'طب طوارئ', hospital_id: hospitalId, clinic_id: null, consultation_price: 25000 };
  return { role };
}

async function ensure(store: Store, role: keyof typeof NAMES, count: number, passwordHash: string, hospitals: number[]): Promise<number[]> {
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    const email = simEmail(role, n);
    const row = await store.db.selectFrom('users').select(['id', 'role']).where('email', '=', email).executeTakeFirst();
    // A user with this email but another role stops the run, because its token would act with the
    // wrong role.
    if (row && row.role !== role) throw new Error(`${email} exists with the role ${row.role}, not ${role}`);
    // Hospitals are dealt out in turn: with 3 of them, doctor 4 gets the first again. Only doctors
    // use the value, and it is null when there are no hospitals.
    const hospitalId = hospitals.length ? hospitals[(n - 1) % hospitals.length]! : null;
    ids.push(row?.id ?? (await openAccount(store, { email, name: simName(role, n), phone: simPhone(role, n), passwordHash }, details(role, hospitalId))).id);
  }
  return ids;
}

async function signIn(tokens: TokenStore, ids: readonly number[], role: keyof typeof NAMES): Promise<SimAccount[]> {
  // Promise.all keeps the order of ids, so position i still belongs to account number i + 1.
  return Promise.all(ids.map(async (userId, i) => ({
    userId, email: simEmail(role, i + 1), name: simName(role, i + 1), phone: simPhone(role, i + 1), token: await tokens.issue(userId),
  })));
}

/** Makes the accounts that are missing, gives all of them one new password and one new token each. */
export async function provisionAccounts(store: Store, size: TeamSize, scryptCost: number): Promise<SimAccounts> {
  const hospitals = (await store.db.selectFrom('hospitals').select('id').orderBy('id').execute()).map((h) => h.id);
  const password = generatePassword();
  // Hashed once and shared by all accounts, since scrypt is slow by design and a hash per user
  // would multiply that time.
  const passwordHash = await hashPassword(password, scryptCost);
  const drivers = await ensure(store, 'ambulance_driver', size.drivers, passwordHash, hospitals);
  const doctors = await ensure(store, 'doctor', size.doctors, passwordHash, hospitals);
  const nurses = await ensure(store, 'nurse', size.nurses, passwordHash, hospitals);
  const patients = await ensure(store, 'patient', size.patients, passwordHash, hospitals);
  const all = [...drivers, ...doctors, ...nurses, ...patients];
  // Users that already existed still carry an older password, so the hash is set for all of them.
  // The revocation has to come before signIn, or it would take away the tokens just issued.
  await store.write(async (tx) => {
    await tx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', 'in', all).execute();
    for (const userId of all) await revokeTokens(tx.db, { userId });
  });

  const tokens = new TokenStore(store.db, 1);
  const doctorRows = await store.db.selectFrom('doctors').select(['id', 'user_id']).where('user_id', 'in', doctors).execute();
  // A doctor's users id and doctors row id are different numbers; this map leads from the first to
  // the second.
  const doctorIdOf = new Map(doctorRows.map((d) => [d.user_id, d.id]));
  return {
    drivers: await signIn(tokens, drivers, 'ambulance_driver'),
    doctors: (await signIn(tokens, doctors, 'doctor')).map((a) => ({ ...a, doctorId: doctorIdOf.get(a.userId)! })),
    nurses: await signIn(tokens, nurses, 'nurse'),
    patients: await signIn(tokens, patients, 'patient'),
    password,
  };
}
