import { action, makeObservable, observable, observableRef } from 'mobx';
import { ApiException } from '../services/api_exception';

/**
 * A failure that still has something to show in place of the last good data (a home whose
 * requests failed shows no stale requests). Its message is the text shown.
 */
export class LoadFailure<T> extends Error {
  constructor(message: string, readonly data: T) {
    super(message);
    this.name = 'LoadFailure';
  }
}

export interface LatestLoadOptions<T> {
  readonly fetch: () => Promise<T>;
  /** What is shown before the first load has answered. */
  readonly empty: T;
  /** The text of a failure that is not the server's own message. */
  readonly failureText: string | ((error: unknown) => string);
  /** Debug-log line before a failure's reason. */
  readonly logLabel?: string;
}

/**
 * The order of overlapping answers: each load or poll takes a ticket when it starts; its answer
 * is taken unless a later-started one has been taken already, and none once closed.
 */
export class LatestGate {
  private _started = 0;
  private _applied = 0;
  private _closed = false;

  start(): number {
    return ++this._started;
  }

  /** Whether the answer of `ticket` is to be applied; taking it drops every older one. */
  take(ticket: number): boolean {
    if (this._closed || ticket <= this._applied) return false;
    this._applied = ticket;
    return true;
  }

  /** No later load has started since `ticket`. */
  isLatest(ticket: number): boolean {
    return ticket === this._started;
  }

  /** The ticket of the latest-started load (0 before any). */
  get latest(): number {
    return this._started;
  }

  open(): void {
    this._closed = false;
  }

  close(): void {
    this._closed = true;
  }

  get closed(): boolean {
    return this._closed;
  }
}

/** Method form, so that a load of one kind still passes where a load of unknown is asked for. */
interface Patch<T> {
  readonly after: number;
  change(data: T): T;
}

type Outcome<T> = { data: T; error: null } | { data?: T; error: string };

/**
 * One screen's load of what it shows. Loads may overlap (a pull, a retry, a poll): an answer is
 * applied unless a later-started load has been applied already, so an old answer arriving last
 * never brings back stale data; nothing is applied once the screen has closed. A failure keeps
 * the last good data unless it brings its own (`LoadFailure`).
 *
 * `isLoading` stands for the spinner in place of the content, `isRefreshing` for a pull under
 * content already in view; both end when the latest-started load has answered.
 */
export class LatestLoad<T> {
  isLoading = true;
  isRefreshing = false;
  error: string | null = null;
  data: T;
  /** A load has succeeded at least once. */
  loaded = false;

  private readonly _gate = new LatestGate();
  private readonly _options: LatestLoadOptions<T>;
  /** Changes applied while loads were on the way, each with the latest load started before it. */
  private _patches: Array<Patch<T>> = [];

  constructor(options: LatestLoadOptions<T>) {
    this._options = options;
    this.data = options.empty;
    makeObservable<LatestLoad<T>, '_begin' | '_end'>(this, {
      isLoading: observable, isRefreshing: observable, error: observable, data: observableRef, loaded: observable,
      _begin: action, _end: action, patch: action, apply: action,
    });
  }

  /**
   * A change the screen itself made and the server confirmed (a cancel's answer): applied at once,
   * as the latest load, so a load started before it cannot bring the old record back.
   */
  apply(update: (data: T) => T): void {
    const seq = this._gate.start();
    if (!this._gate.take(seq)) return;
    this.data = update(this.data);
    this.isLoading = false;
    this.isRefreshing = false;
  }

  /** A pull on content in view keeps it there (the refresher shows its own spinner). */
  async run(pulled = false): Promise<void> {
    const seq = this._gate.start();
    this._begin(pulled);
    let outcome: Outcome<T>;
    try {
      outcome = { data: await this._options.fetch(), error: null };
    } catch (error) {
      if (this._options.logLabel !== undefined) console.debug(`${this._options.logLabel}${String(error)}`);
      outcome = error instanceof LoadFailure
        ? { data: (error as LoadFailure<T>).data, error: error.message }
        : { error: this._text(error) };
    }
    this._end(seq, outcome);
  }

  /**
   * A change that came on its own (a live event), applied to what is shown now. A load already on
   * the way read the server before it: its answer gets the change too, so it cannot bring back
   * what the change replaced. While a failure is shown the change is dropped: what is in view is
   * not the whole list, and the retry loads all of it.
   */
  patch(change: (data: T) => T): void {
    if (this._gate.closed || this.error !== null) return;
    this.data = change(this.data);
    if (this.isLoading || this.isRefreshing) this._patches.push({ after: this._gate.latest, change });
  }

  /** The screen is shown (again, when the toolkit mounted it twice). */
  open(): void {
    this._gate.open();
  }

  /** The screen closed: answers still on the way are dropped. */
  close(): void {
    this._gate.close();
  }

  get closed(): boolean {
    return this._gate.closed;
  }

  private _text(error: unknown): string {
    if (error instanceof ApiException) return error.message;
    const { failureText } = this._options;
    return typeof failureText === 'string' ? failureText : failureText(error);
  }

  private _begin(pulled: boolean): void {
    if (this._gate.closed) return;
    if (pulled && this.loaded && this.error === null) this.isRefreshing = true;
    else this.isLoading = true;
    this.error = null;
  }

  private _end(seq: number, outcome: Outcome<T>): void {
    if (this._gate.closed) return;
    if (this._gate.take(seq)) {
      if ('data' in outcome) {
        let data = outcome.data as T;
        // A failure's own data (nothing to show) takes no change: the error stays in view.
        if (outcome.error === null) for (const p of this._patches) if (p.after >= seq) data = p.change(data);
        this.data = data;
      }
      if (outcome.error === null) this.loaded = true;
      this.error = outcome.error;
      this._patches = this._patches.filter((p) => p.after > seq);
    }
    if (this._gate.isLatest(seq)) {
      this.isLoading = false;
      this.isRefreshing = false;
      this._patches = [];
    }
  }
}
