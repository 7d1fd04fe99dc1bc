// A bearer token is a password: no log line may carry one, whatever logged it (the multipart
// parser's trace line prints every request header) and at whatever level.

const REDACTED = '[Redacted]';
const SECRET_KEYS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
const BEARER = /\b(Bearer|Basic)\s+[^\s"',;]+/gi;
const HAS_CREDENTIAL = /\b(Bearer|Basic)\s+[^\s"',;]/i;
// A token sent in an address: a query value named as one, or any segment or value shaped like one
// (a token is 43 base64url characters; photo names, also secrets of a kind, are as long).
const QUERY_SECRET = /([?&;](?:access_?)?token=)[^&#\s"']+/gi;
const TOKEN_SHAPED = /([/=])[A-Za-z0-9_-]{32,}(?=$|[/?&#.;,\s"'])/g;
const MAX_DEPTH = 8;

function scrubText(text: string): string {
  let clean = HAS_CREDENTIAL.test(text) ? text.replace(BEARER, `$1 ${REDACTED}`) : text;
  if (clean.includes('/') || clean.includes('=')) clean = clean.replace(QUERY_SECRET, `$1${REDACTED}`).replace(TOKEN_SHAPED, `$1${REDACTED}`);
  return clean;
}

/** The value with secrets replaced; the original is never changed (it may be the request's own headers). */
export function scrubSecrets(value: unknown, depth = 0, seen = new Set<object>()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH || seen.has(value)) return value;
  seen.add(value);
  let copy: Record<string, unknown> | unknown[] | null = null;
  const entries = Array.isArray(value) ? value.entries() : Object.entries(value);
  for (const [key, item] of entries) {
    const clean = typeof key === 'string' && SECRET_KEYS.has(key.toLowerCase()) && item !== undefined
      ? REDACTED
      : scrubSecrets(item, depth + 1, seen);
    if (clean === item) continue;
    copy ??= Array.isArray(value) ? [...value] : copyOf(value);
    (copy as Record<string | number, unknown>)[key] = clean;
  }
  if (value instanceof Error) {
    const message = scrubText(value.message);
    const stack = value.stack === undefined ? undefined : scrubText(value.stack);
    if (message !== value.message || stack !== value.stack) {
      copy ??= copyOf(value);
      Object.assign(copy, { message, stack });
    }
  }
  return copy ?? value;
}

function copyOf(value: object): Record<string, unknown> {
  // An error keeps its kind, so the logger still writes it as one.
  const copy = Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(value)) copy[key] = (value as Record<string, unknown>)[key];
  return copy;
}

/** A pino logMethod hook: every argument of every call, message included, scrubbed before writing. */
export function redactLogCall(this: unknown, args: unknown[], method: (...a: unknown[]) => void): void {
  method.apply(this, args.map((a) => scrubSecrets(a)));
}
