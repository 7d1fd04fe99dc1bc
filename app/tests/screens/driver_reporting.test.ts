/*
 * Drives a driver's location reporting through a scripted phone and pins the order of what it
 * asks. A setup walk checks the location service and permission, then the precision, background,
 * battery and notification grants, and at last starts the reporting task with the token. What the
 * task sends back sets the status text, the active flag and the offline flag. Also covered are the
 * wait for a system page to close, which keeps the next request from appearing over it, and the
 * notice about reporting that stopped by itself. Walks must not overlap, so the cases await one
 * before they read its outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DriverReporting, GPS_STATUS, reportingStoppedText, stoppedForText, type DriverReportingDeps, type MandatoryStep,
} from '../../src/screens/driver/driver_reporting';
import { throughSystemPage } from '../../src/core/controllers/system_page';
import type { LocationPermission, PermissionState, ServiceRequestResult } from '../../src/platform/types';

/**
 * The Answer and AfterSettings fields are what the state of the same name turns into once the
 * matching request or settings page has run, so a case can script a refusal that later changes.
 */
interface Device {
  serviceOn: boolean;
  serviceOnAfterSettings: boolean;
  permission: LocationPermission;
  permissionAnswer: LocationPermission;
  permissionAfterSettings: LocationPermission;
  always: PermissionState;
  alwaysAnswer: PermissionState;
  batteryIgnoring: boolean;
  notifications: PermissionState;
  token: string | null;
  startResult: ServiceRequestResult;
  /** The grant covers the precise position; `preciseAnswer` is what asking again gives. */
  precise: boolean;
  preciseAnswer: boolean;
}

/** A scripted phone: every call the sequence makes is recorded in order. */
function fakePhone(overrides: Partial<Device> = {}) {
  // The defaults describe a phone with everything granted. The object stays mutable and is handed
  // out as d, so a test can also change the phone between two walks.
  const d: Device = {
    serviceOn: true, serviceOnAfterSettings: true, permission: 'granted', permissionAnswer: 'granted',
    permissionAfterSettings: 'granted', always: 'granted', alwaysAnswer: 'granted', batteryIgnoring: true,
    notifications: 'granted', token: 'tok-1', startResult: { ok: true }, precise: true, preciseAnswer: true, ...overrides,
  };
  // The plain checks of precision, background access, battery and notifications leave no entry
  // here, so the exact lists in the tests do not mention them.
  const calls: string[] = [];
  // The dialog does not await its remedy, so the promises are kept here for a test to wait on
  // before it compares the calls.
  const remedies: Promise<void>[] = [];
  let channel: ((data: unknown) => void) | null = null;
  const deps: DriverReportingDeps = {
    location: {
      isServiceEnabled: async () => { calls.push('isServiceEnabled'); return d.serviceOn; },
      checkPermission: async () => { calls.push('checkPermission'); return d.permission; },
      requestPermission: async () => { calls.push('requestPermission'); d.permission = d.permissionAnswer; return d.permission; },
      openLocationSettings: async () => { calls.push('openLocationSettings'); d.serviceOn = d.serviceOnAfterSettings; },
      checkPrecise: async () => d.precise,
      requestPrecise: async () => { calls.push('requestPrecise'); d.precise = d.preciseAnswer; return d.precise; },
    },
    permissions: {
      checkLocationAlways: async () => d.always,
      requestLocationAlways: async () => { calls.push('requestLocationAlways'); d.always = d.alwaysAnswer; return d.always; },
      isIgnoringBatteryOptimizations: async () => d.batteryIgnoring,
      requestIgnoreBatteryOptimizations: async () => { calls.push('requestBattery'); },
      openAppSettings: async () => { calls.push('openAppSettings'); d.permission = d.permissionAfterSettings; },
    },
    service: {
      configure: () => calls.push('configure'),
      startReporting: async (token) => { calls.push(`start:${token}`); return d.startResult; },
      checkNotificationPermission: async () => d.notifications,
      requestNotificationPermission: async () => { calls.push('requestNotifications'); return 'granted'; },
      addTaskDataCallback: (cb) => { channel = cb; },
      removeTaskDataCallback: () => { channel = null; },
    },
    token: () => d.token,
    // The dialog closes at once; its remedy runs on, as after a tap on the button.
    showMandatoryDialog: async (step: MandatoryStep, remedy) => {
      calls.push(`dialog:${step}`);
      remedies.push(remedy());
    },
  };
  const send = (data: unknown) => channel?.(data);
  return { d, deps, calls, remedies, send };
}

describe('DriverReporting: the permission sequence', () => {
  it('with everything granted, configures, starts with the token and shows the service active', async () => {
    const phone = fakePhone();
    const reporting = new DriverReporting(phone.deps);
    reporting.start();
    await reporting.runFullPermissionSetup();
    // No dialog or request appears when all is granted. The configure entry comes from start(), so
    // it is absent in the cases that call runFullPermissionSetup directly.
    expect(phone.calls).toEqual(['configure', 'isServiceEnabled', 'checkPermission', 'start:tok-1']);
    expect([reporting.gpsActive, reporting.gpsStatusText]).toEqual([true, GPS_STATUS.started]);
  });

  it('with location off: the dialog, then "not enabled"; a resume with location on goes on to the permission', async () => {
    const phone = fakePhone({ serviceOn: false, serviceOnAfterSettings: false, permission: 'prompt' });
    const reporting = new DriverReporting(phone.deps);
    await reporting.runFullPermissionSetup();
    await Promise.all(phone.remedies);
    // The service is checked again after the settings page; as it is still off, the walk ends
    // there and does not reach the permission.
    expect(phone.calls).toEqual(['isServiceEnabled', 'dialog:locationService', 'openLocationSettings', 'isServiceEnabled']);
    expect([reporting.gpsActive, reporting.gpsStatusText]).toEqual([false, GPS_STATUS.serviceOff]);

    phone.d.serviceOn = true;
    // Emptying the array in place keeps the reference that the fake's methods push to.
    phone.calls.length = 0;
    reporting.onResume();
    // Gives the test a promise to await for the walk that the resume set off. It adds no second
    // walk: the list below holds a single isServiceEnabled.
    await reporting.runFullPermissionSetup();
    expect(phone.calls).toEqual(['isServiceEnabled', 'checkPermission', 'requestPermission', 'start:tok-1']);
    expect(reporting.gpsActive).toBe(true);
  });

  it.each<[string, Partial<Device>, string, boolean]>([
    ['refused at the prompt', { permission: 'denied', permissionAnswer: 'denied' }, GPS_STATUS.permissionDenied, false],
    ['refused for ever at the prompt', { permission: 'prompt', permissionAnswer: 'deniedForever' }, GPS_STATUS.permissionForever, false],
    ['still refused after the app settings', { permission: 'deniedForever', permissionAfterSettings: 'deniedForever' }, GPS_STATUS.permissionForever, false],
    ['given in the app settings', { permission: 'deniedForever', permissionAfterSettings: 'granted' }, GPS_STATUS.started, true],
  ])('location permission %s', async (_name, device, text, active) => {
    const phone = fakePhone(device);
    const reporting = new DriverReporting(phone.deps);
    await reporting.runFullPermissionSetup();
    expect([reporting.gpsStatusText, reporting.gpsActive]).toEqual([text, active]);
    // The dialog belongs to a permission already found refused for ever. A deniedForever that
    // comes as the answer to the prompt sets the status text without a dialog.
    expect(phone.calls.includes('dialog:permissionForever')).toBe(device.permission === 'deniedForever');
  });

  it('asks for background location, battery and notifications, and starts whatever the answers', async () => {
    const phone = fakePhone({ always: 'denied', alwaysAnswer: 'denied', batteryIgnoring: false, notifications: 'prompt' });
    const reporting = new DriverReporting(phone.deps);
    await reporting.runFullPermissionSetup();
    await Promise.all(phone.remedies);
    // Each remedy starts when its dialog closes; the refused background permission then opens the app's settings.
    expect(phone.calls).toEqual([
      'isServiceEnabled', 'checkPermission',
      'dialog:backgroundLocation', 'requestLocationAlways', 'openAppSettings',
      'dialog:battery', 'requestBattery',
      'requestNotifications', 'start:tok-1',
    ]);
    // Background access is a wish, not a condition: it was denied here and reporting still runs.
    expect(reporting.gpsActive).toBe(true);
  });

  it.each<[string, Partial<Device>, string]>([
    ['without a token nothing starts', { token: null }, GPS_STATUS.starting],
    ['a refused start is not shown as active', { startResult: { ok: false, error: 'no binder' } }, GPS_STATUS.startFailed],
  ])('%s', async (_name, device, text) => {
    const phone = fakePhone(device);
    const reporting = new DriverReporting(phone.deps);
    await reporting.runFullPermissionSetup();
    expect([reporting.gpsActive, reporting.gpsStatusText]).toEqual([false, text]);
  });

  it('a resume during a walk runs one more walk after it, never two at once', async () => {
    // No battery exemption means a dialog in each walk, and no token keeps reporting inactive, so
    // the resumes are not skipped as they are once it is active.
    const phone = fakePhone({ batteryIgnoring: false, token: null });
    let dialogs = 0;
    let open = 0;
    phone.deps = {
      ...phone.deps,
      showMandatoryDialog: async () => {
        open += 1;
        // Keeps the highest number of dialogs open at once; two overlapping walks would make it 2
        // during the 5 ms a dialog stays open.
        dialogs = Math.max(dialogs, open);
        await new Promise((r) => setTimeout(r, 5));
        open -= 1;
      },
    };
    const reporting = new DriverReporting(phone.deps);
    const first = reporting.runFullPermissionSetup();
    reporting.onResume();
    reporting.onResume();
    await first;
    expect(dialogs).toBe(1);
    // Two resumes during one walk fold into a single extra walk: one check from the first walk,
    // one from the repeat. The repeat has made its check by the time the first promise settles.
    expect(phone.calls.filter((c) => c === 'isServiceEnabled')).toHaveLength(2);
  });

  it('once active, a resume runs nothing', async () => {
    const phone = fakePhone();
    const reporting = new DriverReporting(phone.deps);
    await reporting.runFullPermissionSetup();
    phone.calls.length = 0;
    reporting.onResume();
    await reporting.runFullPermissionSetup().catch(() => undefined);
    expect(phone.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });
});

describe('DriverReporting: a precise position, and one system page at a time', () => {
  // Unlike background access, precision is a condition: with preciseAnswer false the walk stops
  // before the start and the status says approximate.
  it.each<[string, Partial<Device>, string[], string, boolean]>([
    ['made precise when asked again', { precise: false, preciseAnswer: true },
      ['dialog:precise', 'requestPrecise', 'start:tok-1'], GPS_STATUS.started, true],
    ['still approximate: the app settings, and nothing starts', { precise: false, preciseAnswer: false },
      ['dialog:precise', 'requestPrecise', 'openAppSettings'], GPS_STATUS.approximate, false],
  ])('an approximate grant %s', async (_name, device, calls, text, active) => {
    const phone = fakePhone(device);
    const reporting = new DriverReporting(phone.deps);
    await reporting.runFullPermissionSetup();
    expect(phone.calls).toEqual(['isServiceEnabled', 'checkPermission', ...calls]);
    expect([reporting.gpsStatusText, reporting.gpsActive]).toEqual([text, active]);
  });

  it('asks for notifications only once the app is back from the battery page', async () => {
    const phone = fakePhone({ batteryIgnoring: false, notifications: 'prompt' });
    // Replaced with the promise's resolver once the page is open, so the test decides when the
    // walk goes on.
    let back: () => void = () => undefined;
    const reporting = new DriverReporting({
      ...phone.deps,
      throughSystemPage: async (open) => {
        await open();
        phone.calls.push('away');
        await new Promise<void>((resolve) => { back = resolve; });
        phone.calls.push('back');
      },
    });
    const walk = reporting.runFullPermissionSetup();
    // The walk takes several asynchronous steps to get here, so the state is polled. From 'away'
    // on the walk is held up until back() runs, which makes the check below stable.
    await vi.waitFor(() => expect(phone.calls.at(-1)).toBe('away'));
    expect(phone.calls).not.toContain('requestNotifications');
    back();
    await walk;
    expect(phone.calls.slice(-6)).toEqual(['dialog:battery', 'requestBattery', 'away', 'back', 'requestNotifications', 'start:tok-1']);
  });
});

describe('throughSystemPage', () => {
  afterEach(() => { vi.useRealTimers(); });

  function lifecycle() {
    // Holds one handler at a time, so listening being false after a wait shows that
    // throughSystemPage let go of its subscription.
    let handler: ((active: boolean) => void) | null = null;
    return {
      onStateChange: (h: (active: boolean) => void) => { handler = h; return () => { handler = null; }; },
      set: (active: boolean) => handler?.(active),
      get listening() { return handler !== null; },
    };
  }

  it('waits for the return from a page that came up, at once where none did, and never for ever', async () => {
    vi.useFakeTimers();
    const limits = { appearWithinMs: 1500, backWithinMs: 60_000 };
    const app = lifecycle();
    let done = false;
    // The page appears after 300 ms, within the 1500 allowed, so at 5000 ms the wait still holds:
    // now only the return or the 60,000 ms limit ends it.
    void throughSystemPage(app.onStateChange, async () => { setTimeout(() => app.set(false), 300); }, limits).then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    app.set(true);
    // Advancing by 0 ms lets the pending promise callbacks run, so done is set before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([done, app.listening]).toEqual([true, false]);

    let none = false;
    // No page comes up here, so the wait ends at exactly 1500 ms and is still pending at 1499.
    void throughSystemPage(app.onStateChange, async () => undefined, limits).then(() => { none = true; });
    await vi.advanceTimersByTimeAsync(1499);
    expect(none).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(none).toBe(true);

    let gone = false;
    // The app goes inactive and does not return, which leaves the upper limit to end the wait.
    void throughSystemPage(app.onStateChange, async () => { app.set(false); }, limits).then(() => { gone = true; });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gone).toBe(true);
  });
});

describe('DriverReporting: reporting that stopped without the driver', () => {
  // 40,000 ms is less than a minute yet reads as one minute. Arabic has a dual, so 120,000 ms (2
  // minutes) and two days carry no numeral, while 7 minutes and 3 hours do.
  it.each<[number, string]>([[40_000, 'دقيقة واحدة'], [2 * 60_000, 'دقيقتين'], [7 * 60_000, '7 دقائق'], [3 * 3_600_000, '3 ساعات'], [2 * 86_400_000, 'يومين']])(
    '%i ms reads "%s"', (ms, text) => { expect(stoppedForText(ms)).toBe(text); });

  it('tells the driver for how long reporting stopped, restarts it at once, and keeps its last sign of life', async () => {
    const now = 1_800_000_000_000;
    const written: number[] = [];
    const phone = fakePhone();
    const reporting = new DriverReporting({
      ...phone.deps, now: () => now, aliveAt: { read: () => now - 12 * 60_000, write: (at) => written.push(at) },
    });
    reporting.start();
    // The notice is there as soon as start() returns, before any walk: the kept time is 12 minutes
    // back, a gap of 720,000 ms.
    expect(reporting.stoppedNotice).toBe(reportingStoppedText(12 * 60_000));
    expect(reporting.stoppedNotice).toContain('12 دقيقة');
    await reporting.runFullPermissionSetup();
    expect(phone.calls).toContain('start:tok-1');
    // One write in all, and it holds the current time, not the old sign of life.
    expect(written).toEqual([now]);
    reporting.dismissStoppedNotice();
    expect(reporting.stoppedNotice).toBeNull();
  });

  // A gap of 10 seconds counts as still running, and null leaves no time to measure from; both
  // give no notice.
  it.each<[string, number | null]>([['a running task (a recent sign of life)', 10_000], ['a stop on purpose (none kept)', null]])(
    'says nothing after %s', (_name, ago) => {
      const now = 1_800_000_000_000;
      const reporting = new DriverReporting({
        ...fakePhone().deps, now: () => now, aliveAt: { read: () => (ago === null ? null : now - ago), write: () => undefined },
      });
      reporting.start();
      expect(reporting.stoppedNotice).toBeNull();
    });
});

describe('DriverReporting: what the task reports', () => {
  it('shows failures and posts, ignores a refused post and anything after dispose', () => {
    const phone = fakePhone();
    // The constructor alone attaches the callback: start() is not called here, and the reports
    // sent below still arrive.
    const reporting = new DriverReporting(phone.deps);
    const seen = (data: unknown) => {
      phone.send(data);
      return [reporting.gpsStatusText, reporting.gpsActive];
    };
    const offline = () => reporting.offline;
    // No recent fix is said as such: nothing failed to send.
    expect(seen({ error: true, failCount: 2, reason: 'no_position' })).toEqual(['لا يوجد موقع حديث من الجهاز', false]);
    expect(seen({ error: true, failCount: 3, reason: 'stale_fix' })).toEqual(['لا يوجد موقع حديث من الجهاز', false]);
    expect(seen({ error: true, failCount: 3, reason: 'network' })).toEqual([`${GPS_STATUS.sendFailed}3`, false]);
    // A refused post, and after it a message that is no object, leave text and flag as they were,
    // so the count 3 from the error before stays on show.
    expect(seen({ lat: 1, lng: 2, time: '09:05', success: false })).toEqual([`${GPS_STATUS.sendFailed}3`, false]);
    expect(seen('success')).toEqual([`${GPS_STATUS.sendFailed}3`, false]);
    // The first accepted post turns the active flag on; the failures after it do not turn it off.
    expect(seen({ lat: 1, lng: 2, time: '09:06', success: true })).toEqual([`${GPS_STATUS.lastUpdate}09:06`, true]);
    // An error after a success changes the text only.
    expect(seen({ error: true, failCount: 1 })).toEqual([`${GPS_STATUS.sendFailed}1`, true]);
    // Fixes waiting to be sent are said as such, until the outbox is empty again.
    expect(seen({ error: true, failCount: 2, reason: 'network', queued: 24 })).toEqual(['غير متصل — سيتم إرسال 24 موقعاً عند عودة الاتصال', true]);
    expect(offline()).toBe(true);
    // An empty queue ends the offline state even though this report is itself an error; with
    // nothing waiting, the reason decides the text again.
    expect(seen({ error: true, failCount: 3, reason: 'no_position', queued: 0 })).toEqual([GPS_STATUS.noFreshFix, true]);
    expect(offline()).toBe(false);
    // The waiting text wins over the failure count even without a reason, and 2 fixes take the
    // dual word in place of a numeral.
    expect(seen({ error: true, failCount: 1, queued: 2 })).toEqual(['غير متصل — سيتم إرسال موقعين عند عودة الاتصال', true]);
    expect(seen({ lat: 1, lng: 2, time: '09:06', success: true, queued: 0 })).toEqual([`${GPS_STATUS.lastUpdate}09:06`, true]);
    expect(offline()).toBe(false);
    expect(seen({ error: true, failCount: 1 })).toEqual([`${GPS_STATUS.sendFailed}1`, true]);
    reporting.dispose();
    // Status and flag freeze at their last values, so the accepted post of 09:07 changes nothing.
    expect(seen({ lat: 1, lng: 2, time: '09:07', success: true })).toEqual([`${GPS_STATUS.sendFailed}1`, true]);
  });
});
