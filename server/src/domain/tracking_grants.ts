import { HotQuery } from '../db/hot_query.js';
import type { Db } from '../db/types.js';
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

  constructor(db: Db) {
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
      .where('u.role', '=', 'ambulance_driver'));
  }

  /** null when the viewer may not see this driver (or it is no driver); else the position, if any. */
  async read(viewerId: number, driverUserId: number): Promise<{ position: TrackedPosition | null } | null> {
    const row = await this.query.first({ viewer: viewerId, driver: driverUserId });
    if (!row || (viewerId !== driverUserId && !row.allowed)) return null;
    const { lat, lng, updated_at } = row;
    return { position: lat !== null && lng !== null && updated_at !== null ? { lat, lng, updated_at } : null };
  }
}
