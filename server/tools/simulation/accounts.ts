import { hashPassword } from '../../src/auth/passwords.js';
import { revokeTokens, TokenStore } from '../../src/auth/tokens.js';
import type { Store } from '../../src/db/transactions.js';
import { createAccount, type RoleDetails } from '../../src/domain/accounts.js';
import { generatePassword } from '../../src/seed/demo_seed.js';

// The simulator's own team, made in the database beside the demo team: the API registers only
// patients, and one address may sign in only so often. Each run signs the previous run out; the
// accounts carry the simulated flag, which is what the server keeps apart from real people.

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

const simName = (role: keyof typeof NAMES, n: number) => `${NAMES[role]} ${n}`;
const simPhone = (role: keyof typeof NAMES, n: number) => `${PHONE_PREFIX[role]}${String(n).padStart(6, '0')}`;
const addressOf = (role: keyof typeof NAMES, n: number, twin = 0) =>
  `sim-${SLUG[role]}-${String(n).padStart(2, '0')}${twin ? `-${twin}` : ''}@${SIM_DOMAIN}`;

/** The address the simulator gives its n-th account of a role, unless a real person already holds it. */
export const simEmail = (role: keyof typeof NAMES, n: number) => addressOf(role, n);

function details(role: keyof typeof NAMES, hospitalId: number | null): RoleDetails {
  if (role === 'doctor') return { role, specialization: 'طب طوارئ', hospital_id: hospitalId, clinic_id: null, consultation_price: 25000 };
  return { role };
}

interface Member {
  id: number;
  email: string;
  name: string;
  phone: string;
}

/**
 * The first `count` simulated accounts of the role, the missing ones made. Only accounts carrying
 * the simulated flag are ever taken: an address held by a real person (who registered a sim-…
 * address) is skipped for the next free one, and that account is never read or written.
 */
async function ensure(store: Store, role: keyof typeof NAMES, count: number, passwordHash: string, hospitals: number[]): Promise<Member[]> {
  const team: Member[] = await store.db.selectFrom('users').select(['id', 'email', 'name', 'phone'])
    .where('simulated', '=', 1).where('role', '=', role).orderBy('id').limit(count).execute();
  for (let n = team.length + 1; team.length < count; n++) {
    for (let twin = 0; ; twin++) {
      const email = addressOf(role, n, twin);
      const made = await store.write(async (tx) => {
        if (await tx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) return null;
        const hospitalId = hospitals.length ? hospitals[(n - 1) % hospitals.length]! : null;
        const user = await createAccount(tx.db, { email, name: simName(role, n), phone: simPhone(role, n), passwordHash }, details(role, hospitalId));
        // The flag is written with the account, in its transaction: no simulated account ever exists unmarked.
        await tx.db.updateTable('users').set({ simulated: 1 }).where('id', '=', user.id).execute();
        // Off duty until a run puts it on.
        if (role === 'ambulance_driver') await tx.db.updateTable('ambulance_drivers').set({ is_available: 0 }).where('user_id', '=', user.id).execute();
        return { id: user.id, email, name: user.name, phone: user.phone };
      });
      if (made) {
        team.push(made);
        break;
      }
    }
  }
  return team;
}

async function signIn(tokens: TokenStore, members: readonly Member[]): Promise<SimAccount[]> {
  return Promise.all(members.map(async (m) => ({ userId: m.id, email: m.email, name: m.name, phone: m.phone, token: await tokens.issue(m.id) })));
}

/** Makes the accounts that are missing, gives all of them one new password and one new token each. */
export async function provisionAccounts(store: Store, size: TeamSize, scryptCost: number): Promise<SimAccounts> {
  const hospitals = (await store.db.selectFrom('hospitals').select('id').orderBy('id').execute()).map((h) => h.id);
  const password = generatePassword();
  const passwordHash = await hashPassword(password, scryptCost);
  const drivers = await ensure(store, 'ambulance_driver', size.drivers, passwordHash, hospitals);
  const doctors = await ensure(store, 'doctor', size.doctors, passwordHash, hospitals);
  const nurses = await ensure(store, 'nurse', size.nurses, passwordHash, hospitals);
  const patients = await ensure(store, 'patient', size.patients, passwordHash, hospitals);
  const all = [...drivers, ...doctors, ...nurses, ...patients].map((m) => m.id);
  await store.write(async (tx) => {
    // Written only where the flag says simulated, whatever the ids: a real account is never touched.
    await tx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', 'in', all).where('simulated', '=', 1).execute();
    for (const userId of all) await revokeTokens(tx.db, { userId });
  });

  const tokens = new TokenStore(store.db, 1);
  const doctorRows = await store.db.selectFrom('doctors').select(['id', 'user_id']).where('user_id', 'in', doctors.map((d) => d.id)).execute();
  const doctorIdOf = new Map(doctorRows.map((d) => [d.user_id, d.id]));
  return {
    drivers: await signIn(tokens, drivers),
    doctors: (await signIn(tokens, doctors)).map((a) => ({ ...a, doctorId: doctorIdOf.get(a.userId)! })),
    nurses: await signIn(tokens, nurses),
    patients: await signIn(tokens, patients),
    password,
  };
}
