import { action, makeObservable, observable } from 'mobx';

export const GONE_NOTICE_MS = 8000;

/** The short line a home shows for a while when a card leaves it on its own (taken by another, withdrawn). */
export class GoneNotice {
  text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly shownMs = GONE_NOTICE_MS) {
    makeObservable(this, { text: observable, show: action, clear: action });
  }

  show(text: string): void {
    this.text = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.clear(), this.shownMs);
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.text = null;
  }
}
