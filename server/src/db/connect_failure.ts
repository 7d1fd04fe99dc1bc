import { sql } from 'kysely';
import type { Db } from './types.js';

/** What a PostgreSQL driver error says about reaching the database, in words; null for any other error. */
const REASONS: Record<string, string> = {
  '28P01': 'the password was refused',
  '28000': 'the server refuses this user or address (see its pg_hba.conf)',
  '3D000': 'the database does not exist',
  '57P03': 'the server is starting up or shutting down',
  '53300': 'the server has no free connection slots',
  ECONNREFUSED: 'nothing listens at that address (is PostgreSQL running, on that port?)',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  no_password: 'the server asks for a password and the URL gives none (postgresql://user:password@host/database)',
};

function codes(error: unknown): string[] {
  const found: string[] = [];
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') found.push(code);
    // A refused connection to a name with several addresses arrives as an AggregateError.
    for (const inner of (e as { errors?: unknown[] }).errors ?? []) {
      const innerCode = (inner as { code?: unknown } | null)?.code;
      if (typeof innerCode === 'string') found.push(innerCode);
    }
  }
  return found;
}

/** The start-up message for a database that cannot be reached: where, which database, why. Never the password. */
export function describeConnectFailure(error: unknown, databaseUrl: string): string | null {
  // The driver says this one in words only, when the server asks a password the URL does not give.
  const noPassword = error instanceof Error && /client password must be a string/.test(error.message);
  const code = noPassword ? 'no_password' : codes(error).find((c) => c in REASONS);
  if (!code) return null;
  let where = 'the DATABASE_URL';
  try {
    const url = new URL(databaseUrl);
    const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || '(the user\'s default)';
    const user = decodeURIComponent(url.username) || '(the system user)';
    where = `PostgreSQL at ${url.hostname || 'localhost'}:${url.port || '5432'}, database ${database}, user ${user}`;
  } catch {
    // An unparsable URL is reported by the driver's own words below.
  }
  const detail = error instanceof Error && error.message ? ` (${error.message})` : '';
  return `Cannot connect to ${where}: ${REASONS[code]}${detail}. Check DATABASE_URL.`;
}

export class DatabaseUnreachable extends Error {}

/** Asks the database once before migrating, so an unreachable one is said in one line (where, which, why). */
export async function assertReachable(db: Db, databaseUrl: string | null): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    const message = databaseUrl ? describeConnectFailure(error, databaseUrl) : null;
    throw message ? new DatabaseUnreachable(message) : error;
  }
}
