import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { DomainError, TRY_LATER, type Refusal } from '../domain/errors.js';
import { SHED_MESSAGE } from './overload.js';

/** The one place where a refusal becomes an HTTP status. */
export const REFUSAL_STATUS: Record<Refusal, number> = {
  unauthorized: 401, not_found: 404, forbidden: 403, invalid: 422, conflict: 409, too_many: 429, too_large: 413, busy: 503,
};

/** Every failure becomes a JSON object with an Arabic message and a fitting status. */
export async function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  // Refused before its body was read: closing the connection spares reading megabytes only to drop them.
  if (!request.raw.complete) void reply.header('connection', 'close');
  if (error instanceof DomainError) {
    if (error.retryAfter !== null) void reply.header('retry-after', String(error.retryAfter));
    return reply.code(REFUSAL_STATUS[error.refusal]).send(error.data === undefined ? { message: error.message } : { message: error.message, data: error.data });
  }
  // Lost, stalled or locked past its deadline: the caller tries again shortly, as after shedding.
  if (isDatabaseUnavailable(error)) {
    request.log.warn(`database unavailable: ${error.message}`);
    return reply.code(503).header('retry-after', '1').send({ message: SHED_MESSAGE });
  }
  // The form parser throws plain errors on a broken multipart body: the sender's fault.
  const brokenForm = !error.statusCode && /multipart|boundary/i.test(`${error.message} ${error.stack ?? ''}`);
  const status = error.statusCode ?? (brokenForm ? 400 : 500);
  if (status === 429) return reply.code(429).send({ message: TRY_LATER });
  if (status === 413) return reply.code(413).send({ message: 'حجم البيانات المرسلة أكبر من المسموح' });
  if (status === 415) return reply.code(415).send({ message: 'نوع المحتوى غير مدعوم' });
  if (status >= 400 && status < 500) return reply.code(status === 404 ? 404 : 400).send({ message: 'الطلب غير صالح' });
  request.log.error(error);
  return reply.code(500).send({ message: 'حدث خطأ في الخادم، الرجاء المحاولة لاحقاً' });
}
