import { action, makeObservable, observableShallow } from 'mobx';

/**
 * The named looks of a snackbar; the colours are the theme's (app_shell.css):
 * error and success at 90 % opacity with white text, info the toolkit's own dark bar.
 */
export type SnackbarLook = 'error' | 'success' | 'info';

export interface SnackbarMessage {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly look: SnackbarLook;
  readonly durationMs: number;
  /** Centred text (a one-line confirmation); the reading start otherwise. */
  readonly centered?: boolean;
}

export type SnackbarInput = Omit<SnackbarMessage, 'id' | 'durationMs'> & { durationMs?: number };

const DEFAULT_DURATION_MS = 3500;

let nextId = 1;

/**
 * The one snackbar queue of the app. Messages are shown one after another, each for its time,
 * so a message is never overwritten by the next one (the session's end by the caller's error).
 * A message equal to one already shown or waiting is not queued twice.
 */
class SnackbarQueue {
  /** The message on screen: none or one. */
  items: SnackbarMessage[] = [];
  /** Waiting their turn, oldest first. */
  waiting: SnackbarMessage[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, { items: observableShallow, waiting: observableShallow, show: action, dismiss: action, clear: action });
  }

  /** Everything shown or waiting, the newest last. */
  get all(): SnackbarMessage[] {
    return [...this.items, ...this.waiting];
  }

  /** The newest message asked for. */
  get last(): SnackbarMessage | undefined {
    return this.waiting[this.waiting.length - 1] ?? this.items[0];
  }

  show(input: SnackbarInput): SnackbarMessage {
    const same = this.all.find((m) => m.title === input.title && m.message === input.message && m.look === input.look);
    if (same) return same;
    const item: SnackbarMessage = { durationMs: DEFAULT_DURATION_MS, ...input, id: nextId++ };
    if (this.items.length === 0) this._display(item);
    else this.waiting = [...this.waiting, item];
    return item;
  }

  /** Closes a message (its time ran out, or it was tapped); the next one takes its place. */
  dismiss(id: number): void {
    if (this.items[0]?.id !== id) {
      this.waiting = this.waiting.filter((m) => m.id !== id);
      return;
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const [next, ...rest] = this.waiting;
    this.waiting = rest;
    this.items = [];
    if (next) this._display(next);
  }

  clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.items = [];
    this.waiting = [];
  }

  private _display(item: SnackbarMessage): void {
    this.items = [item];
    this._timer = setTimeout(() => this.dismiss(item.id), item.durationMs);
  }
}

export const snackbars = new SnackbarQueue();

/** "خطأ" in the error look. */
export function showErrorSnackbar(message: string, title = 'خطأ'): void {
  snackbars.show({ title, message, look: 'error' });
}

/** "تم بنجاح" in the success look. */
export function showSuccessSnackbar(message: string, title = 'تم بنجاح'): void {
  snackbars.show({ title, message, look: 'success' });
}

/** A neutral notice in the toolkit's own look. */
export function showInfoSnackbar(message: string, title = '', options: { durationMs?: number; centered?: boolean } = {}): void {
  snackbars.show({ title, message, look: 'info', ...options });
}

/** The controllers' error bar. */
export const showControllerError = (message: string): void => showErrorSnackbar(message);

/** The controllers' success bar. */
export const showControllerSuccess = (message: string, title: string): void => showSuccessSnackbar(message, title);
