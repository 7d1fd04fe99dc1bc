import type { Store } from '../db/transactions.js';
import { openAccount } from '../domain/accounts.js';
import { tooMany, unauthorized } from '../domain/errors.js';
import { signedInUser } from '../domain/records.js';
import type { AttemptCounter } from './attempts.js';
import { hashPassword, unusableHash, verifyPassword } from './passwords.js';
import type { TokenStore } from './tokens.js';

export interface SignInDeps extends Store {
  tokens: TokenStore;
  scryptCost: number;
  /** Every sign-in per client address. */
  loginsPerAddress: AttemptCounter;
  /** Wrong passwords per account and address. */
  failedLogins: AttemptCounter;
  registrationsPerAddress: AttemptCounter;
}

/**
 * A wrong-password attempt is counted before the password is checked: of many guesses at once, only
 * the allowed number are ever checked. Counted per account and address, so a stranger guessing from
 * elsewhere never locks the owner out.
 */
export async function signIn(deps: SignInDeps, email: string, password: string, address: string) {
  if (await deps.loginsPerAddress.over(address)) throw tooMany();
  const attempt = `${email} ${address}`;
  if (await deps.failedLogins.over(attempt)) throw tooMany();
  const user = await deps.db.selectFrom('users').select(['id', 'name', 'email', 'phone', 'role', 'photo', 'password_hash'])
    .where('email', '=', email).executeTakeFirst();
  // An unknown account costs the same time as a wrong password.
  const ok = await verifyPassword(password, user?.password_hash ?? unusableHash(deps.scryptCost));
  if (!user || !ok) throw unauthorized('البريد الإلكتروني أو كلمة المرور غير صحيحة');
  await deps.failedLogins.clear(attempt);
  return { token: await deps.tokens.issue(user.id), user: signedInUser(user) };
}

/** Registration only ever makes patients; staff accounts come from the admin command. */
export async function register(deps: SignInDeps, form: { name: string; email: string; phone: string; password: string }, address: string) {
  if (await deps.registrationsPerAddress.over(address)) throw tooMany();
  const passwordHash = await hashPassword(form.password, deps.scryptCost);
  const user = await openAccount(deps, { name: form.name, email: form.email, phone: form.phone, passwordHash }, { role: 'patient' });
  return { token: await deps.tokens.issue(user.id), user: signedInUser(user) };
}

export async function signOut(tokens: TokenStore, token: string | null): Promise<void> {
  if (!token || !await tokens.find(token)) throw unauthorized();
  await tokens.revoke(token);
}
