import { action, makeObservable, observable, observableRef } from 'mobx';
import { ApiException } from '../../core/services/api_exception';

/**
 * One screen's load of the lists it shows: all requests at once, applied together when all have
 * answered. Only the latest load may change the screen, and nothing does once the screen closed.
 * A failure keeps what the last good load gave.
 */
export class DirectoryLoad<T> {
  isLoading = true;
  error: string | null = null;
  data: T;

  private _latest = 0;
  private _closed = false;
  private _loaded = false;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly failureText: string,
    empty: T,
  ) {
    this.data = empty;
    makeObservable<DirectoryLoad<T>, '_apply'>(this, {
      isLoading: observable, error: observable, data: observableRef, _apply: action,
    });
  }

  /** A pull on a shown list keeps it in view (the refresher shows its own spinner). */
  async run(pulled = false): Promise<void> {
    const mine = ++this._latest;
    this._apply(mine, { start: !(pulled && this._loaded && this.error === null) });
    try {
      const data = await this.fetch();
      this._apply(mine, { data });
    } catch (error) {
      console.debug(`❌ Directory load failed: ${String(error)}`);
      this._apply(mine, { error: error instanceof ApiException ? error.message : this.failureText });
    }
  }

  /** The screen is shown (again, when the toolkit mounted it twice). */
  open(): void {
    this._closed = false;
  }

  close(): void {
    this._closed = true;
  }

  private _apply(load: number, result: { start: boolean } | { data: T } | { error: string }): void {
    if (this._closed || load !== this._latest) return;
    if ('start' in result) {
      if (result.start) this.isLoading = true;
      this.error = null;
      return;
    }
    if ('error' in result) {
      this.error = result.error;
    } else {
      this.data = result.data;
      this._loaded = true;
    }
    this.isLoading = false;
  }
}
