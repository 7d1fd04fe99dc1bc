/*
 * Drives DriverReporting through a scripted phone and compares the order of its calls with the
 * status the driver sees. fakePhone holds the phone's state in one mutable object; requests and
 * settings calls change that state, so a later check in the same walk sees the outcome. The first
 * group walks the permission sequence from the location service to the start of reporting, with
 * refusals, resumes and overlapping walks. The second group skips the sequence and feeds messages
 * through the task's callback, where each result depends on the messages before it.
 */
import { describe, expect, it } from 'vitest';
import { DriverReporting, GPS_STATUS, type DriverReportingDeps, type MandatoryStep } from '../../src/core/controllers/driver_reporting';
import type { LocationPermission, PermissionState, ServiceRequestResult } from '../../src/platform/types';

/**
 * The phone's state and how it reacts. The plain fields hold what a check finds now; those ending
 * in Answer or AfterSettings hold what the state becomes once the user has replied or come back
 * from the settings.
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
}

/** A scripted phone: every call the sequence makes is recorded in order. */
function fakePhone(overrides: Partial<Device> = {}) {
  // By default everything is granted, so a test names just what differs. The overrides are spread
  // last to win, and the object is returned as d so a test can change the phone between two walks.
  const d: Device = {
    serviceOn: true, serviceOnAfterSettings: true, permission: 'granted', permissionAnswer: 'granted',
    permissionAfterSettings: 'granted', always: 'granted', alwaysAnswer: 'granted', batteryIgnoring: true,
    notifications: 'granted', token: 'tok-1', startResult: { ok: true }, ...overrides,
  };
  // The checks for background location, battery and notifications are not recorded here, so they
  // are absent from the expected lists even when the walk makes them.
  const calls: string[] = [];
  // The dialog does not wait for its remedy, so the promises are kept here. A test awaits them
  // before comparing calls that a remedy makes.
  const remedies: Promise<void>[] = [];
  // Holds the callback while one is attached. After removal it is null again and send does
  // nothing, as with a task nobody listens to.
  let channel: ((data: unknown) => void) | null = null;
  const deps: DriverReportingDeps = {
    location: {
      isServiceEnabled: async () => { calls.push('isServiceEnabled'); return d.serviceOn; },
      checkPermission: async () => { calls.push('checkPermission'); return d.permission; },
      // The reply is written back to the state, so a check after the prompt agrees with what the
      // prompt returned.
      requestPermission: async () => { calls.push('requestPermission'); d.permission = d.permissionAnswer; return d.permission; },
      openLocationSettings: async () => { calls.push('openLocationSettings'); d.serviceOn = d.serviceOnAfterSettings; },
    },
    permissions: {
      checkLocationAlways: async () => d.always,
      requestLocationAlways: async () => { calls.push('requestLocationAlways'); d.always = d.alwaysAnswer; return d.always; },
      isIgnoringBatteryOptimizations: async () => d.batteryIgnoring,
      requestIgnoreBatteryOptimizations: async () => { calls.push('requestBattery'); },
      // Changes the ordinary location permission but not the background one, so a refused
      // background permission stays refused after this visit.
      openAppSettings: async () => { calls.push('openAppSettings'); d.permission = d.permissionAfterSettings; },
    },
    service: {
      configure: () => calls.push('configure'),
      // The token is part of the recorded text, so the expected lists also prove which token the
      // service was started with.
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
    // start() is what leads to "configure" in the list. The tests below call the walk directly,
    // and their lists begin with the service check.
    reporting.start();
    await reporting.runFullPermissionSetup();
    expect(phone.calls).toEqual(['configure', 'isServiceEnabled', 'checkPermission', 'start:tok-1']);
    expect([reporting.gpsActive, reporting.gpsStatusText]).toEqual([true, GPS_STATUS.started]);
  });

  it('with location off: the dialog, then "not enabled"; a resume with location on goes on to the permission', async () => {
    // serviceOnAfterSettings is false, so the user comes back without having switched location on.
    // The second service check in the list finds it still off and the walk ends there.
    const phone = fakePhone({ serviceOn: false, serviceOnAfterSettings: false, permission: 'prompt' });
    const reporting = new DriverReporting(phone.deps);
    await reporting.runFullPermissionSetup();
    await Promise.all(phone.remedies);
    expect(phone.calls).toEqual(['isServiceEnabled', 'dialog:locationService', 'openLocationSettings', 'isServiceEnabled']);
    expect([reporting.gpsActive, reporting.gpsStatusText]).toEqual([false, GPS_STATUS.serviceOff]);

    // Switches location on from outside, as a user would in the phone's own settings while the app
    // is in the background.
    phone.d.serviceOn = true;
    // Empties the same array. The fake's functions hold on to it, so assigning a new one would
    // leave the test looking at a list nobody writes to.
    phone.calls.length = 0;
    reporting.onResume();
    // onResume gives no promise to wait for, so the walk is called directly as well. The list
    // still shows a single pass, so the two did not each run the sequence.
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
    // The row's object is copied by fakePhone, so it still holds the starting permission. The
    // dialog belongs to a phone that was refused for ever beforehand; the second row becomes so at
    // the prompt and gets the text without the dialog.
    expect(phone.calls.includes('dialog:permissionForever')).toBe(device.permission === 'deniedForever');
  });

  it('asks for background location, battery and notifications, and starts whatever the answers', async () => {
    // These three permissions are useful but not required: each is asked for once, and reporting
    // starts with background location still refused.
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
    expect(reporting.gpsActive).toBe(true);
  });

  // Without a token the walk stops before the service is asked, so the text stays at "starting". A
  // refused start comes back as ok: false and is no exception, so the result has to be looked at.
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
    // Both settings are needed. The battery gives each walk one dialog to overlap on, and the
    // missing token keeps reporting inactive, so a resume still has a reason to walk again.
    const phone = fakePhone({ batteryIgnoring: false, token: null });
    let dialogs = 0;
    let open = 0;
    // Puts in a dialog that stays open for 5 ms. "open" counts the dialogs open at once and
    // "dialogs" keeps the highest count, so two walks side by side would give 2.
    phone.deps = {
      ...phone.deps,
      showMandatoryDialog: async () => {
        open += 1;
        dialogs = Math.max(dialogs, open);
        await new Promise((r) => setTimeout(r, 5));
        open -= 1;
      },
    };
    const reporting = new DriverReporting(phone.deps);
    const first = reporting.runFullPermissionSetup();
    reporting.onResume();
    // The second resume adds nothing: both fold into one further walk. That makes two service
    // checks in all, one per walk, where separate walks would give three.
    reporting.onResume();
    await first;
    expect(dialogs).toBe(1);
    expect(phone.calls.filter((c) => c === 'isServiceEnabled')).toHaveLength(2);
  });

  it('once active, a resume runs nothing', async () => {
    const phone = fakePhone();
    const reporting = new DriverReporting(phone.deps);
    await reporting.runFullPermissionSetup();
    // Drops the calls of the first walk, so its start is not counted below.
    phone.calls.length = 0;
    reporting.onResume();
    await reporting.runFullPermissionSetup().catch(() => undefined);
    expect(phone.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });
});

describe('DriverReporting: what the task reports', () => {
  it('shows failures and posts, ignores a refused post and anything after dispose', () => {
    const phone = fakePhone();
    // start() is not called here, so the messages below show that making the object is enough to
    // attach the callback.
    const reporting = new DriverReporting(phone.deps);
    // Sends one message and reads the state straight after, with no await, so the message has to
    // be handled synchronously. The calls build on each other and cannot be reordered.
    const seen = (data: unknown) => {
      phone.send(data);
      return [reporting.gpsStatusText, reporting.gpsActive];
    };
    const offline = () => reporting.offline;
    // No recent fix is said as such: nothing failed to send.
    expect(seen({ error: true, failCount: 2, reason: 'no_position' })).toEqual(['لا يوجد موقع حديث من الجهاز', false]);
    expect(seen({ error: true, failCount: 3, reason: 'stale_fix' })).toEqual(['لا يوجد موقع حديث من الجهاز', false]);
    // The count in the text comes from the message's failCount, here 3, and not from the number of
    // errors sent so far.
    expect(seen({ error: true, failCount: 3, reason: 'network' })).toEqual([`${GPS_STATUS.sendFailed}3`, false]);
    expect(seen({ lat: 1, lng: 2, time: '09:05', success: false })).toEqual([`${GPS_STATUS.sendFailed}3`, false]);
    // The callback takes unknown data. A bare text is not a report, so it leaves both the text and
    // the active flag as they were.
    expect(seen('success')).toEqual([`${GPS_STATUS.sendFailed}3`, false]);
    // The first successful post makes the service active, and the failures that follow do not take
    // that back.
    expect(seen({ lat: 1, lng: 2, time: '09:06', success: true })).toEqual([`${GPS_STATUS.lastUpdate}09:06`, true]);
    // An error after a success changes the text only.
    expect(seen({ error: true, failCount: 1 })).toEqual([`${GPS_STATUS.sendFailed}1`, true]);
    // Fixes waiting to be sent are said as such, until the outbox is empty again.
    expect(seen({ error: true, failCount: 2, reason: 'network', queued: 24 })).toEqual(['غير متصل — سيتم إرسال 24 موقعاً عند عودة الاتصال', true]);
    expect(offline()).toBe(true);
    // The empty outbox ends the offline state even though this message is an error: offline
    // follows "queued", not success or failure.
    expect(seen({ error: true, failCount: 3, reason: 'no_position', queued: 0 })).toEqual([GPS_STATUS.noFreshFix, true]);
    expect(offline()).toBe(false);
    // Two has its own form in Arabic, a dual word without a digit, while 24 above is written with
    // the number.
    expect(seen({ error: true, failCount: 1, queued: 2 })).toEqual(['غير متصل — سيتم إرسال موقعين عند عودة الاتصال', true]);
    expect(seen({ lat: 1, lng: 2, time: '09:06', success: true, queued: 0 })).toEqual([`${GPS_STATUS.lastUpdate}09:06`, true]);
    expect(offline()).toBe(false);
    // An error without "queued" gives the plain failure text with its count, not the offline one.
    expect(seen({ error: true, failCount: 1 })).toEqual([`${GPS_STATUS.sendFailed}1`, true]);
    reporting.dispose();
    // dispose removed the callback, so this success goes nowhere and the last text stays. A late
    // message from the task cannot change a closed screen.
    expect(seen({ lat: 1, lng: 2, time: '09:07', success: true })).toEqual([`${GPS_STATUS.sendFailed}1`, true]);
  });
});
