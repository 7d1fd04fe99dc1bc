/*
 * Moves existing requests through their statuses and cancels them. A status route signs the user
 * in, reads the body, lets the domain make the change, and answers with the fresh record plus the
 * patient's contact where it applies. No role is checked here for status changes, so the user is
 * handed on to the domain functions; cancelling does check it. The id and kind readers are shared
 * with the office action routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole, signedIn } from '../auth/guard.js';
import type { RequestKind } from '../domain/office_board.js';
import type { SignedInUser } from '../auth/tokens.js';
import { ambulanceRecord, consultationRecord, homeVisitRecord } from '../domain/records.js';
import { patientContacts, withContact, type ContactRequest } from '../domain/patient_contact.js';
import { cancelRequest, changeAmbulanceStatus, changeConsultationStatus, changeHomeVisitStatus } from '../domain/status_changes.js';
import { notFound } from '../domain/errors.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';
import { cancellation, statusChange } from './request_forms.js';

const DONE = 'تم تحديث حالة الطلب';

/**
 * Nine digits at most, so "17" gives 17 and "17a" or a ten-digit id answers 404, just as a missing
 * request would.
 */
export function requestId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(raw)) throw notFound('الطلب غير موجود');
  return Number(raw);
}

const KINDS: readonly RequestKind[] = ['ambulance', 'home_visit', 'consultation'];

export function requestKind(request: FastifyRequest): RequestKind {
  const raw = (request.params as { kind?: string }).kind ?? '';
  // Returning the matching list entry, not the raw text, gives the result its RequestKind type
  // without a cast. The match is exact, so "Ambulance" is refused.
  const kind = KINDS.find((k) => k === raw);
  if (!kind) throw notFound('الطلب غير موجود');
  return kind;
}

export async function statusRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { settings, tokens, db } = ctx;
  const tz = settings.timeZone;
  // The provider who just accepted gets the patient's contact in the same answer.
  const contactFor = async <T extends object>(record: T, request: ContactRequest, user: SignedInUser) =>
    withContact(record, request, user, await patientContacts(db, user, [request]));

  app.post('/ambulance_requests_statusPost/:id', async (request) => {
    const user = await signedIn(request, tokens);
    const { fields } = await readForm(request.body);
    const done = await changeAmbulanceStatus(ctx, user, requestId(request), statusChange(fields, 'final_price'));
    const record = ambulanceRecord(done.row, done.status, done.assignment, tz, done.queuePosition);
    return { message: DONE, ambulance_request: await contactFor(record, { kind: 'ambulance', row: done.row, assignment: done.assignment }, user) };
  });

  app.post('/consultation_assignments_statusPost/:id', async (request) => {
    const user = await signedIn(request, tokens);
    const { fields } = await readForm(request.body);
    // The order of names matters: the first one that holds an amount wins. With status 3,
    // final_price 40 and paid_price 50, this route records 40, while the home visit handler below
    // tries paid_price first and takes 50.
    const row = await changeConsultationStatus(ctx, user, requestId(request), statusChange(fields, 'final_price', 'paid_price'));
    return { message: DONE, consultation_request: await contactFor(consultationRecord(row, tz), { kind: 'consultation', row }, user) };
  });

  // Kept as a named handler because two paths register it at the end.
  const homeVisit = async (request: FastifyRequest) => {
    const user = await signedIn(request, tokens);
    const { fields } = await readForm(request.body);
    const row = await changeHomeVisitStatus(ctx, user, requestId(request), statusChange(fields, 'paid_price', 'final_price'));
    return { message: DONE, home_visit_request: await contactFor(homeVisitRecord(row, tz), { kind: 'home_visit', row }, user) };
  };
  app.post('/requests_cancel/:kind/:id', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, ['patient', 'admin'], 'إلغاء الطلب لصاحبه أو لمنسق العمليات فقط');
    const kind = requestKind(request);
    const id = requestId(request);
    const { fields } = await readForm(request.body);
    // The reason is read before cancelRequest is called, so a refused reason leaves the request as
    // it was. The role decides which reasons are accepted.
    const done = await cancelRequest(ctx, user, kind, id, cancellation(fields, user.role));
    // done.kind tells the result shapes apart: an ambulance comes as a view with its assignment
    // and queue position, the others as a plain row.
    const data = done.kind === 'ambulance'
      ? ambulanceRecord(done.view.row, done.view.row.status, done.view.assignment, tz, done.view.queuePosition)
      : done.kind === 'home_visit' ? homeVisitRecord(done.row, tz) : consultationRecord(done.row, tz);
    return { message: 'تم إلغاء الطلب', data };
  });

  app.post('/home_visit_assignments_statusPost/:id', homeVisit);
  app.post('/home_visit_requests_statusPost/:id', homeVisit);
}
