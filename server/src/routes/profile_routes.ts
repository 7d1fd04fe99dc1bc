/*
 * Takes the profile forms, one route for each kind of account. Each route passes through
 * accountForm, which signs the user in, checks the role and reads the shared fields; the route
 * then adds the fields of its own role and hands everything to the matching update function. That
 * function's result is spread into the answer after the message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import type { Role } from '../db/types.js';
import { todayOnEarth } from '../domain/clock.js';
import { updateDoctor, updateDriver, updateNurse, updatePatient } from '../domain/profiles.js';
import * as f from '../http/fields.js';
import { photoOf, readForm } from '../http/form.js';
import type { Context } from './context.js';

const SAVED = 'تم تحديث المعلومات بنجاح';
const TAKES_PHOTO = { config: { photo: true } };

export async function profileRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { tokens, photos } = ctx;

  /** The signed-in user and the fields common to every role. */
  async function accountForm(request: FastifyRequest, roles: readonly Role[]) {
    // Sign-in and role come before the body is read, so a wrong account is refused for its role
    // and not for a bad field.
    const user = await signedIn(request, tokens);
    requireRole(user, roles, 'هذا التحديث لا يخص حسابك');
    const { fields } = await readForm(request.body);
    const change = { name: f.requiredText(fields, 'name', 'الاسم', 100), phone: f.phone(fields), photo: photoOf(request) };
    return { user, fields, change };
  }
  // The latest date on earth is worked out on each call; a value kept from start-up would grow
  // stale while the server runs.
  const person = (fields: Record<string, string>) => ({ gender: f.gender(fields), date_of_birth: f.birthDate(fields, todayOnEarth().latest) });

  app.post('/patients_update', TAKES_PHOTO, async (request) => {
    // Admins may use the patient form as well; the other three forms take exactly one role.
    const { user, fields, change } = await accountForm(request, ['patient', 'admin']);
    return { message: SAVED, ...await updatePatient(ctx, photos, user, change, person(fields)) };
  });

  app.post('/nurses_update', TAKES_PHOTO, async (request) => {
    const { user, fields, change } = await accountForm(request, ['nurse']);
    const details = { ...person(fields), bio: f.optionalText(fields, 'bio', 'السيرة الذاتية', 2000) };
    return { message: SAVED, ...await updateNurse(ctx, photos, user, change, details) };
  });

  app.post('/doctors_update', TAKES_PHOTO, async (request) => {
    const { user, fields, change } = await accountForm(request, ['doctor']);
    // The optional ids and texts are read before updateDoctor is called, so a field that throws
    // leaves the profile untouched.
    const details = {
      ...person(fields),
      hospital_id: f.optionalId(fields, 'hospital_id', 'المستشفى'),
      clinic_id: f.optionalId(fields, 'clinic_id', 'العيادة'),
      specialization: f.optionalText(fields, 'specialization', 'التخصص', 100),
      bio: f.optionalText(fields, 'bio', 'السيرة الذاتية', 2000),
    };
    return { message: SAVED, ...await updateDoctor(ctx, photos, user, change, details) };
  });

  app.post('/ambulance_driver_update', TAKES_PHOTO, async (request) => {
    const { user, fields, change } = await accountForm(request, ['ambulance_driver']);
    return { message: SAVED, ...await updateDriver(ctx, photos, user, change, f.flag(fields, 'is_available', 'حالة التوفر')) };
  });
}
