/*
 * Exercises the start of a service worker against a fake container. One path asks a waiting
 * version to take over and reloads the page if the splash is still on top at the hand-over; the
 * other registers a worker on a first visit, after a gate opens. Both are skipped where no worker
 * can run. The navigation stack is shared with the tested code, so each table case sets it before
 * and after the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, registerRoutes, route, type RouteTable } from '../../src/core/navigation';
import { startOfflineShell } from '../../src/core/services/offline_shell';

registerRoutes(new Proxy({}, { get: () => () => null }) as RouteTable);

/** A service worker container with a registration as the browser would hand it back. */
function fakeContainer({ installed = true, waiting, controlled }: { installed?: boolean; waiting: boolean; controlled: boolean }) {
  // Whatever is sent to the waiting worker lands here, so an empty list means it was not asked.
  const posted: unknown[] = [];
  const events = new EventTarget();
  const registration = { waiting: waiting ? { postMessage: (m: unknown) => posted.push(m) } : null };
  const container = {
    controller: controlled ? {} : null,
    getRegistration: vi.fn(async () => (installed ? registration : undefined)),
    register: vi.fn(async () => registration),
    addEventListener: events.addEventListener.bind(events),
  } as unknown as ServiceWorkerContainer;
  // Fires the event a browser sends when a new worker takes control, which lets a test choose the
  // moment of the hand-over.
  return { container, posted, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

describe('startOfflineShell', () => {
  // The start depends on a secure context, as the last test shows by stubbing this to false.
  beforeEach(() => { vi.stubGlobal('isSecureContext', true); });
  afterEach(() => { vi.unstubAllGlobals(); });

  it.each`
    waiting  | controlled | screen      | asked    | reloads
    ${true}  | ${true}    | ${'splash'} | ${true}  | ${1}
    ${true}  | ${true}    | ${'login'}  | ${true}  | ${0}
    ${false} | ${true}    | ${'splash'} | ${false} | ${0}
    ${true}  | ${false}   | ${'splash'} | ${false} | ${0}
  `('waiting $waiting, controlled $controlled, on $screen at the hand-over: asks $asked, reloads $reloads',
    async ({ waiting, controlled, screen, asked, reloads }: { waiting: boolean; controlled: boolean; screen: 'splash' | 'login'; asked: boolean; reloads: number }) => {
      const fake = fakeContainer({ waiting, controlled });
      const reload = vi.fn();
      navigation.replaceAll(route('splash'));
      await startOfflineShell(fake.container, { reload });
      expect(fake.posted).toEqual(asked ? [{ type: 'skip-waiting' }] : []);
      // The user may have moved on by the time the new version has taken over.
      navigation.replaceAll(route(screen));
      fake.takeOver();
      // A second hand-over must not reload again: the first row still expects one reload after two
      // events.
      fake.takeOver();
      expect(reload).toHaveBeenCalledTimes(reloads);
    });

  it('installs on a first visit only, and only once the first screen is served', async () => {
    const fresh = fakeContainer({ installed: false, waiting: false, controlled: false });
    let allow = () => undefined as void;
    const started = startOfflineShell(fresh.container, { installWhen: () => new Promise((r) => { allow = r; }) });
    // Yields so that the start can reach installWhen, which swaps the real resolver into allow.
    // Calling the initial no-op instead would leave the promise pending and the await below
    // hanging.
    await Promise.resolve();
    expect(fresh.container.register).not.toHaveBeenCalled();
    allow();
    await started;
    expect(fresh.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });

    const installed = fakeContainer({ waiting: false, controlled: true });
    await startOfflineShell(installed.container, { installWhen: async () => undefined });
    expect(installed.container.register).not.toHaveBeenCalled();
  });

  it('does nothing where a service worker cannot run', async () => {
    vi.stubGlobal('isSecureContext', false);
    // A waiting version and a missing registration together would tempt both paths, yet neither
    // may touch the container.
    const fake = fakeContainer({ installed: false, waiting: true, controlled: true });
    await startOfflineShell(fake.container, { installWhen: async () => undefined });
    await startOfflineShell(undefined);
    expect(fake.container.getRegistration).not.toHaveBeenCalled();
    expect(fake.container.register).not.toHaveBeenCalled();
  });
});
