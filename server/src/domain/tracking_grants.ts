import type { SignedInUser } from '../auth/tokens.js';
import { HotQuery } from '../db/hot_query.js';
import type { Db, Role } from '../db/types.js';
import { APPROVED } from './transitions.js';

export interface TrackedPosition {
  lat: number;
  lng: number;
  updated_at: string;
}

/**
 * A driver's latest position with the viewer's right to see it, decided in the same statement:
 * a patient sees it while their approved ambulance request is assigned to that driver. Nothing is
 * remembered between polls, so a closed request ends it at once in every process, and a position
 * written after the close is never answered under it.
 */
export class TrackingGrants {
  private readonly query: HotQuery<{ allowed: number | boolean; lat: number | null; lng: number | null; updated_at: string | null }, 'viewer' | 'driver'>;

  private readonly withToken: HotQuery<{
    viewer_id: number; viewer_role: Role; driver_id: number | null; allowed: number | boolean;
    lat: number | null; lng: number | null; updated_at: string | null;
  }, 'hash' | 'since' | 'driver'>;

  constructor(db: Db) {
    // A patient polls every 5 s, past the token cache every third poll: then token, right and position in one statement.
    this.withToken = new HotQuery(db, (v) => db.selectFrom('tokens as t')
      .innerJoin('users as v', 'v.id', 't.user_id')
      .leftJoin('users as u', (join) => join.on('u.id', '=', v('driver')).on('u.role', '=', 'ambulance_driver'))
      .leftJoin('gps_latest as l', 'l.driver_user_id', 'u.id')
      .select(['v.id as viewer_id', 'v.role as viewer_role', 'u.id as driver_id', 'l.lat', 'l.lng', 'l.updated_at'])
      .select((eb) => eb.exists(eb.selectFrom('ambulance_requests as r')
        .innerJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
        .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
        .select('r.id')
        .whereRef('r.patient_user_id', '=', 'v.id')
        .where('r.status', '=', APPROVED)
        .whereRef('d.user_id', '=', 'u.id')).as('allowed'))
      .where('t.token_hash', '=', v('hash'))
      .where('t.created_at', '>', v('since')), { hash: 'text', since: 'text', driver: 'int4' });
    this.query = new HotQuery(db, (v) => db.selectFrom('users as u')
      .leftJoin('gps_latest as l', 'l.driver_user_id', 'u.id')
      .select(['l.lat', 'l.lng', 'l.updated_at'])
      .select((eb) => eb.exists(eb.selectFrom('ambulance_requests as r')
        .innerJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
        .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
        .select('r.id')
        .where('r.patient_user_id', '=', v('viewer'))
        .where('r.status', '=', APPROVED)
        .whereRef('d.user_id', '=', 'u.id')).as('allowed'))
      .where('u.id', '=', v('driver'))
      .where('u.role', '=', 'ambulance_driver'), { viewer: 'int4', driver: 'int4' });
  }

  /** null when the viewer may not see this driver (or it is no driver); else the position, if any. */
  async read(viewerId: number, driverUserId: number): Promise<Seen> {
    const row = await this.query.first({ viewer: viewerId, driver: driverUserId });
    return row ? seen(viewerId, driverUserId, row) : null;
  }

  /** The same for a token not yet known: its user (null when it is no valid token) with what they may see. */
  async readWithToken(hash: string, since: string, driverUserId: number): Promise<{ user: SignedInUser | null; value: Seen }> {
    const row = await this.withToken.first({ hash, since, driver: driverUserId });
    if (!row) return { user: null, value: null };
    return { user: { id: row.viewer_id, role: row.viewer_role }, value: row.driver_id === null ? null : seen(row.viewer_id, driverUserId, row) };
  }
}

type Seen = { position: TrackedPosition | null } | null;

function seen(viewerId: number, driverUserId: number, row: { allowed: number | boolean; lat: number | null; lng: number | null; updated_at: string | null }): Seen {
  if (viewerId !== driverUserId && !row.allowed) return null;
  const { lat, lng, updated_at } = row;
  return { position: lat !== null && lng !== null && updated_at !== null ? { lat, lng, updated_at } : null };
}
