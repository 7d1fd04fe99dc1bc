import type { FastifyInstance } from 'fastify';
import { bearerToken, knownUser, requireRole, signedIn } from '../auth/guard.js';
import { isoWithOffset, nowIsoShared, serverNowMs } from '../domain/clock.js';
import { readFixTime } from '../domain/fix_time.js';
import { PositionBrake } from '../domain/position_brake.js';
import { PositionWriter } from '../domain/position_writer.js';
import { DomainError, forbidden, invalid, unauthorized } from '../domain/errors.js';
import * as f from '../http/fields.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';

export async function gpsRoutes(app: FastifyInstance, { settings, tokens, tracking, savePositions }: Context): Promise<void> {
  // Worker processes share one SQLite file: gathering 3 ms of reports keeps them from queueing for its lock.
  const positions = new PositionWriter(savePositions, settings.workers > 1 ? 3 : 0);
  const brake = new PositionBrake(settings.gpsPostsPerSecond);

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
    if (!brake.take(user.id)) throw new DomainError('too_many', 'مواقع كثيرة في وقت قصير، الرجاء المحاولة لاحقاً', 1);
    const { fields } = await readForm(request.body);
    const lat = f.coordinate(fields, 'lat', 90);
    const lng = f.coordinate(fields, 'lng', 180);
    await positions.write(user.id, lat, lng, fixTime(fields['recorded_at']));
    return { message: 'تم تحديث الموقع', gps_tracking: { lat, lng } };
  });

  // The protocol names no check here; positions are shown only to the driver and to the patient they are driving for.
  app.get('/get_gps_tracking/:userId', { config: { tokenInQuery: true } }, async (request) => {
    const raw = (request.params as { userId: string }).userId;
    const driverUserId = /^\d{1,9}$/.test(raw) ? Number(raw) : -1;
    const known = knownUser(request);
    let seen;
    if (known) {
      seen = driverUserId > 0 ? await tracking.read(known.id, driverUserId) : null;
    } else {
      const token = bearerToken(request);
      if (!token) throw unauthorized();
      const found = await tokens.findWith(token, (hash, since) => tracking.readWithToken(hash, since, driverUserId));
      if (!found.user) throw unauthorized();
      seen = found.value;
    }
    if (!seen) throw forbidden('لا يمكنك متابعة موقع هذا السائق');
    const row = seen.position;
    return {
      // The fix's own time with its offset: the phone shows its age against the answer's Date header.
      gps_tracking: row ? { lat: row.lat, lng: row.lng, updated_at: isoWithOffset(row.updated_at, settings.timeZone) } : null,
    };
  });
}

const FIX_TIME_REFUSALS = {
  malformed: 'وقت الموقع غير صالح، يجب أن يكون بصيغة ISO 8601 مع فرق التوقيت (recorded_at)',
  future: 'وقت الموقع في المستقبل، تحقق من ساعة الهاتف (recorded_at)',
  old: 'الموقع أقدم من 30 دقيقة ولا يمكن حفظه (recorded_at)',
} as const;

/** The fix's own time when the phone sent it, else now. */
function fixTime(raw: string | undefined): string {
  if (raw === undefined || raw === '') return nowIsoShared();
  const read = readFixTime(raw, serverNowMs());
  if (!read.ok) throw invalid(FIX_TIME_REFUSALS[read.reason]);
  return read.iso;
}
