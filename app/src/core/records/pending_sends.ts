// A request send the server has not answered yet: its key, its wire fields and when it began. Pure
// values; the outbox keeps the list on the device as the text `pendingSendsText` writes.

export type RequestKind = 'consultation' | 'home_visit' | 'ambulance';

export interface PendingSend {
  /** Sent as client_request_id with every attempt: the server answers a repeat with its first request. */
  readonly key: string;
  readonly kind: RequestKind;
  /** The form's wire fields, without the key. */
  readonly fields: Readonly<Record<string, string>>;
  /** When the patient sent it, ms since the epoch. */
  readonly createdAt: number;
}

/** The waits before the retries of a send that got no answer; the last one repeats until an answer comes. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 30000] as const;

/** The server keeps a key a day; a send older than this is not tried again (it could make a second request). */
export const PENDING_LIFETIME_MS = 23 * 3_600_000;

export const RETRYING_TEXT = 'جارٍ الإرسال… سنعيد المحاولة تلقائياً';

/** Retries follow no answer, a time limit or a server that could not work: the server is out of reach. */
export const NO_CONNECTION_TEXT = 'لا يوجد اتصال بالخادم';

/** The emergency number the server's own "no ambulance" notification gives. */
export const EMERGENCY_NUMBER = '122';
export const EMERGENCY_TEXT = `في حالة الخطر اتصل بالطوارئ ${EMERGENCY_NUMBER}`;

/** What a retried send tells its patient: no connection, still trying, and for an ambulance whom to call meanwhile. */
export function retryingNotice(kind: RequestKind): { readonly text: string; readonly emergency: string | null } {
  return { text: `${NO_CONNECTION_TEXT} — ${RETRYING_TEXT}`, emergency: kind === 'ambulance' ? EMERGENCY_TEXT : null };
}

export const KIND_NAMES: Readonly<Record<RequestKind, string>> = {
  ambulance: 'طلب الإسعاف',
  home_visit: 'طلب الزيارة المنزلية',
  consultation: 'طلب الاستشارة',
};

/** The wait after this many failed attempts (1 for the first). */
export function retryDelayMs(failures: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(failures, 1), RETRY_DELAYS_MS.length) - 1]!;
}

/**
 * Whether a failed attempt may be tried again with the same key: no answer or a time limit (0, 408),
 * or a server that could not work (5xx, overload). Any other answer is the server's decision.
 */
export function isRetryable(status: number): boolean {
  return status === 0 || status === 408 || status >= 500;
}

/** A random key of 22 URL-safe characters (128 bits). */
export function newSendKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const KINDS: readonly string[] = ['consultation', 'home_visit', 'ambulance'];

function readSend(value: unknown): PendingSend | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const { key, kind, fields, createdAt } = map;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(key)) return null;
  if (typeof kind !== 'string' || !KINDS.includes(kind)) return null;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return null;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
  const wire: Record<string, string> = {};
  for (const [name, v] of Object.entries(fields as Record<string, unknown>)) {
    if (typeof v !== 'string') return null;
    wire[name] = v;
  }
  return { key, kind: kind as RequestKind, fields: wire, createdAt };
}

/** The stored sends, split into those still worth sending and those too old; unreadable entries are left out. */
export function readPendingSends(text: string | null, now: number): { live: PendingSend[]; expired: PendingSend[] } {
  const live: PendingSend[] = [];
  const expired: PendingSend[] = [];
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  for (const entry of Array.isArray(value) ? value : []) {
    const send = readSend(entry);
    if (!send || live.some((s) => s.key === send.key)) continue;
    (now - send.createdAt > PENDING_LIFETIME_MS ? expired : live).push(send);
  }
  return { live, expired };
}

export function pendingSendsText(sends: readonly PendingSend[]): string {
  return JSON.stringify(sends);
}
