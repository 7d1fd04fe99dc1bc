import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { showErrorSnackbar, showInfoSnackbar, showSuccessSnackbar } from '../snackbar';
import { ApiService, type FormFields } from '../services/api_service';
import type {
  AmbulanceRequestFields, ConsultationRequestFields, HomeVisitRequestFields, SentRequest,
} from '../records/service_request_fields';
import { ApiException } from '../services/api_exception';
import { StorageService } from '../services/storage_service';
import {
  KIND_NAMES, isRetryable, newSendKey, pendingSendsText, readPendingSends, retryDelayMs,
  type PendingSend, type RequestKind,
} from '../records/pending_sends';
import type { RequestApi } from './request_form_states';

// The patient's request sends until the server has answered them. Every send is stored on the device
// before its first attempt and keeps one key for all of them, so a lost answer, a dead network or an
// app closed halfway ends in exactly one request.

export type SendOutcome =
  | { readonly kind: 'sent'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string; readonly status: number }
  /** `quiet`: the session ended, there is nobody left to tell. */
  | { readonly kind: 'cancelled'; readonly quiet?: boolean };

/** A finished send nobody was waiting for (one resumed after a restart), as the follow-up says it. */
export interface FinishedSend {
  readonly key: string;
  readonly kind: RequestKind;
  readonly ok: boolean;
  readonly text: string;
}

export interface OutboxDeps {
  send(kind: RequestKind, fields: FormFields): Promise<SentRequest>;
  read(): string | null;
  write(text: string | null): Promise<void>;
  /** Resolves after `ms`, or at once when `wake` aborts. */
  wait(ms: number, wake: AbortSignal): Promise<void>;
  now(): number;
  tell(text: string, look: 'success' | 'error' | 'info', title?: string): void;
}

function sendThrough(api: RequestApi): OutboxDeps['send'] {
  return (kind, fields) => {
    // The kind's own form builder made these fields (stored and read back as plain texts).
    switch (kind) {
      case 'consultation': return api.createConsultationRequest(fields as unknown as ConsultationRequestFields);
      case 'home_visit': return api.createHomeVisitRequest(fields as unknown as HomeVisitRequestFields);
      case 'ambulance': return api.createAmbulanceRequest(fields as unknown as AmbulanceRequestFields);
    }
  };
}

function sleep(ms: number, wake: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (wake.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      wake.removeEventListener('abort', done);
      resolve();
    }
    wake.addEventListener('abort', done);
  });
}

export function defaultOutboxDeps(api: RequestApi = ApiService): OutboxDeps {
  return {
    send: sendThrough(api),
    read: () => StorageService.getValue('pending_requests', 'string'),
    write: (text) => StorageService.setValue('pending_requests', text),
    wait: sleep,
    now: () => Date.now(),
    tell: (text, look, title) => {
      if (look === 'success') showSuccessSnackbar(text, title);
      else if (look === 'error') showErrorSnackbar(text, title);
      else showInfoSnackbar(text, title);
    },
  };
}

/** One send on its way; observable so the form can say it is retrying. */
export class OutboxEntry {
  /** Attempts that got no usable answer. */
  failures = 0;
  cancelled = false;
  /** Cancelled because the session ended. */
  ended = false;
  private _wake = new AbortController();

  constructor(readonly send: PendingSend) {
    makeObservable(this, { failures: observable, cancelled: observable });
  }

  get retrying(): boolean {
    return this.failures > 0;
  }

  get wake(): AbortSignal {
    return this._wake.signal;
  }

  /** Ends the wait for the next attempt now. */
  wakeUp(): void {
    this._wake.abort();
    this._wake = new AbortController();
  }
}

export const CANCELLED_TEXT = 'أُلغي الإرسال. إن كان الطلب قد وصل فسيظهر في متابعة الطلبات';

export class RequestOutbox {
  entries: OutboxEntry[] = [];
  /** Outcomes of sends nobody was waiting for, newest first. */
  finished: FinishedSend[] = [];
  private readonly _deps: OutboxDeps;

  constructor(deps: Partial<OutboxDeps> & { api?: RequestApi } = {}) {
    this._deps = { ...defaultOutboxDeps(deps.api), ...deps };
    makeObservable<RequestOutbox, '_add'>(this, {
      entries: observableShallow, finished: observableShallow, _add: action, dismiss: action, clear: action,
    });
  }

  /** Sends a new request under a new key; resolves once the server has answered it (or it was cancelled). */
  async send(kind: RequestKind, fields: FormFields, started?: (entry: OutboxEntry) => void): Promise<SendOutcome> {
    const entry = new OutboxEntry({ key: newSendKey(), kind, fields: { ...fields }, createdAt: this._deps.now() });
    this._add(entry);
    started?.(entry);
    await this._save();
    return this._run(entry);
  }

  /** The sends a closed app left behind: each sent again with its own key, its outcome told when it comes. */
  async resume(): Promise<void> {
    const { live, expired } = readPendingSends(this._deps.read(), this._deps.now());
    const fresh = live.filter((s) => !this.entries.some((e) => e.send.key === s.key));
    for (const send of expired) {
      this._deps.tell(`لم يُرسل ${KIND_NAMES[send.kind]} منذ أكثر من يوم؛ أرسله من جديد إن كنت ما زلت تحتاجه`, 'info');
    }
    const entries = fresh.map((send) => new OutboxEntry(send));
    for (const entry of entries) this._add(entry);
    if (expired.length) await this._save();
    await Promise.all(entries.map(async (entry) => this._tellDetached(entry, await this._run(entry))));
  }

  /** Stops retrying; an attempt already on its way still counts if the server took it. */
  cancel(key: string): void {
    const entry = this.entries.find((e) => e.send.key === key);
    if (!entry) return;
    runInAction(() => { entry.cancelled = true; });
    entry.wakeUp();
  }

  /** The network came back: every waiting send tries at once. */
  retryNow(): void {
    for (const entry of this.entries) entry.wakeUp();
  }

  dismiss(key: string): void {
    this.finished = this.finished.filter((f) => f.key !== key);
  }

  /** The session ended: nothing of it is sent any more. */
  clear(): void {
    for (const entry of this.entries) {
      entry.cancelled = true;
      entry.ended = true;
      entry.wakeUp();
    }
    this.entries = [];
    this.finished = [];
  }

  private async _run(entry: OutboxEntry): Promise<SendOutcome> {
    const { key, kind, fields } = entry.send;
    for (;;) {
      try {
        const answer = await this._deps.send(kind, { ...fields, client_request_id: key });
        await this._drop(entry);
        const message = answer.message ?? `تم إرسال ${KIND_NAMES[kind]} بنجاح`;
        return { kind: 'sent', message };
      } catch (error) {
        const status = error instanceof ApiException ? error.statusCode : 0;
        if (entry.cancelled) {
          await this._drop(entry);
          return { kind: 'cancelled', quiet: entry.ended };
        }
        if (!isRetryable(status)) {
          await this._drop(entry);
          return { kind: 'refused', message: error instanceof ApiException ? error.message : 'فشل في إرسال الطلب', status };
        }
        runInAction(() => { entry.failures += 1; });
        await this._deps.wait(retryDelayMs(entry.failures), entry.wake);
        if (entry.cancelled) {
          await this._drop(entry);
          return { kind: 'cancelled', quiet: entry.ended };
        }
      }
    }
  }

  private _tellDetached(entry: OutboxEntry, outcome: SendOutcome): void {
    if (outcome.kind === 'cancelled') return;
    const ok = outcome.kind === 'sent';
    const text = ok ? outcome.message : `لم يُرسل ${KIND_NAMES[entry.send.kind]}: ${outcome.message}`;
    this._deps.tell(text, ok ? 'success' : 'error', ok ? 'تم بنجاح' : 'خطأ');
    runInAction(() => {
      this.finished = [{ key: entry.send.key, kind: entry.send.kind, ok, text }, ...this.finished].slice(0, 3);
    });
  }

  private _add(entry: OutboxEntry): void {
    this.entries = [...this.entries, entry];
  }

  private async _drop(entry: OutboxEntry): Promise<void> {
    if (!this.entries.includes(entry)) return;
    runInAction(() => { this.entries = this.entries.filter((e) => e !== entry); });
    await this._save();
  }

  /** A store that cannot be written costs the resend after a restart, not the send itself. */
  private async _save(): Promise<void> {
    const sends = this.entries.map((e) => e.send);
    try {
      await this._deps.write(sends.length ? pendingSendsText(sends) : null);
    } catch (error) {
      console.debug(`⚠️ pending sends not stored: ${String(error)}`);
    }
  }
}
