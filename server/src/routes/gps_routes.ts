import type { FastifyInstance } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import { HotQuery } from '../db/hot_query.js';
import { isoWithOffset, nowIsoShared } from '../domain/clock.js';
import { PositionWriter } from '../domain/position_writer.js';
import { forbidden } from '../domain/errors.js';
import * as f from '../http/fields.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';

export async function gpsRoutes(app: FastifyInstance, { db, settings, tokens, tracking, savePositions, office }: Context): Promise<void> {
  // Worker processes share one SQLite file: gathering 3 ms of reports keeps them from queueing for its lock.
  const positions = new PositionWriter(savePositions, settings.workers > 1 ? 3 : 0, (batch) => office.positionsCommitted(batch));
  const latest = new HotQuery(db, (v: (name: 'driver') => never) => db.selectFrom('gps_latest')
    .select(['lat', 'lng', 'updated_at']).where('driver_user_id', '=', v('driver')));

  // A declared answer is written by Fastify's compiled stringifier instead of JSON.stringify.
  const positionAnswer = {
    200: {
      type: 'object',
      properties: {
        message: { type: 'string' },
        gps_tracking: { type: 'object', properties: { lat: { type: 'number' }, lng: { type: 'number' } }, required: ['lat', 'lng'] },
      },
      required: ['message', 'gps_tracking'],
    },
  } as const;

  app.post('/gps_tracking', { schema: { response: positionAnswer } }, async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, ['ambulance_driver'], 'إرسال الموقع لسائقي الإسعاف فقط');
    const { fields } = await readForm(request.body);
    const lat = f.coordinate(fields, 'lat', 90);
    const lng = f.coordinate(fields, 'lng', 180);
    await positions.write(user.id, lat, lng, nowIsoShared());
    return { message: 'تم تحديث الموقع', gps_tracking: { lat, lng } };
  });

  // The protocol names no check here; positions are shown only to the driver and to the patient they are driving for.
  app.get('/get_gps_tracking/:userId', async (request) => {
    const user = await signedIn(request, tokens);
    const raw = (request.params as { userId: string }).userId;
    const driverUserId = /^\d{1,9}$/.test(raw) ? Number(raw) : -1;
    const allowed = user.id === driverUserId
      ? user.role === 'ambulance_driver'
      : driverUserId > 0 && await tracking.allowed(user.id, driverUserId);
    if (!allowed) throw forbidden('لا يمكنك متابعة موقع هذا السائق');
    const row = await latest.first({ driver: driverUserId });
    return {
      // The position's own time with its offset: the phone shows its age against the answer's Date header.
      gps_tracking: row ? { lat: row.lat, lng: row.lng, updated_at: isoWithOffset(row.updated_at, settings.timeZone) } : null,
    };
  });
}
