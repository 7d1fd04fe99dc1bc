/*
 * Checks that LazyCards draws a long list in steps, adding more each time an IntersectionObserver
 * reports an intersection. ManualObserver takes the place of the browser's observer and remembers
 * the latest live instance, which the test fires by hand. The real global is put back after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { LazyCards } from '../../src/screens/provider/lazy_cards';

/** An IntersectionObserver the test fires by hand. */
class ManualObserver {
  static last: ManualObserver | null = null;
  constructor(private readonly callback: IntersectionObserverCallback) { ManualObserver.last = this; }
  observe(): void {}
  /**
   * Clears last only if it is still this instance, so disconnecting an old observer after a new
   * one was created does not lose the new one.
   */
  disconnect(): void { if (ManualObserver.last === this) ManualObserver.last = null; }
  fire(): void { this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver); }
}

const original = globalThis.IntersectionObserver;
afterEach(() => { globalThis.IntersectionObserver = original; });

describe('LazyCards', () => {
  it('draws a screenful first, more as the end nears, and keeps what it drew when the items change', () => {
    globalThis.IntersectionObserver = ManualObserver as unknown as typeof IntersectionObserver;
    const items = Array.from({ length: 50 }, (_, i) => i);
    const draw = (n: number) => <p key={n}>{n}</p>;
    const view = render(<LazyCards items={items} render={draw} />);
    expect(view.container.querySelectorAll('p')).toHaveLength(12);
    act(() => ManualObserver.last?.fire());
    expect(view.container.querySelectorAll('p')).toHaveLength(32);
    view.rerender(<LazyCards items={items.map((n) => n + 100)} render={draw} />);
    expect(view.container.querySelectorAll('p')).toHaveLength(32);
    // The step seen above is 20, so 32 becomes 50, the whole list. The optional call lets the
    // second firing pass when no observer is left.
    act(() => ManualObserver.last?.fire());
    act(() => ManualObserver.last?.fire());
    expect(view.container.querySelectorAll('p')).toHaveLength(50);
    expect(ManualObserver.last).toBeNull(); // nothing left to draw: no observer
  });
});
