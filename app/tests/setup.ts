import '@testing-library/jest-dom/vitest';

// The app's developer log (console.debug, the phone's logcat) is not part of a test's report; a
// test that expects a line spies on it and asserts it.
console.debug = () => undefined;

// jsdom has no window focus; a tapped notification asks for it.
if (typeof window !== 'undefined') window.focus = () => undefined;

class NoopIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] { return []; }
}
globalThis.IntersectionObserver ??= NoopIntersectionObserver as unknown as typeof IntersectionObserver;

// Without vitest globals, testing-library cannot unmount between tests by itself.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
afterEach(() => cleanup());
