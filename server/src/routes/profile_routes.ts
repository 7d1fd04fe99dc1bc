import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import type { SignedInUser } from '../auth/tokens.js';
import type { Db, Role } from '../db/types.js';
import { localToday } from '../domain/clock.js';
import { driverBecameAvailable } from '../domain/dispatch.js';
import { doctorRecord, driverRecord, nurseRecord, patientRecord, signedInUser } from '../domain/records.js';
import { invalid } from '../http/errors.js';
import * as f from '../http/fields.js';
import { photoOf, readForm } from '../http/form.js';
import type { Context } from './context.js';

const SAVED = 'تم تحديث المعلومات بنجاح';
const TAKES_PHOTO = { config: { photo: true } };


export async function profileRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, write, settings, tokens, photos } = ctx;

  /** Validates the fields common to every role. */
  async function updateAccount(request: FastifyRequest, roles: readonly Role[]) {
    const user = await signedIn(request, tokens);
    requireRole(user, roles, 'هذا التحديث لا يخص حسابك');
    const { fields } = await readForm(request.body);
    const name = f.requiredText(fields, 'name', 'الاسم', 100);
    const phone = f.phone(fields);
    return { user, fields, photo: photoOf(request), name, phone };
  }

  /**
   * The account row and the role's row in one transaction. The account row is written first, which
   * locks it, so of two uploads at once the second sees the first one's photo as the one it replaces:
   * every replaced file is removed, none is left behind.
   */
  async function save<T>(user: SignedInUser, name: string, phone: string, photo: Buffer | null, role: (trx: Db) => Promise<T>) {
    const stored = photo ? await photos.save(photo) : null;
    try {
      const result = await write(async ({ db: trx }) => {
        await trx.updateTable('users').set({ name, phone }).where('id', '=', user.id).execute();
        const previous = stored
          ? (await trx.selectFrom('users').select('photo').where('id', '=', user.id).executeTakeFirstOrThrow()).photo
          : null;
        const account = stored
          ? await trx.updateTable('users').set({ photo: stored }).where('id', '=', user.id).returningAll().executeTakeFirstOrThrow()
          : await trx.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
        return { account, previous, record: await role(trx) };
      });
      // After the commit: a failed transaction must leave the old photo in place.
      await photos.remove(result.previous);
      return result;
    } catch (error) {
      await photos.remove(stored);
      throw error;
    }
  }

  app.post('/patients_update', TAKES_PHOTO, async (request) => {
    const { user, fields, photo, name, phone } = await updateAccount(request, ['patient', 'admin']);
    const gender = f.gender(fields);
    const date_of_birth = f.birthDate(fields, localToday(settings.timeZone));
    const { account, record } = await save(user, name, phone, photo, async (trx) => {
      const existing = await trx.selectFrom('patients').select('id').where('user_id', '=', user.id).executeTakeFirst();
      if (existing) await trx.updateTable('patients').set({ gender, date_of_birth }).where('id', '=', existing.id).execute();
      else if (user.role === 'patient') await trx.insertInto('patients').values({ user_id: user.id, gender, date_of_birth }).execute();
      return trx.selectFrom('patients').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    });
    return { message: SAVED, user: signedInUser(account), patient: record ? patientRecord(record, account) : null };
  });

  app.post('/nurses_update', TAKES_PHOTO, async (request) => {
    const { user, fields, photo, name, phone } = await updateAccount(request, ['nurse']);
    const gender = f.gender(fields);
    const date_of_birth = f.birthDate(fields, localToday(settings.timeZone));
    const bio = f.optionalText(fields, 'bio', 'السيرة الذاتية', 2000);
    const { account, record } = await save(user, name, phone, photo, (trx) => trx.updateTable('nurses')
      .set({ gender, date_of_birth, ...(bio !== null ? { bio } : {}) })
      .where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow());
    return { message: SAVED, user: signedInUser(account), nurse: nurseRecord(record, account) };
  });

  app.post('/doctors_update', TAKES_PHOTO, async (request) => {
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
    const { account, record } = await save(user, name, phone, photo, (trx) => trx.updateTable('doctors').set({
      gender, date_of_birth, clinic_id,
      ...(hospital_id !== null ? { hospital_id } : {}),
      ...(specialization !== null ? { specialization } : {}),
      ...(bio !== null ? { bio } : {}),
    }).where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow());
    return { message: SAVED, user: signedInUser(account), doctor: doctorRecord(record, account) };
  });

  app.post('/ambulance_driver_update', TAKES_PHOTO, async (request) => {
    const { user, fields, photo, name, phone } = await updateAccount(request, ['ambulance_driver']);
    const is_available = f.flag(fields, 'is_available', 'حالة التوفر');
    const { account, record } = await save(user, name, phone, photo, (trx) => trx.updateTable('ambulance_drivers')
      .set({ is_available }).where('user_id', '=', user.id).returningAll().executeTakeFirstOrThrow());
    if (is_available === 1 && record.busy_request_id === null) await driverBecameAvailable(ctx, record.id);
    return { message: SAVED, user: signedInUser(account), ambulance_driver: driverRecord(record, account) };
  });
}
