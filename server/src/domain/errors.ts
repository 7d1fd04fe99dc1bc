/** Why a call was refused; the HTTP layer turns each into its status code in one table. */
export type Refusal = 'unauthorized' | 'not_found' | 'forbidden' | 'invalid' | 'conflict' | 'too_many' | 'too_large' | 'busy';

/** A refusal with an Arabic message fit to show a patient; thrown by the domain and the transport alike. */
export class DomainError extends Error {
  /** retryAfter: seconds after which the same call may succeed, sent as Retry-After. */
  constructor(readonly refusal: Refusal, message: string, readonly retryAfter: number | null = null) {
    super(message);
  }

  /** What the caller should see beside the message (the state that made the call come too late). */
  data: unknown = undefined;
}

/** The same refusal, answered with `data` beside its message. */
export function withData(error: DomainError, data: unknown): DomainError {
  error.data = data;
  return error;
}

export const TRY_LATER = 'محاولات كثيرة، الرجاء المحاولة لاحقاً';

export const unauthorized = (message = 'غير مصرح - الرجاء تسجيل الدخول') => new DomainError('unauthorized', message);
export const notFound = (message = 'العنصر المطلوب غير موجود') => new DomainError('not_found', message);
export const forbidden = (message = 'غير مسموح لك بهذا الإجراء') => new DomainError('forbidden', message);
export const invalid = (message: string) => new DomainError('invalid', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const tooMany = (message = TRY_LATER) => new DomainError('too_many', message);
export const tooLarge = (message = 'حجم البيانات المرسلة أكبر من المسموح') => new DomainError('too_large', message);
/** The server cannot take this now, though it may in a moment. */
export const busy = (message: string, retryAfter = 5) => new DomainError('busy', message, retryAfter);
