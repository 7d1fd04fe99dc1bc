import { action, makeObservable, observableShallow } from 'mobx';
import { AppColors } from './theme/app_colors';

export interface SnackbarMessage {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** CSS colour of the bar. */
  readonly background: string;
  /** CSS colour of the text. */
  readonly color: string;
  readonly durationMs: number;
  /** Centred text (a one-line confirmation); the reading start otherwise. */
  readonly centered?: boolean;
}

export type SnackbarInput = Omit<SnackbarMessage, 'id' | 'durationMs'> & { durationMs?: number };

let nextId = 1;

/** The one snackbar queue of the app: a titled message in the app's colours, newest on top. */
class SnackbarQueue {
  items: SnackbarMessage[] = [];

  constructor() {
    makeObservable(this, { items: observableShallow, show: action, dismiss: action, clear: action });
  }

  show(input: SnackbarInput): SnackbarMessage {
    const item: SnackbarMessage = { durationMs: 3500, ...input, id: nextId++ };
    // One at a time, as a phone shows them: a new message replaces the old one.
    this.items = [item];
    setTimeout(() => this.dismiss(item.id), item.durationMs);
    return item;
  }

  dismiss(id: number): void {
    this.items = this.items.filter((i) => i.id !== id);
  }

  clear(): void {
    this.items = [];
  }
}

export const snackbars = new SnackbarQueue();

/** "خطأ" on the error red at 90 %, white text. */
export function showErrorSnackbar(message: string, title = 'خطأ'): void {
  snackbars.show({ title, message, background: AppColors.withOpacity(AppColors.error, 0.9), color: AppColors.white });
}

/** "تم بنجاح" on green, white text. */
export function showSuccessSnackbar(message: string, title = 'تم بنجاح'): void {
  snackbars.show({ title, message, background: AppColors.success, color: AppColors.white });
}

/** The controllers' own error bar: "خطأ" on Material red (#F44336) at 90 %, white text. */
export function showControllerError(message: string): void {
  snackbars.show({ title: 'خطأ', message, background: AppColors.withOpacity('#F44336', 0.9), color: AppColors.white });
}

/** The controllers' own success bar: Material green (#4CAF50) at 90 %, white text. */
export function showControllerSuccess(message: string, title: string): void {
  snackbars.show({ title, message, background: AppColors.withOpacity('#4CAF50', 0.9), color: AppColors.white });
}
