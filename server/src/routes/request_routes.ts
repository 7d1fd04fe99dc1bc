/*
 * Takes new consultation, home visit and ambulance requests, and reports on the ones that exist.
 * Each creating route runs the same path: sign-in, role check, body, typed form, send key,
 * creation, then a record built for the answer. The form and the key are both read before the
 * create call, so a refused field or a malformed key creates nothing.
 */
import type { FastifyInstance } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import { followUp } from '../domain/follow_up.js';
import { ambulanceRecord, consultationRecord, homeVisitRecord } from '../domain/records.js';
import { createAmbulance, createConsultation, createHomeVisit, openCounts } from '../domain/request_creation.js';
import { sendKey } from '../domain/request_keys.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';
import { ambulanceForm, clientRequestId, consultationForm, homeVisitForm } from './request_forms.js';

/**
 * Admins pass wherever patients do; the rows and counts are then asked for under the admin's own
 * account.
 */
const PATIENT_ROLES = ['patient', 'admin'] as const;
const PATIENTS_ONLY = 'هذه الخدمة متاحة للمرضى فقط';

export async function requestRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, settings, tokens } = ctx;
  const tz = settings.timeZone;

  app.get('/requests_follow_up', async (request) => {
    const user = await signedIn(request, tokens);
    // No role check here: any signed-in user may ask, and followUp receives the whole user, role
    // included.
    return followUp(db, user, tz);
  });

  app.get('/requests_open_counts', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, PATIENT_ROLES, PATIENTS_ONLY);
    return { data: await openCounts(db, user.id) };
  });

  app.post('/consultation_requests_addPost', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, PATIENT_ROLES, PATIENTS_ONLY);
    const { fields } = await readForm(request.body);
    const form = consultationForm(fields, { daysAhead: settings.maxDaysAhead });
    // A blank or absent client_request_id reaches sendKey as null. The parsed form goes in with
    // it, not the raw fields.
    const row = await createConsultation(ctx, user, form, sendKey(clientRequestId(fields), 'consultation_requests', form, settings.sendKeysPerPatient));
    return { message: 'تم إرسال طلب الاستشارة بنجاح', consultation_request: consultationRecord(row, tz) };
  });

  app.post('/home_visit_requests_addPost', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, PATIENT_ROLES, PATIENTS_ONLY);
    const { fields } = await readForm(request.body);
    const form = homeVisitForm(fields, { daysAhead: settings.maxDaysAhead });
    // The service area is passed because a visit has coordinates; a consultation has none, so its
    // call goes without.
    const row = await createHomeVisit(ctx, user, form, settings.serviceArea, sendKey(clientRequestId(fields), 'home_visit_requests', form, settings.sendKeysPerPatient));
    return { message: 'تم إرسال طلب الزيارة المنزلية بنجاح', home_visit_request: homeVisitRecord(row, tz) };
  });

  app.post('/ambulance_requests_addPost', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, PATIENT_ROLES, PATIENTS_ONLY);
    const { fields } = await readForm(request.body);
    const form = ambulanceForm(fields);
    // Besides the row, creation answers with the assignment and the queue position, and the record
    // below needs both. The age limit is turned from seconds into milliseconds.
    const { row, assignment, queuePosition } = await createAmbulance(ctx, user, form, settings.serviceArea,
      settings.dispatchFixMaxAgeSeconds * 1000, sendKey(clientRequestId(fields), 'ambulance_requests', form, settings.sendKeysPerPatient));
    return { message: 'تم إرسال طلب الإسعاف بنجاح', ambulance_request: ambulanceRecord(row, row.status, assignment, tz, queuePosition) };
  });
}
