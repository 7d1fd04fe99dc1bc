import type { FastifyInstance } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import type { Db } from '../db/types.js';
import { daysAgoIso, localDateTime, nowIso } from '../domain/clock.js';
import { APPROVED } from '../domain/transitions.js';
import { forbidden } from '../http/errors.js';
import * as f from '../http/fields.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';

/** Whether a patient has an approved ambulance request that this driver is assigned to. */
async function tracksDriver(db: Db, patientId: number, driverUserId: number): Promise<boolean> {
  const row = await db.selectFrom('ambulance_requests as r')
    .innerJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
    .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
    .select('r.id')
    .where('r.patient_user_id', '=', patientId)
    .where('r.status', '=', APPROVED)
    .where('d.user_id', '=', driverUserId)
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export async function pruneHistory(db: Db, days: number): Promise<void> {
  await db.deleteFrom('gps_history').where('created_at', '<', daysAgoIso(days)).execute();
}

export async function gpsRoutes(app: FastifyInstance, { db, settings, tokens }: Context): Promise<void> {
  app.post('/gps_tracking', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, ['ambulance_driver'], 'إرسال الموقع لسائقي الإسعاف فقط');
    const { fields } = await readForm(request.body);
    const lat = f.coordinate(fields, 'lat', 90);
    const lng = f.coordinate(fields, 'lng', 180);
    const at = nowIso();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('gps_latest').values({ driver_user_id: user.id, lat, lng, updated_at: at })
        .onConflict((oc) => oc.column('driver_user_id').doUpdateSet({ lat, lng, updated_at: at }))
        .execute();
      await trx.insertInto('gps_history').values({ driver_user_id: user.id, lat, lng, created_at: at }).execute();
    });
    return { message: 'تم تحديث الموقع', gps_tracking: { lat, lng } };
  });

  // The protocol names no check here; positions are shown only to the driver and to the patient they are driving for.
  app.get('/get_gps_tracking/:userId', async (request) => {
    const user = await signedIn(request, tokens);
    const raw = (request.params as { userId: string }).userId;
    const driverUserId = /^\d{1,9}$/.test(raw) ? Number(raw) : -1;
    const allowed = user.id === driverUserId
      ? user.role === 'ambulance_driver'
      : driverUserId > 0 && await tracksDriver(db, user.id, driverUserId);
    if (!allowed) throw forbidden('لا يمكنك متابعة موقع هذا السائق');
    const row = await db.selectFrom('gps_latest').select(['lat', 'lng', 'updated_at']).where('driver_user_id', '=', driverUserId).executeTakeFirst();
    return {
      gps_tracking: row ? { lat: row.lat, lng: row.lng, updated_at: localDateTime(row.updated_at, settings.timeZone) } : null,
    };
  });
}
