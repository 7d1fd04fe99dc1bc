// The simulator's one way into the system: the public API, as the app calls it.

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export class Api {
  inFlight = 0;
  readonly errors = new Map<string, number>();
  /** 409 answers: another provider acted first, as happens when several see one request. */
  conflicts = 0;

  constructor(private readonly base: string, private readonly timeoutMs = 15_000) {}

  private async send(path: string, init: RequestInit, token: string): Promise<Answer> {
    this.inFlight++;
    try {
      const res = await fetch(`${this.base}/api/${path}`, {
        ...init,
        headers: { ...init.headers, authorization: `Bearer ${token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const text = await res.text();
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
      } catch { /* a non-JSON answer keeps the empty body; its status tells */ }
      if (res.status === 409) this.conflicts++;
      else if (res.status !== 200) this.count(`${path.replace(/\/\d+$/, '/:id')} ${res.status}`);
      return { status: res.status, body };
    } catch (error) {
      this.count(`${path.replace(/\/\d+$/, '/:id')} ${(error as Error).name}`);
      return { status: 0, body: {} };
    } finally {
      this.inFlight--;
    }
  }

  private count(key: string): void {
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1);
  }

  get(path: string, token: string): Promise<Answer> {
    return this.send(path, { method: 'GET' }, token);
  }

  /** A multipart form, as the app sends its forms. */
  post(path: string, token: string, fields: Record<string, string>): Promise<Answer> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return this.send(path, { method: 'POST', body: form }, token);
  }

  /** The position report is form-urlencoded. */
  postUrlencoded(path: string, token: string, fields: Record<string, string>): Promise<Answer> {
    return this.send(path, {
      method: 'POST', body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }, token);
  }
}

/** The answer's list under `key`, records only. */
export function records(body: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const list = body[key];
  return Array.isArray(list) ? list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
}

export function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The assigned driver's account id in an ambulance record. */
export function assignedDriver(record: Record<string, unknown>): number | null {
  const first = records(record, 'assignments')[0];
  const driver = first?.ambulance_drivers;
  return driver && typeof driver === 'object' ? num((driver as Record<string, unknown>).user_id) : null;
}
