import type { Db } from '../db/types.js';
import { notFound } from './errors.js';

// A silent driver's last known way, for the office's map: the newest fixes of the history, up to
// the half hour before the last one. Old rows without a fix second are left out (the index reads
// driver and second only).

export interface TrailPoint {
  lat: number;
  lng: number;
  at: string;
}

export const TRAIL_POINTS = 120;
export const TRAIL_SPAN_S = 30 * 60;

/** Oldest first, ending at the driver's last stored fix; empty when never heard. */
export async function driverTrail(db: Db, driverUserId: number): Promise<TrailPoint[]> {
  const driver = await db.selectFrom('ambulance_drivers').select('user_id').where('user_id', '=', driverUserId).executeTakeFirst();
  if (!driver) throw notFound('السائق غير موجود');
  const rows = await db.selectFrom('gps_history').select(['lat', 'lng', 'fix_second', 'created_at'])
    .where('driver_user_id', '=', driverUserId).where('fix_second', 'is not', null)
    .orderBy('fix_second', 'desc').limit(TRAIL_POINTS).execute();
  const last = rows[0]?.fix_second;
  if (last === undefined || last === null) return [];
  return rows.filter((r) => Number(r.fix_second) >= Number(last) - TRAIL_SPAN_S).reverse()
    .map((r) => ({ lat: Number(r.lat), lng: Number(r.lng), at: r.created_at }));
}
