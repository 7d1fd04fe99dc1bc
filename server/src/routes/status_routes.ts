import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn } from '../auth/guard.js';
import type { SignedInUser } from '../auth/tokens.js';
import type { Db } from '../db/types.js';
import { approveWhenReady, releaseDriver } from '../domain/dispatch.js';
import { assignmentsOf } from '../domain/follow_up.js';
import { driverReleasedMessage, notify, statusMessage, type Kind } from '../domain/notify.js';
import { ambulanceRecord, ambulanceStatusFor, consultationRecord, homeVisitRecord } from '../domain/records.js';
import { APPROVED, CANCELLED, COMPLETED, PENDING, decideTransition, type Action } from '../domain/transitions.js';
import { forbidden, notFound } from '../http/errors.js';
import * as f from '../http/fields.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';

const RACE_LOST = 'تولى هذا الطلب مقدم خدمة آخر';
const DONE = 'تم تحديث حالة الطلب';

function requestId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(raw)) throw notFound('الطلب غير موجود');
  return Number(raw);
}

const NEW_STATUS: Record<Action, number> = { accept: APPROVED, reject: CANCELLED, complete: COMPLETED };

async function afterClose(db: Db, id: number, status: number): Promise<void> {
  const driverUser = await releaseDriver(db, id);
  if (driverUser !== null) await notify(db, [driverUser], 'ambulance_requests', driverReleasedMessage(id, status));
}

async function ambulanceStatus(ctx: Context, user: SignedInUser, id: number, fields: Record<string, string>) {
  const { db } = ctx;
  const tz = ctx.settings.timeZone;
  const row = await db.selectFrom('ambulance_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('الطلب غير موجود');
  if (user.role !== 'doctor' && user.role !== 'nurse') throw forbidden('تغيير حالة طلب الإسعاف للطبيب أو الممرض فقط');
  const slot = user.role === 'doctor' ? 'doctor_user_id' : 'nurse_user_id';
  const needed = (user.role === 'doctor' ? row.need_doctor : row.need_nurse) === 1;
  const action = decideTransition(
    { status: ambulanceStatusFor(row, user.id, user.role), claimedBy: row[slot], mayAct: needed }, user.id, fields.status);
  const amount = action === 'complete' ? f.optionalMoney(fields, 'final_price') : null;

  let q = db.updateTable('ambulance_requests').where('id', '=', id);
  if (action === 'complete') {
    q = q.set({ status: COMPLETED, ...(amount ? { final_price: amount, payment_status: 2 } : {}) })
      .where(slot, '=', user.id).where('status', 'in', [PENDING, APPROVED]);
  } else {
    q = q.set({ [slot]: user.id, ...(action === 'reject' ? { status: CANCELLED } : {}) })
      .where(slot, 'is', null).where('status', '=', PENDING);
  }
  if (Number((await q.executeTakeFirst()).numUpdatedRows) !== 1) throw forbidden(RACE_LOST);

  if (action === 'accept') {
    await approveWhenReady(db, id);
  } else {
    ctx.tracking.forget();
    const status = NEW_STATUS[action];
    const others = [row.doctor_user_id, row.nurse_user_id].filter((u): u is number => u !== null && u !== user.id);
    await notify(db, [row.patient_user_id], 'ambulance_requests', statusMessage('ambulance_requests', id, status));
    if (others.length) await notify(db, others, 'ambulance_requests', statusMessage('ambulance_requests', id, status));
    await afterClose(db, id, status);
  }
  const fresh = await db.selectFrom('ambulance_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const assignment = (await assignmentsOf(db, [id])).get(id);
  return { message: DONE, ambulance_request: ambulanceRecord(fresh, ambulanceStatusFor(fresh, user.id, user.role), assignment, tz) };
}

/** Consultations and home visits are claimed whole by the first provider who acts. */
async function claimStatus(
  db: Db, table: 'consultation_requests' | 'home_visit_requests', user: SignedInUser, id: number,
  status: number, claimedBy: number | null, mayAct: boolean, fields: Record<string, string>,
): Promise<number> {
  const action = decideTransition({ status, claimedBy, mayAct }, user.id, fields.status);
  const newStatus = NEW_STATUS[action];
  const moneyColumn = table === 'consultation_requests' ? 'final_price' : 'paid_price';
  // The app sends a visit's amount as paid_price; final_price is taken too.
  const amount = action === 'complete'
    ? f.optionalMoney(fields, moneyColumn) ?? f.optionalMoney(fields, moneyColumn === 'paid_price' ? 'final_price' : 'paid_price')
    : null;
  let q = db.updateTable(table).where('id', '=', id);
  if (action === 'complete') {
    q = q.set({ status: COMPLETED, ...(amount ? { [moneyColumn]: amount, payment_status: 2 } : {}) })
      .where('provider_user_id', '=', user.id).where('status', '=', APPROVED);
  } else {
    q = q.set({ status: newStatus, provider_user_id: user.id }).where('provider_user_id', 'is', null).where('status', '=', PENDING);
  }
  if (Number((await q.executeTakeFirst()).numUpdatedRows) !== 1) throw forbidden(RACE_LOST);
  return newStatus;
}

export async function statusRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, settings, tokens } = ctx;
  const tz = settings.timeZone;

  app.post('/ambulance_requests_statusPost/:id', async (request) => {
    const user = await signedIn(request, tokens);
    const { fields } = await readForm(request.body);
    return ambulanceStatus(ctx, user, requestId(request), fields);
  });

  app.post('/consultation_assignments_statusPost/:id', async (request) => {
    const user = await signedIn(request, tokens);
    const { fields } = await readForm(request.body);
    const id = requestId(request);
    const row = await db.selectFrom('consultation_requests').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('الطلب غير موجود');
    if (user.role !== 'doctor') throw forbidden('تغيير حالة الاستشارة للطبيب فقط');
    const doctor = await db.selectFrom('doctors').select(['id', 'hospital_id', 'clinic_id']).where('user_id', '=', user.id).executeTakeFirst();
    const addressed = !!doctor && (
      (row.consultation_type === 1 && row.doctor_id === doctor.id)
      || (row.consultation_type === 2 && row.hospital_id !== null && row.hospital_id === doctor.hospital_id)
      || (row.consultation_type === 3 && row.clinic_id !== null && row.clinic_id === doctor.clinic_id));
    const status = await claimStatus(db, 'consultation_requests', user, id, row.status, row.provider_user_id, addressed, fields);
    await notifyPatient(db, 'consultation_requests', row.patient_user_id, id, status);
    const fresh = await db.selectFrom('consultation_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return { message: DONE, consultation_request: consultationRecord(fresh, tz) };
  });

  const homeVisit = async (request: FastifyRequest) => {
    const user = await signedIn(request, tokens);
    const { fields } = await readForm(request.body);
    const id = requestId(request);
    const row = await db.selectFrom('home_visit_requests as h').innerJoin('home_visit_services as s', 's.id', 'h.service_type')
      .selectAll('h').select('s.provider_role').where('h.id', '=', id).executeTakeFirst();
    if (!row) throw notFound('الطلب غير موجود');
    if (user.role !== 'doctor' && user.role !== 'nurse') throw forbidden('تغيير حالة الزيارة المنزلية للطبيب أو الممرض فقط');
    const status = await claimStatus(db, 'home_visit_requests', user, id, row.status, row.provider_user_id, row.provider_role === user.role, fields);
    await notifyPatient(db, 'home_visit_requests', row.patient_user_id, id, status);
    const fresh = await db.selectFrom('home_visit_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return { message: DONE, home_visit_request: homeVisitRecord(fresh, tz) };
  };
  app.post('/home_visit_assignments_statusPost/:id', homeVisit);
  app.post('/home_visit_requests_statusPost/:id', homeVisit);
}

async function notifyPatient(db: Db, kind: Kind, patient: number, id: number, status: number): Promise<void> {
  await notify(db, [patient], kind, statusMessage(kind, id, status));
}
