import type { FastifyInstance } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import type { Db } from '../db/types.js';
import { localToday, nowIso } from '../domain/clock.js';
import { dispatchRequest } from '../domain/dispatch.js';
import { assignmentsOf, followUp } from '../domain/follow_up.js';
import { newRequestMessage, noDriverMessage, notify } from '../domain/notify.js';
import { ambulanceEstimate } from '../domain/prices.js';
import { ambulanceRecord, consultationRecord, homeVisitRecord } from '../domain/records.js';
import { PENDING } from '../domain/transitions.js';
import { ApiError, invalid } from '../http/errors.js';
import * as f from '../http/fields.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';

const NO_DETAILS = 'بدون تفاصيل';
const PATIENT_ROLES = ['patient', 'admin'] as const;
const PATIENTS_ONLY = 'هذه الخدمة متاحة للمرضى فقط';

function notes(fields: Record<string, string>, name: string): string {
  return f.optionalText(fields, name, 'التفاصيل', 2000) || NO_DETAILS;
}

function notInPast(value: string, name: string, timeZone: string): void {
  if (value.slice(0, 10) < localToday(timeZone)) throw invalid(`لا يمكن اختيار موعد في الماضي (${name})`);
}

// One person rarely needs more at once; a runaway client would otherwise tie up every ambulance.
const OPEN_LIMIT = { ambulance_requests: 3, home_visit_requests: 10, consultation_requests: 10 } as const;

async function underOpenLimit(db: Db, table: keyof typeof OPEN_LIMIT, patientId: number): Promise<void> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
    .where('patient_user_id', '=', patientId).where('status', 'in', [1, 2]).executeTakeFirstOrThrow();
  if (Number(row.n) >= OPEN_LIMIT[table]) {
    throw new ApiError(429, 'لديك طلبات مفتوحة كثيرة من هذا النوع، انتظر إكمال أحدها أو إلغاءه');
  }
}

async function userIdsOf(db: Db, table: 'doctors' | 'nurses'): Promise<number[]> {
  return (await db.selectFrom(table).select('user_id').execute()).map((r) => r.user_id);
}

/** A clinic chosen from the list sends its id; one typed by hand sends its name. */
async function clinicFrom(db: Db, raw: string): Promise<{ id: number; consultation_price: number }> {
  const text = raw.trim();
  const q = db.selectFrom('clinics').select(['id', 'consultation_price']);
  const clinic = /^\d{1,9}$/.test(f.asciiDigits(text))
    ? await q.where('id', '=', Number(f.asciiDigits(text))).executeTakeFirst()
    : text ? await q.where('name', '=', text).executeTakeFirst() : undefined;
  if (!clinic) throw invalid(text ? 'العيادة غير موجودة (clinic_id)' : 'الرجاء اختيار العيادة (clinic_id)');
  return clinic;
}

export async function requestRoutes(app: FastifyInstance, { db, settings, tokens }: Context): Promise<void> {
  const tz = settings.timeZone;

  app.get('/requests_follow_up', async (request) => {
    const user = await signedIn(request, tokens);
    return followUp(db, user, tz);
  });

  app.post('/consultation_requests_addPost', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, PATIENT_ROLES, PATIENTS_ONLY);
    const { fields } = await readForm(request.body);
    await underOpenLimit(db, 'consultation_requests', user.id);
    const type = (fields.consultation_type ?? '').trim();
    if (!['1', '2', '3'].includes(type)) throw invalid('نوع الاستشارة يجب أن يكون 1 أو 2 أو 3 (consultation_type)');
    const appointment_date = f.dateTime(fields, 'appointment_date', 'موعد الاستشارة');
    notInPast(appointment_date, 'appointment_date', tz);
    const specialization = f.optionalText(fields, 'specialization', 'التخصص', 100) ?? '';
    const details = notes(fields, 'details');

    let doctor_id: number | null = null, hospital_id: number | null = null, clinic_id: number | null = null;
    let price: number;
    let audience: number[];
    if (type === '1') {
      const id = f.id(fields, 'doctor_id', 'الطبيب');
      const doctor = await db.selectFrom('doctors').select(['id', 'user_id', 'consultation_price']).where('id', '=', id).executeTakeFirst();
      if (!doctor) throw invalid('الطبيب غير موجود (doctor_id)');
      doctor_id = doctor.id; price = doctor.consultation_price; audience = [doctor.user_id];
    } else if (type === '2') {
      const id = f.id(fields, 'hospital_id', 'المستشفى');
      const hospital = await db.selectFrom('hospitals').select(['id', 'consultation_price']).where('id', '=', id).executeTakeFirst();
      if (!hospital) throw invalid('المستشفى غير موجود (hospital_id)');
      hospital_id = hospital.id; price = hospital.consultation_price;
      audience = (await db.selectFrom('doctors').select('user_id').where('hospital_id', '=', hospital.id).execute()).map((r) => r.user_id);
    } else {
      const clinic = await clinicFrom(db, fields.clinic_id ?? '');
      clinic_id = clinic.id; price = clinic.consultation_price;
      audience = (await db.selectFrom('doctors').select('user_id').where('clinic_id', '=', clinic.id).execute()).map((r) => r.user_id);
    }
    const row = await db.insertInto('consultation_requests').values({
      patient_user_id: user.id, consultation_type: Number(type), doctor_id, hospital_id, clinic_id, appointment_date,
      specialization, details, price, final_price: 0, status: PENDING, payment_status: 1, provider_user_id: null, created_at: nowIso(),
    }).returningAll().executeTakeFirstOrThrow();
    await notify(db, audience, 'consultation_requests', newRequestMessage('consultation_requests', row.id));
    return { message: 'تم إرسال طلب الاستشارة بنجاح', consultation_request: consultationRecord(row, tz) };
  });

  app.post('/home_visit_requests_addPost', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, PATIENT_ROLES, PATIENTS_ONLY);
    const { fields } = await readForm(request.body);
    await underOpenLimit(db, 'home_visit_requests', user.id);
    const serviceId = f.id(fields, 'service_type', 'نوع الخدمة');
    const service = await db.selectFrom('home_visit_services').selectAll().where('id', '=', serviceId).executeTakeFirst();
    if (!service) throw invalid('نوع الخدمة غير موجود (service_type)');
    const preferred_date = f.dateTime(fields, 'preferred_date', 'موعد الزيارة');
    notInPast(preferred_date, 'preferred_date', tz);
    const visit_lat = f.coordinate(fields, 'visit_lat', 90);
    const visit_lng = f.coordinate(fields, 'visit_lng', 180);
    const row = await db.insertInto('home_visit_requests').values({
      patient_user_id: user.id, service_type: service.id, preferred_date, visit_lat, visit_lng,
      description: notes(fields, 'description'), price: service.price, paid_price: 0, status: PENDING, payment_status: 1,
      provider_user_id: null, created_at: nowIso(),
    }).returningAll().executeTakeFirstOrThrow();
    const staff = await userIdsOf(db, service.provider_role === 'doctor' ? 'doctors' : 'nurses');
    await notify(db, staff, 'home_visit_requests', newRequestMessage('home_visit_requests', row.id));
    return { message: 'تم إرسال طلب الزيارة المنزلية بنجاح', home_visit_request: homeVisitRecord(row, tz) };
  });

  app.post('/ambulance_requests_addPost', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, PATIENT_ROLES, PATIENTS_ONLY);
    const { fields } = await readForm(request.body);
    await underOpenLimit(db, 'ambulance_requests', user.id);
    const need_doctor = f.flag(fields, 'need_doctor', 'الحاجة إلى طبيب');
    const need_nurse = f.flag(fields, 'need_nurse', 'الحاجة إلى ممرض');
    const hospitalId = f.id(fields, 'hospital_id', 'المستشفى');
    const hospital = await db.selectFrom('hospitals').select(['id', 'lat', 'lng']).where('id', '=', hospitalId).executeTakeFirst();
    if (!hospital) throw invalid('المستشفى غير موجود (hospital_id)');
    const pickup = { lat: f.coordinate(fields, 'pickup_lat', 90), lng: f.coordinate(fields, 'pickup_lng', 180) };
    const created = await db.insertInto('ambulance_requests').values({
      patient_user_id: user.id, hospital_id: hospital.id, need_doctor, need_nurse, pickup_lat: pickup.lat, pickup_lng: pickup.lng,
      details: notes(fields, 'details'), estimated_price: ambulanceEstimate(pickup, hospital), final_price: 0,
      status: PENDING, payment_status: 1, doctor_user_id: null, nurse_user_id: null, created_at: nowIso(),
    }).returning('id').executeTakeFirstOrThrow();

    const staff = [...(need_doctor ? await userIdsOf(db, 'doctors') : []), ...(need_nurse ? await userIdsOf(db, 'nurses') : [])];
    await notify(db, staff, 'ambulance_requests', newRequestMessage('ambulance_requests', created.id));
    const driver = await dispatchRequest(db, created.id, pickup);
    if (driver === null) await notify(db, [user.id], 'ambulance_requests', noDriverMessage(created.id));

    const row = await db.selectFrom('ambulance_requests').selectAll().where('id', '=', created.id).executeTakeFirstOrThrow();
    const assignment = (await assignmentsOf(db, [row.id])).get(row.id);
    return { message: 'تم إرسال طلب الإسعاف بنجاح', ambulance_request: ambulanceRecord(row, row.status, assignment, tz) };
  });
}
