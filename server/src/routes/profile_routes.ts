import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import type { SignedInUser } from '../auth/tokens.js';
import type { Role } from '../db/types.js';
import { localToday } from '../domain/clock.js';
import { driverBecameAvailable } from '../domain/dispatch.js';
import { doctorRecord, driverRecord, nurseRecord, patientRecord, signedInUser } from '../domain/records.js';
import { invalid } from '../http/errors.js';
import * as f from '../http/fields.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';

const SAVED = 'تم تحديث المعلومات بنجاح';

export async function profileRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, settings, tokens, photos } = ctx;

  /** Validates the fields common to every role, stores the photo and updates the account row. */
  async function updateAccount(request: FastifyRequest, roles: readonly Role[]) {
    const user = await signedIn(request, tokens);
    requireRole(user, roles, 'هذا التحديث لا يخص حسابك');
    const form = await readForm(request.body);
    const name = f.requiredText(form.fields, 'name', 'الاسم', 100);
    const phone = f.phone(form.fields);
    return { user, fields: form.fields, photo: form.photo, name, phone };
  }

  async function saveAccount(user: SignedInUser, name: string, phone: string, photo: Buffer | null) {
    const previous = await db.selectFrom('users').select('photo').where('id', '=', user.id).executeTakeFirstOrThrow();
    const stored = photo ? await photos.save(photo) : null;
    const row = await db.updateTable('users').set({ name, phone, ...(stored ? { photo: stored } : {}) })
      .where('id', '=', user.id).returningAll().executeTakeFirstOrThrow();
    if (stored) await photos.remove(previous.photo);
    return row;
  }

  app.post('/patients_update', async (request) => {
    const { user, fields, photo, name, phone } = await updateAccount(request, ['patient', 'admin']);
    const gender = f.gender(fields);
    const date_of_birth = f.birthDate(fields, localToday(settings.timeZone));
    const account = await saveAccount(user, name, phone, photo);
    const existing = await db.selectFrom('patients').select('id').where('user_id', '=', user.id).executeTakeFirst();
    if (existing) await db.updateTable('patients').set({ gender, date_of_birth }).where('id', '=', existing.id).execute();
    else if (user.role === 'patient') await db.insertInto('patients').values({ user_id: user.id, gender, date_of_birth }).execute();
    const record = await db.selectFrom('patients').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    return { message: SAVED, user: signedInUser(account), patient: record ? patientRecord(record, account) : null };
  });

  app.post('/nurses_update', async (request) => {
    const { user, fields, photo, name, phone } = await updateAccount(request, ['nurse']);
    const gender = f.gender(fields);
    const date_of_birth = f.birthDate(fields, localToday(settings.timeZone));
    const bio = f.optionalText(fields, 'bio', 'السيرة الذاتية', 2000);
    const account = await saveAccount(user, name, phone, photo);
    const record = await db.updateTable('nurses').set({ gender, date_of_birth, ...(bio !== null ? { bio } : {}) })
      .where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow();
    return { message: SAVED, user: signedInUser(account), nurse: nurseRecord(record, account) };
  });

  app.post('/doctors_update', async (request) => {
    const { user, fields, photo, name, phone } = await updateAccount(request, ['doctor']);
    const gender = f.gender(fields);
    const date_of_birth = f.birthDate(fields, localToday(settings.timeZone));
    const hospital_id = f.optionalId(fields, 'hospital_id', 'المستشفى');
    // The form offers "none" for the clinic and then leaves the field out: no clinic.
    const clinic_id = f.optionalId(fields, 'clinic_id', 'العيادة');
    const specialization = f.optionalText(fields, 'specialization', 'التخصص', 100);
    const bio = f.optionalText(fields, 'bio', 'السيرة الذاتية', 2000);
    if (hospital_id !== null && !await db.selectFrom('hospitals').select('id').where('id', '=', hospital_id).executeTakeFirst()) {
      throw invalid('المستشفى غير موجود (hospital_id)');
    }
    if (clinic_id !== null && !await db.selectFrom('clinics').select('id').where('id', '=', clinic_id).executeTakeFirst()) {
      throw invalid('العيادة غير موجودة (clinic_id)');
    }
    const account = await saveAccount(user, name, phone, photo);
    const record = await db.updateTable('doctors').set({
      gender, date_of_birth, clinic_id,
      ...(hospital_id !== null ? { hospital_id } : {}),
      ...(specialization !== null ? { specialization } : {}),
      ...(bio !== null ? { bio } : {}),
    }).where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow();
    return { message: SAVED, user: signedInUser(account), doctor: doctorRecord(record, account) };
  });

  app.post('/ambulance_driver_update', async (request) => {
    const { user, fields, photo, name, phone } = await updateAccount(request, ['ambulance_driver']);
    const is_available = f.flag(fields, 'is_available', 'حالة التوفر');
    const account = await saveAccount(user, name, phone, photo);
    const record = await db.updateTable('ambulance_drivers').set({ is_available })
      .where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow();
    if (is_available === 1 && record.busy_request_id === null) await driverBecameAvailable(ctx, record.id);
    return { message: SAVED, user: signedInUser(account), ambulance_driver: driverRecord(record, account) };
  });
}
