import type { Db } from '../db/types.js';
import { notFound } from './errors.js';

// A driver's last known fixes, so the board can show where a silent driver was heading.

export const TRAIL_FIXES = 30;
/** Older fixes than this before the newest one are another journey, not the trail. */
export const TRAIL_SPAN_MS = 60 * 60 * 1000;

export interface TrailFix { lat: number; lng: number; at: string }

/** Oldest first, ending on the newest fix; empty for a driver never heard from. */
export async function driverTrail(db: Db, driverUserId: number): Promise<TrailFix[]> {
  const driver = await db.selectFrom('ambulance_drivers').select('id').where('user_id', '=', driverUserId).executeTakeFirst();
  if (!driver) throw notFound('السائق غير موجود');
  // Read through the (driver, second) index, newest first.
  const rows = await db.selectFrom('gps_history').select(['lat', 'lng', 'created_at'])
    .where('driver_user_id', '=', driverUserId).where('fix_second', 'is not', null)
    .orderBy('fix_second', 'desc').limit(TRAIL_FIXES).execute();
  const newest = rows[0] ? Date.parse(rows[0].created_at) : 0;
  return rows.filter((r) => newest - Date.parse(r.created_at) <= TRAIL_SPAN_MS).reverse()
    .map((r) => ({ lat: r.lat, lng: r.lng, at: r.created_at }));
}
