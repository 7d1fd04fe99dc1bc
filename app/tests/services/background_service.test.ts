import { afterEach, describe, expect, it } from 'vitest';
import { BackgroundService, setForegroundServiceForTests } from '../../src/core/services/background_service';
import { AppConfig } from '../../src/core/config';
import type { ForegroundService, ForegroundServiceStart, ServiceRequestResult } from '../../src/platform/types';

/** A foreground service that records what the app asks of it. */
function recordingService(running: boolean, result: ServiceRequestResult = { ok: true }) {
  const calls: unknown[] = [];
  const fs: ForegroundService = {
    initCommunicationPort: () => calls.push('port'),
    init: (settings) => calls.push(['init', settings.eventIntervalMs]),
    isRunningService: async () => running,
    startService: async (start: ForegroundServiceStart) => {
      calls.push(['start', start.serviceId, start.notificationTitle, start.notificationText, start.baseUrl]);
      return result;
    },
    restartService: async () => { calls.push('restart'); return result; },
    stopService: async () => { calls.push('stop'); return { ok: true }; },
    saveData: async (key) => { calls.push(['save', key]); },
    getData: async () => null,
    removeData: async (key) => { calls.push(['remove', key]); },
    sendDataToTask: (data) => calls.push(['send', data]),
    addTaskDataCallback: () => undefined,
    removeTaskDataCallback: () => undefined,
    checkNotificationPermission: async () => 'granted',
    requestNotificationPermission: async () => 'granted',
    notification: null,
  };
  setForegroundServiceForTests(fs);
  return calls;
}

afterEach(() => setForegroundServiceForTests(null));

describe('BackgroundService', () => {
  it('starts a stopped service with its notification and hands the token over the channel', async () => {
    const calls = recordingService(false);
    BackgroundService.configure();
    await BackgroundService.startReporting('tok-9');
    expect(calls).toEqual([
      ['init', 5000],
      ['remove', 'auth_token'],
      ['start', 100, 'تتبع موقع الإسعاف', 'جاري إرسال الموقع...', AppConfig.baseUrl],
      ['send', { token: 'tok-9' }],
    ]);
  });

  // A restart is given no notification or address. In the second row the list ends at start, which
  // proves that no token was sent after the failure.
  it.each<[string, boolean, ServiceRequestResult, unknown[]]>([
    ['restarts a running service', true, { ok: true }, [['remove', 'auth_token'], 'restart', ['send', { token: 't' }]]],
    ['sends no token to a service that did not start', false, { ok: false, error: 'x' }, [['remove', 'auth_token'], ['start', 100, expect.any(String), expect.any(String), expect.any(String)]]],
  ])('%s', async (_name, running, result, expected) => {
    const calls = recordingService(running, result);
    expect(await BackgroundService.startReporting('t')).toEqual(result);
    expect(calls).toEqual(expected);
  });

  it('the end of a session stops the service and drops any stored token and unsent fixes', async () => {
    const calls = recordingService(true);
    await BackgroundService.cancel();
    // The service is stopped before its data is removed, so it is no longer running when the token
    // and the outbox go.
    expect(calls).toEqual(['stop', ['remove', 'auth_token'], ['remove', 'position_outbox']]);
  });
});
