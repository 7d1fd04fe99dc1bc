import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords.js';
import { revokeTokens } from '../auth/tokens.js';
import type { Store } from '../db/transactions.js';
import type { Role } from '../db/types.js';
import { openAccount, type RoleDetails } from '../domain/accounts.js';
import { DomainError } from '../domain/errors.js';
import * as f from '../http/fields.js';
import { freeStrandedDrivers, sweepLines } from '../domain/maintenance.js';
import { generatePassword } from '../seed/demo_seed.js';

export const ROLES: readonly Role[] = ['patient', 'doctor', 'nurse', 'ambulance_driver', 'admin'];

/**
 * A null password means one is to be generated. A null role in list-users means no filter.
 */
export type Command =
  | { kind: 'create-user'; role: Role; email: string; name: string; phone: string; password: string | null;
    /**
     * Both ids are null when their option is absent, while specialization falls back to an empty
     * string and price to 0.
     */
    hospitalId: number | null; clinicId: number | null; specialization: string; price: number }
  | { kind: 'set-password'; email: string; password: string | null }
  | { kind: 'list-users'; role: Role | null }
  | { kind: 'free-drivers' };

/**
 * This text is written by hand, not derived from the parser: a new option, role or length limit
 * has to be changed here as well as in parseCommand.
 */
export const USAGE = `Usage: npm run admin --workspace server -- <command> [options]
The command works on the database the server's settings name (DATA_DIR, or DATABASE_URL for PostgreSQL).

Commands:
  create-user    a staff, admin or patient account (registration only ever makes patients)
      --role <patient|doctor|nurse|ambulance_driver|admin>   required
      --email <e-mail>                                       required, unique
      --name <name>                                          required (for a doctor without the title "د.")
      --phone <phone>                                        optional
      --password <password>                                  optional, at least 8 characters
      doctors also: --hospital-id <id>  --clinic-id <id>  --specialization <text>  --price <dinars>
  set-password   a new password for an account; signs it out everywhere
      --email <e-mail>                                       required
      --password <password>                                  optional
  list-users     one line per account: id, role, e-mail, name
      --role <role>                                          optional filter
  free-drivers   frees drivers held by a closed request, then hands waiting requests to free drivers
  help           this text (also --help, -h)

Without --password a password is generated and printed once.
Example: npm run admin --workspace server -- create-user --role doctor --email sara@example.iq --name "سارة علي" --hospital-id 1`;

export class CommandError extends Error {}
/** The command itself is wrong: the usage follows the message. */
export class UsageError extends CommandError {}
/** The command is right but the data is refused (a taken e-mail, no such account): the message alone. */
export class RefusedError extends CommandError {}

/**
 * An absent option gives null, and "12" gives 12. "1.5", "-3" and an empty string are refused, as
 * are digits other than 0 to 9.
 */
function wholeNumber(raw: string | undefined, name: string): number | null {
  if (raw === undefined) return null;
  if (!/^\d+$/.test(raw)) throw new UsageError(`--${name} must be a whole number`);
  return Number(raw);
}

/** The forms' own rules: a name the app would refuse to save is refused here too, naming the option. */
function formRule<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof DomainError) throw new RefusedError(error.message);
    throw error;
  }
}

export function parseCommand(argv: readonly string[]): Command {
  const [kind, ...rest] = argv;
  // Strict parsing throws on unknown options, missing values and stray words. One option table
  // serves all commands, so an option that belongs to another command still parses.
  const { values } = parseArgs({
    args: rest,
    options: {
      role: { type: 'string' }, email: { type: 'string' }, name: { type: 'string' }, phone: { type: 'string' },
      password: { type: 'string' }, 'hospital-id': { type: 'string' }, 'clinic-id': { type: 'string' },
      specialization: { type: 'string' }, price: { type: 'string' },
    },
    strict: true,
  });
  // The cast proves nothing by itself; the check on the next line is what makes the type true.
  const role = values.role as Role | undefined;
  if (role !== undefined && !ROLES.includes(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
  // The value returned by f.email is the one kept, so creating an account and finding it later go
  // through the same reading of the address.
  const email = values.email === undefined ? undefined : formRule(() => f.email({ email: values.email! }));
  // Seven characters fail and eight pass. An empty password fails too, so a password is generated
  // only when the option is left out.
  if (values.password !== undefined && values.password.length < 8) throw new UsageError('--password needs at least 8 characters');
  switch (kind) {
    case 'create-user':
      // The name is tested for absence only; its content is left to requiredText below, with a
      // limit of 100.
      if (!role || !email || values.name === undefined) throw new UsageError('create-user needs --role, --email and --name');
      return {
        kind, role, email, password: values.password ?? null,
        name: formRule(() => f.requiredText({ name: values.name! }, 'name', 'الاسم', 100)),
        phone: values.phone === undefined ? '' : formRule(() => f.phone({ phone: values.phone! })),
        hospitalId: wholeNumber(values['hospital-id'], 'hospital-id'), clinicId: wholeNumber(values['clinic-id'], 'clinic-id'),
        specialization: formRule(() => f.optionalText({ specialization: values.specialization ?? '' }, 'specialization', 'التخصص', 100)) ?? '',
        price: wholeNumber(values.price, 'price') ?? 0,
      };
    case 'set-password':
      if (!email) throw new UsageError('set-password needs --email');
      return { kind, email, password: values.password ?? null };
    case 'list-users':
      return { kind, role: role ?? null };
    case 'free-drivers':
      return { kind };
    case undefined:
    // Covers a missing command word as well as an unknown one; the message tells them apart.
    default:
      throw new UsageError(kind ? `unknown command "${kind}"` : 'no command given');
  }
}

/** Runs a command; answers the lines to print. */
export async function runCommand(store: Store, command: Command, scryptCost: number): Promise<string[]> {
  const { db } = store;
  if (command.kind === 'free-drivers') return sweepLines(await freeStrandedDrivers(store));
  if (command.kind === 'list-users') {
    let q = db.selectFrom('users').select(['id', 'role', 'email', 'name']).where('email', 'not like', '%@places.vantu.test');
    if (command.role) q = q.where('role', '=', command.role);
    return (await q.orderBy('id').execute()).map((u) => `${u.id}\t${u.role}\t${u.email}\t${u.name}`);
  }
  const password = command.password ?? generatePassword();
  const password_hash = await hashPassword(password, scryptCost);
  const shown = command.password ? [] : [`password: ${password}`];
  if (command.kind === 'set-password') {
    const user = await db.selectFrom('users').select('id').where('email', '=', command.email).executeTakeFirst();
    if (!user) throw new RefusedError(`no account with the e-mail ${command.email}`);
    // A new password signs the account out everywhere, the running servers included.
    await store.write(async (tx) => {
      await tx.db.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
      await revokeTokens(tx.db, { userId: user.id });
    });
    return [`password changed for ${command.email}`, ...shown];
  }
  const c = command;
  const details: RoleDetails = c.role === 'doctor'
    ? { role: 'doctor', specialization: c.specialization, hospital_id: c.hospitalId, clinic_id: c.clinicId, consultation_price: c.price }
    : { role: c.role };
  try {
    const user = await openAccount(store, { email: c.email, name: c.name, phone: c.phone, passwordHash: password_hash }, details);
    return [`created ${c.role} ${c.email} with user id ${user.id}`, ...shown];
  } catch (error) {
    if (error instanceof DomainError) throw new RefusedError(error.message);
    throw error;
  }
}
