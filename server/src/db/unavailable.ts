/** The database cannot answer now (lost, stalled, locked past the deadline); it may in a moment. */
export class DatabaseUnavailable extends Error {
  readonly code = 'VANTU_DB_UNAVAILABLE';
}

// PostgreSQL: connection exceptions (08…), shutdown and start-up (57P0x), a statement past its
// deadline (57014), no slots, memory or disk (53…), a lock not granted in time (55P03).
const PG_CODES = /^(08|57P0[1-4]|57014|53\d{3}|55P03)/;
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|PROTOCOL)/;
const NODE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);
// The pool and the driver say these in words only.
const PG_WORDS = /Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout|connection error/i;

/** Whether an error says the database is out of reach for now rather than that the request is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseUnavailable) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (PG_CODES.test(code) || SQLITE_CODES.test(code) || NODE_CODES.has(code))) return true;
    if (e instanceof Error && typeof code !== 'string' && PG_WORDS.test(e.message)) return true;
  }
  return false;
}
