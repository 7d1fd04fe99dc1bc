// How a failed exchange with the server is told to the user: the fixed prefix and a short Arabic
// reason. The raw error goes to the debug log only; it is English and means nothing to a patient.

export const CONNECTION_ERROR_PREFIX = 'خطأ في الاتصال: ';

export const FAILURE_REASONS = {
  offline: 'لا يوجد اتصال بالإنترنت',
  unreachable: 'تعذر الوصول إلى الخادم',
  timeout: 'انتهت مهلة الاتصال بالخادم',
  invalidAnswer: 'رد غير صالح من الخادم',
  photo: 'تعذر قراءة الصورة',
} as const;

/** Where the exchange stood when it failed. */
export type FailurePhase =
  | 'photo' // reading the photo to upload, before anything was sent
  | 'exchange' // sending the request and receiving the answer's bytes
  | 'decode'; // decoding the answer (charset, JSON, its shape)

/** The reason shown after the prefix. */
export function failureReason(phase: FailurePhase, timedOut: boolean, online: boolean): string {
  if (timedOut) return FAILURE_REASONS.timeout;
  switch (phase) {
    case 'photo': return FAILURE_REASONS.photo;
    case 'exchange': return online ? FAILURE_REASONS.unreachable : FAILURE_REASONS.offline;
    case 'decode': return FAILURE_REASONS.invalidAnswer;
  }
}

/** Whether the device says it has a network; unknown counts as yes. */
export function deviceIsOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** A time limit for one request: aborts its signal when the time is up. */
export class TimeLimit {
  readonly signal: AbortSignal;
  expired = false;
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(ms: number) {
    const controller = new AbortController();
    this.signal = controller.signal;
    this._timer = setTimeout(() => {
      this.expired = true;
      controller.abort(new DOMException(`no answer within ${ms} ms`, 'TimeoutError'));
    }, ms);
  }

  clear(): void {
    clearTimeout(this._timer);
  }
}
