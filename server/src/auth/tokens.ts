import { hash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { HotQuery } from '../db/hot_query.js';
import type { Database, Db, Role } from '../db/types.js';
import { daysAgoIso, monotonicMs, nowIso } from '../domain/clock.js';

export interface SignedInUser {
  id: number;
  role: Role;
}

export function hashToken(token: string): string {
  // The one-shot form: a third of the cost of a Hash object, on every request.
  return hash('sha256', token, 'hex');
}

// Lookups are cached briefly: the position reports of every driver arrive every REPORT_INTERVAL_S
// (domain/fix_time.ts), so the entry outlives two of them (a lifetime equal to the interval would miss on nearly every report).
// Sign-outs are written to token_revocations and read back every REVOCATION_POLL_MS by every
// process, so a revoked token is refused at once where it was revoked and within that in the others.
const CACHE_MS = 12_000;
const CACHE_MAX = 200_000;
export const REVOCATION_POLL_MS = 250;

/** Signs one token out, or every token of a user; in the caller's transaction. */
export async function revokeTokens(trx: Transaction<Database> | Db, target: { tokenHash: string } | { userId: number }): Promise<void> {
  if ('tokenHash' in target) {
    await trx.deleteFrom('tokens').where('token_hash', '=', target.tokenHash).execute();
    await trx.insertInto('token_revocations').values({ token_hash: target.tokenHash, user_id: null, created_at: nowIso() }).execute();
  } else {
    await trx.deleteFrom('tokens').where('user_id', '=', target.userId).execute();
    await trx.insertInto('token_revocations').values({ token_hash: null, user_id: target.userId, created_at: nowIso() }).execute();
  }
}

export class TokenStore {
  private cache = new Map<string, { user: SignedInUser | null; until: number }>();
  private readonly lookup: HotQuery<{ id: number; role: Role }, 'hash' | 'since'>;
  private readonly news: HotQuery<{ id: number; token_hash: string | null; user_id: number | null }, 'after'>;
  /** Moves on every sign-out seen: a lookup that started before one is not cached. */
  private generation = 0;
  private seen: number | null = null;
  private poller: NodeJS.Timeout | null = null;

  constructor(private readonly db: Db, private readonly ttlDays: number) {
    this.lookup = new HotQuery(db, (v) => db.selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['users.id', 'users.role'])
      .where('tokens.token_hash', '=', v('hash'))
      .where('tokens.created_at', '>', v('since')), { hash: 'text', since: 'text' });
    this.news = new HotQuery(db, (v) => db.selectFrom('token_revocations')
      .select(['id', 'token_hash', 'user_id']).where('id', '>', v('after')).orderBy('id').limit(1000));
  }

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: nowIso() }).execute();
    return token;
  }

  /** The remembered answer for a token, or undefined when it has to be looked up (find). */
  cachedUser(token: string): SignedInUser | null | undefined {
    const hit = this.cache.get(hashToken(token));
    return hit && hit.until > monotonicMs() ? hit.user : undefined;
  }

  async find(token: string): Promise<SignedInUser | null> {
    const hash = hashToken(token);
    const now = monotonicMs();
    const hit = this.cache.get(hash);
    if (hit && hit.until > now) return hit.user;
    const generation = this.generation;
    const row = await this.lookup.first({ hash, since: daysAgoIso(this.ttlDays) });
    const user = row ? { id: row.id, role: row.role } : null;
    if (generation === this.generation) {
      if (this.cache.size >= CACHE_MAX) this.cache.clear();
      this.cache.set(hash, { user, until: now + CACHE_MS });
    }
    return user;
  }

  /**
   * A lookup folded into the caller's own statement (one round trip for a poll), remembered as
   * find() remembers it: `run` answers the token's user, or null, with whatever else it read.
   */
  async findWith<T>(token: string, run: (hash: string, since: string) => Promise<{ user: SignedInUser | null; value: T }>): Promise<{ user: SignedInUser | null; value: T }> {
    const hash = hashToken(token);
    const now = monotonicMs();
    const generation = this.generation;
    const result = await run(hash, daysAgoIso(this.ttlDays));
    if (generation === this.generation) {
      if (this.cache.size >= CACHE_MAX) this.cache.clear();
      this.cache.set(hash, { user: result.user, until: now + CACHE_MS });
    }
    return result;
  }

  async revoke(token: string): Promise<void> {
    const hash = hashToken(token);
    await this.db.transaction().execute((trx) => revokeTokens(trx, { tokenHash: hash }));
    this.dropToken(hash);
  }

  /** Starts reading the sign-outs of other processes (and of the admin command). */
  async watch(): Promise<void> {
    const last = await this.db.selectFrom('token_revocations').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    this.seen = Number(last?.id ?? 0);
    let running = false;
    this.poller = setInterval(() => {
      if (running) return;
      running = true;
      this.readRevocations().catch(() => {}).finally(() => { running = false; });
    }, REVOCATION_POLL_MS);
    this.poller.unref();
  }

  stop(): void {
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
  }

  /** Applies the sign-outs written since the last look; answers how many there were. */
  async readRevocations(): Promise<number> {
    if (this.seen === null) return 0;
    const rows = await this.news.rows({ after: this.seen });
    for (const row of rows) {
      if (row.token_hash !== null) this.dropToken(row.token_hash);
      else if (row.user_id !== null) this.dropUser(row.user_id);
      this.seen = Math.max(this.seen, row.id);
    }
    return rows.length;
  }

  /** Forgets cached lookups, e.g. after a role change by the admin command. */
  forget(): void {
    this.generation++;
    this.cache.clear();
  }

  private dropToken(hash: string): void {
    this.generation++;
    this.cache.delete(hash);
  }

  private dropUser(userId: number): void {
    this.generation++;
    for (const [hash, entry] of this.cache) if (entry.user?.id === userId) this.cache.delete(hash);
  }
}
