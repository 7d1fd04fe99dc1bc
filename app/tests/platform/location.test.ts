/*
 * Checks how plugin and browser answers about location are turned into the app's own permission
 * words and failure reasons. The phone class runs against mocked plugin functions whose answers
 * each test sets first; the web class runs against a stubbed navigator. Failures are compared by
 * their reason field, and time limits are driven with fake timers so a minute passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Bare mocks without a default answer: each test has to say what the plugin returns before it
 * calls the class.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
const settings = vi.hoisted(() => ({ open: vi.fn(async () => ({ status: true })) }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: settings,
  AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}));

const { CapacitorLocation, WebLocation, withTimeLimit } = await import('../../src/platform/location');
const { LocationError } = await import('../../src/platform/types');

/**
 * The plugin's failures are recognised by their code property, so a plain Error with that property
 * added is enough to imitate one.
 */
const coded = (code: string) => Object.assign(new Error(code), { code });

beforeEach(() => {
  // Clears the recorded calls but leaves settings.open resolving, so the list of opened pages
  // starts empty in each test.
  vi.clearAllMocks();
});
afterEach(() => {
  // Runs after a failed test too; fake timers left on would stall later tests that wait on real
  // time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('CapacitorLocation', () => {
  // Either grant is enough, so coarse alone reads as 'granted'. With neither, a prompt that wants
  // a rationale reads as 'denied', while a flat denial of both reads as 'deniedForever'. Check and
  // request must map the same pair the same way.
  it.each`
    location                   | coarse       | permission
    ${'granted'}               | ${'granted'} | ${'granted'}
    ${'denied'}                | ${'granted'} | ${'granted'}
    ${'prompt'}                | ${'prompt'}  | ${'prompt'}
    ${'prompt-with-rationale'} | ${'prompt-with-rationale'} | ${'denied'}
    ${'denied'}                | ${'denied'}  | ${'deniedForever'}
  `('plugin $location / coarse $coarse → $permission', async ({ location, coarse, permission }) => {
    plugin.checkPermissions.mockResolvedValue({ location, coarseLocation: coarse });
    plugin.requestPermissions.mockResolvedValue({ location, coarseLocation: coarse });
    const device = new CapacitorLocation();
    await expect(device.checkPermission()).resolves.toBe(permission);
    await expect(device.requestPermission()).resolves.toBe(permission);
  });

  it('reads the service as off from the plugin refusing its check, and rethrows anything else', async () => {
    const device = new CapacitorLocation();
    // Each Once answer serves one call, so the three steps run in this order: service off, service
    // on, unrelated failure.
    plugin.checkPermissions.mockRejectedValueOnce(coded('OS-PLUG-GLOC-0007'));
    await expect(device.isServiceEnabled()).resolves.toBe(false);
    // A permission that is still undecided counts as service on: the check went through, and that
    // is all the question asks.
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'prompt', coarseLocation: 'prompt' });
    await expect(device.isServiceEnabled()).resolves.toBe(true);
    // A different code must not be read as "off"; it surfaces as a LocationError, so the caller
    // does not send the user to switch on a service that may be running.
    plugin.checkPermissions.mockRejectedValueOnce(coded('OS-PLUG-GLOC-0018'));
    await expect(device.isServiceEnabled()).rejects.toBeInstanceOf(LocationError);
  });

  it.each`
    code                   | reason
    ${'OS-PLUG-GLOC-0010'} | ${'timeout'}
    ${'OS-PLUG-GLOC-0007'} | ${'serviceOff'}
    ${'OS-PLUG-GLOC-0003'} | ${'denied'}
    ${'OS-PLUG-GLOC-0002'} | ${'unavailable'}
  `('a fix failing with $code is a $reason failure', async ({ code, reason }) => {
    plugin.getCurrentPosition.mockRejectedValue(coded(code));
    await expect(new CapacitorLocation().currentPosition({ highAccuracy: true, timeoutMs: 1000 }))
      .rejects.toMatchObject({ reason });
  });

  it('asks for a fresh, accurate fix within the limit and ends a call that never answers', async () => {
    vi.useFakeTimers();
    // This promise stays pending, so whatever ends the request has to come from the class's own
    // timer and not from the plugin.
    plugin.getCurrentPosition.mockReturnValue(new Promise(() => undefined));
    const fix = new CapacitorLocation().currentPosition({ highAccuracy: true, timeoutMs: 60_000 });
    // The expectation is attached before the clock moves. If it came after, the rejection would
    // fire with nobody listening and be reported as unhandled.
    const settled = expect(fix).rejects.toMatchObject({ reason: 'timeout' });
    // Advancing by zero lets pending promise steps run, so the plugin call has been made before
    // its arguments are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 60_000, maximumAge: 0 });
    // 61 seconds take the clock past the 60-second limit with a second to spare, so a timer set
    // slightly beyond the limit is reached too.
    await vi.advanceTimersByTimeAsync(61_000);
    await settled;
  });

  it('opens the location and the app settings pages', async () => {
    const device = new CapacitorLocation();
    await device.openLocationSettings();
    await device.openAppSettings();
    // The pages are compared in call order, location first and the app's own page second, by the
    // Android option alone.
    expect((settings.open.mock.calls as unknown as [{ optionAndroid: string }][]).map(([o]) => o.optionAndroid))
      .toEqual(['location', 'application_details']);
  });
});

describe('WebLocation', () => {
  it.each`
    code | reason
    ${1} | ${'denied'}
    ${2} | ${'unavailable'}
    ${3} | ${'timeout'}
  `('a browser error $code is a $reason failure', async ({ code, reason }) => {
    // The stub calls the failure callback straight away, inside getCurrentPosition, so no timer is
    // involved even in the timeout row.
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code, message: 'x' }) },
    });
    await expect(new WebLocation().currentPosition({ highAccuracy: true, timeoutMs: 1000 })).rejects.toMatchObject({ reason });
  });

  // The browser's 'denied' maps to 'deniedForever', while the other two states keep their names.
  it.each`
    state        | permission
    ${'granted'} | ${'granted'}
    ${'prompt'}  | ${'prompt'}
    ${'denied'}  | ${'deniedForever'}
  `('a site whose permission is $state reads as $permission', async ({ state, permission }) => {
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state }) } });
    await expect(new WebLocation().checkPermission()).resolves.toBe(permission);
  });
});

describe('withTimeLimit', () => {
  it('passes a prompt answer through and its failure too', async () => {
    await expect(withTimeLimit(Promise.resolve(7), 10)).resolves.toBe(7);
    // The original error has to come through with its own message, not be replaced by a timeout.
    await expect(withTimeLimit(Promise.reject(new Error('no')), 10)).rejects.toThrow('no');
  });
});
