import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, registerRoutes, route, type RouteTable } from '../../src/core/navigation';
import { startOfflineShell } from '../../src/core/services/offline_shell';

registerRoutes(new Proxy({}, { get: () => () => null }) as RouteTable);

/** A service worker container with a registration as the browser would hand it back. */
function fakeContainer({ waiting, controlled }: { waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = [];
  const events = new EventTarget();
  const container = {
    controller: controlled ? {} : null,
    register: vi.fn(async () => ({ waiting: waiting ? { postMessage: (m: unknown) => posted.push(m) } : null })),
    addEventListener: events.addEventListener.bind(events),
  } as unknown as ServiceWorkerContainer;
  return { container, posted, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

describe('startOfflineShell', () => {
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
      await startOfflineShell(fake.container, reload);
      expect(fake.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
      expect(fake.posted).toEqual(asked ? [{ type: 'skip-waiting' }] : []);
      // The user may have moved on by the time the new version has taken over.
      navigation.replaceAll(route(screen));
      fake.takeOver();
      fake.takeOver();
      expect(reload).toHaveBeenCalledTimes(reloads);
    });

  it('does nothing where a service worker cannot run', async () => {
    vi.stubGlobal('isSecureContext', false);
    const fake = fakeContainer({ waiting: true, controlled: true });
    await startOfflineShell(fake.container, vi.fn());
    await startOfflineShell(undefined, vi.fn());
    expect(fake.container.register).not.toHaveBeenCalled();
  });
});
