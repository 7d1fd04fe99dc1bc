/*
 * Gives an admin the board's actions and the reads behind them: candidate drivers, assignment,
 * duty, trails, timelines, the log and alert acknowledgement. Every handler passes the shared
 * admin check before it parses ids or a body. Handlers that change something keep the user it
 * returns and hand it to the domain call; the reading ones discard it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import { invalid, notFound } from '../domain/errors.js';
import { driverTrail } from '../domain/driver_trail.js';
import { assignDriver, candidates, setDuty } from '../domain/manual_assignment.js';
import { officeLog, timeline } from '../domain/request_events.js';
import { readForm } from '../http/form.js';
import * as f from '../http/fields.js';
import type { Context } from './context.js';
import { requestId, requestKind } from './status_routes.js';

// What the coordinator does from the board, beside what it watches (office_routes.ts). Admin only.

const ADMIN_ONLY = 'إجراءات لوحة العمليات لمدير النظام فقط';

/**
 * Accepts one to nine digits, so "42" gives 42, while "", "-1" and "4.2" answer 404 before any
 * query runs.
 */
function driverId(request: FastifyRequest): number {
  const raw = (request.params as { driverId?: string }).driverId ?? '';
  if (!/^\d{1,9}$/.test(raw)) throw notFound('السائق غير موجود');
  return Number(raw);
}

export async function officeActionRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, tokens, settings, office } = ctx;
  const admin = async (request: FastifyRequest) => {
    const user = await signedIn(request, tokens);
    requireRole(user, ['admin'], ADMIN_ONLY);
    return user;
  };

  app.get('/office/requests/:id/candidates', async (request) => {
    await admin(request);
    // The setting is in seconds and candidates takes milliseconds: 90 would be passed as 90000.
    return { data: await candidates(db, requestId(request), settings.dispatchFixMaxAgeSeconds * 1000) };
  });

  app.post('/office/requests/:id/assign', async (request) => {
    const user = await admin(request);
    const { fields } = await readForm(request.body);
    const to = f.id(fields, 'driver_id', 'السائق');
    // Optional, unlike driver_id: a request can name a driver without saying who had the job
    // before.
    const from = f.optionalId(fields, 'from_driver_id', 'السائق السابق');
    return { message: 'تم تكليف السائق', data: await assignDriver(ctx, user, requestId(request), to, from) };
  });

  app.post('/office/drivers/:driverId/duty', async (request) => {
    const user = await admin(request);
    const { fields } = await readForm(request.body);
    const onDuty = f.flag(fields, 'on_duty', 'الخدمة') === 1;
    return { message: onDuty ? 'السائق في الخدمة' : 'السائق خارج الخدمة', data: await setDuty(ctx, user, driverId(request), onDuty) };
  });

  app.get('/office/drivers/:driverId/trail', async (request) => {
    await admin(request);
    return { data: await driverTrail(db, driverId(request)) };
  });

  app.get('/office/requests/:kind/:id/timeline', async (request) => {
    await admin(request);
    return { data: await timeline(db, requestKind(request), requestId(request)) };
  });

  app.get('/office/log', async (request) => {
    await admin(request);
    const query = request.query as Record<string, string | undefined>;
    // A missing or blank parameter becomes null, meaning no value was given, while "0" stays the
    // number 0. Twelve digits is the limit, which keeps the result well inside the integers a
    // JavaScript number holds exactly.
    const number = (name: string) => {
      const raw = query[name]?.trim() ?? '';
      if (raw === '') return null;
      if (!/^\d{1,12}$/.test(raw)) throw invalid(`القيمة غير صالحة (${name})`);
      return Number(raw);
    };
    return { data: await officeLog(db, { actorId: number('actor_id'), driverUserId: number('driver_id'), before: number('before') }) };
  });

  app.post('/office/alerts/:key/ack', async (request) => {
    const user = await admin(request);
    const key = (request.params as { key?: string }).key ?? '';
    // The key is free text from the path, so an overlong one is turned away here; whether a
    // shorter one names an alert is left to acknowledge.
    if (key.length > 100) throw notFound('هذا التنبيه لم يعد قائماً');
    return { message: 'تم الاطلاع على التنبيه', data: await office.acknowledge(user, key) };
  });
}
