import { hash, randomBytes } from 'node:crypto';
import { HotQuery } from '../db/hot_query.js';
import type { Db, Role } from '../db/types.js';
import { daysAgoIso, nowIso } from '../domain/clock.js';

export interface SignedInUser {
  id: number;
  role: Role;
}

export function hashToken(token: string): string {
  // The one-shot form: a third of the cost of a Hash object, on every request.
  return hash('sha256', token, 'hex');
}

// Lookups are cached briefly: the position reports of every driver arrive every 5 s, so the entry
// outlives two of them (a lifetime equal to the interval would miss on nearly every report).
// A logout clears the entry here at once; other worker processes see it within CACHE_MS.
const CACHE_MS = 12_000;
const CACHE_MAX = 200_000;

export class TokenStore {
  private cache = new Map<string, { user: SignedInUser | null; until: number }>();
  private readonly lookup: HotQuery<{ id: number; role: Role }, 'hash' | 'since'>;

  constructor(private readonly db: Db, private readonly ttlDays: number) {
    this.lookup = new HotQuery(db, (v) => db.selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['users.id', 'users.role'])
      .where('tokens.token_hash', '=', v('hash'))
      .where('tokens.created_at', '>', v('since')));
  }

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: nowIso() }).execute();
    return token;
  }

  async find(token: string): Promise<SignedInUser | null> {
    const hash = hashToken(token);
    const now = Date.now();
    const hit = this.cache.get(hash);
    if (hit && hit.until > now) return hit.user;
    const row = await this.lookup.first({ hash, since: daysAgoIso(this.ttlDays) });
    const user = row ? { id: row.id, role: row.role } : null;
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(hash, { user, until: now + CACHE_MS });
    return user;
  }

  async revoke(token: string): Promise<void> {
    const hash = hashToken(token);
    this.cache.delete(hash);
    await this.db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
  }

  /** Forgets cached lookups, e.g. after a role change by the admin command. */
  forget(): void {
    this.cache.clear();
  }
}
