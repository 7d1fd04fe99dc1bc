/*
 * Runs runLocate against a scripted location service and a host that records what it is asked to
 * do. Each table row gives a script and the dialog answers, then states the outcome, messages,
 * dialogs, number of fixes and the exact order of platform calls. A second table closes the picker
 * partway and expects the run to end as "gone" without showing anything more.
 */
import { describe, expect, it } from 'vitest';
import {
  LOCATE_FAILED, LOCATION_OFF_LATER, LOCATION_STILL_OFF, PERMISSION_DENIED, runLocate, type LocateOutcome,
} from '../../src/core/components/map/locate_run';
import { ScriptedLocation, defaultLocationScript, type LocationScript } from '../../src/platform/scripted_location';
import type { GeoPosition } from '../../src/platform/types';

interface Case {
  name: string;
  /**
   * Laid over the default script, so a row names just what differs from it.
   */
  script: Partial<LocationScript>;
  /** Answers of the location-off and the denied-for-ever dialogs. */
  openLocationSettings?: boolean;
  openAppSettings?: boolean;
  outcome: LocateOutcome;
  messages: string[];
  dialogs: string[];
  /**
   * How many positions reach onFix: 1 in the rows that end as "located", otherwise 0.
   */
  fixes: number;
  /**
   * Compared as a whole list, so an extra, repeated or reordered platform call fails the row.
   */
  calls: string[];
}

const FIX = { latitude: 33.3, longitude: 44.4, accuracy: 8 };

/**
 * The call lists spell out the order of the steps: the service first, then permission, then the
 * position. After a trip to the settings the service is read a second time, which is why
 * isServiceEnabled appears twice in those rows. A row without a permission entry relies on the
 * default script, which leads to no prompt.
 */
const cases: Case[] = [
  {
    name: 'off, "later"', script: { serviceEnabled: false }, openLocationSettings: false,
    outcome: 'serviceOffLater', messages: [LOCATION_OFF_LATER], dialogs: ['locationOff'], fixes: 0,
    calls: ['isServiceEnabled'],
  },
  {
    name: 'off, settings, still off', script: { serviceEnabled: false }, openLocationSettings: true,
    outcome: 'serviceStillOff', messages: [LOCATION_STILL_OFF], dialogs: ['locationOff'], fixes: 0,
    calls: ['isServiceEnabled', 'openLocationSettings', 'isServiceEnabled'],
  },
  {
    name: 'off, settings turn it on, prompt granted', openLocationSettings: true,
    script: { serviceEnabled: false, serviceEnabledAfterSettings: true, permission: 'prompt', fix: FIX },
    outcome: 'located', messages: [], dialogs: ['locationOff'], fixes: 1,
    calls: ['isServiceEnabled', 'openLocationSettings', 'isServiceEnabled', 'checkPermission', 'requestPermission',
      'currentPosition:high'],
  },
  {
    name: 'denied, asked again, denied again', script: { permission: 'denied', requestAnswer: 'denied', fix: FIX },
    outcome: 'permissionDenied', messages: [PERMISSION_DENIED], dialogs: [], fixes: 0,
    calls: ['isServiceEnabled', 'checkPermission', 'requestPermission'],
  },
  {
    name: 'denied for ever as first read, settings opened', script: { permission: 'deniedForever', fix: FIX },
    openAppSettings: true, outcome: 'deniedForever', messages: [], dialogs: ['deniedForever'], fixes: 0,
    calls: ['isServiceEnabled', 'checkPermission', 'openAppSettings'],
  },
  {
    name: 'denied for ever as the prompt answers, cancelled',
    script: { permission: 'denied', requestAnswer: 'deniedForever', fix: FIX }, openAppSettings: false,
    outcome: 'deniedForever', messages: [], dialogs: ['deniedForever'], fixes: 0,
    calls: ['isServiceEnabled', 'checkPermission', 'requestPermission'],
  },
  {
    name: 'a fix that never comes ends at the time limit', script: { fix: 'never' },
    outcome: 'failed', messages: [LOCATE_FAILED], dialogs: [], fixes: 0,
    calls: ['isServiceEnabled', 'checkPermission', 'currentPosition:high'],
  },
  {
    name: 'a failing fix', script: { fix: 'fail', fixDelayMs: 5 },
    outcome: 'failed', messages: [LOCATE_FAILED], dialogs: [], fixes: 0,
    calls: ['isServiceEnabled', 'checkPermission', 'currentPosition:high'],
  },
  {
    name: 'granted, a slow fix', script: { fix: FIX, fixDelayMs: 20 },
    outcome: 'located', messages: [], dialogs: [], fixes: 1,
    calls: ['isServiceEnabled', 'checkPermission', 'currentPosition:high'],
  },
];

/**
 * Builds a separate script, record and host for each test, so nothing recorded in one run shows up
 * in another.
 */
function harness(script: Partial<LocationScript>, answers: { openLocationSettings?: boolean; openAppSettings?: boolean }) {
  // The spread makes a new object with the row's values winning. The scripted location reads it
  // through a function, and the tests read the recorded calls from it afterwards.
  const state: LocationScript = { ...defaultLocationScript(), ...script };
  const seen = { messages: [] as string[], dialogs: [] as string[], fixes: [] as GeoPosition[], locating: [] as boolean[] };
  // Shared by isShown and close: once close has run, the next isShown call answers false, even in
  // the middle of a run.
  let shown = true;
  const host = {
    location: new ScriptedLocation(() => state),
    isShown: () => shown,
    // The dialog is noted before it is answered, and an answer the row leaves out counts as false,
    // a refusal.
    askToOpenLocationSettings: async () => { seen.dialogs.push('locationOff'); return answers.openLocationSettings ?? false; },
    askToOpenAppSettings: async () => { seen.dialogs.push('deniedForever'); return answers.openAppSettings ?? false; },
    showMessage: (text: string) => { seen.messages.push(text); },
    setLocating: (value: boolean) => { seen.locating.push(value); },
    onFix: (position: GeoPosition) => { seen.fixes.push(position); },
    // Resolves at once, so pauses in the run cost no real time. The "gone" tests replace it to
    // close the picker at that moment.
    wait: async () => undefined,
    positionTimeLimitMs: 30,
  };
  return { state, seen, host, close: () => { shown = false; } };
}

describe('runLocate', () => {
  it.each(cases)('$name', async (c) => {
    // The row itself serves as the answers, because it carries both dialog fields under the same
    // names.
    const { state, seen, host } = harness(c.script, c);
    await expect(runLocate(host)).resolves.toBe(c.outcome);
    expect(seen.messages).toEqual(c.messages);
    expect(seen.dialogs).toEqual(c.dialogs);
    expect(seen.fixes).toHaveLength(c.fixes);
    if (c.fixes) expect(seen.fixes[0]).toMatchObject({ latitude: FIX.latitude, longitude: FIX.longitude });
    expect(state.calls).toEqual(c.calls);
    // Always ends usable again.
    expect(seen.locating).toEqual([true, false]);
  });

  // Two rows leave during the fix, one during the trip to the settings.
  it.each([
    ['while the fix is pending', { fix: FIX, fixDelayMs: 20 }],
    ['while the fix fails', { fix: 'fail' as const, fixDelayMs: 20 }],
    ['while the settings are open', { serviceEnabled: false, serviceEnabledAfterSettings: true }],
  ])('changes nothing once the picker has gone %s', async (_name, script) => {
    const { seen, host, close } = harness(script, { openLocationSettings: true });
    // In the settings row this is what closes the picker, since no timer is set for it.
    host.wait = async () => { close(); };
    const run = runLocate(host);
    // The scripted fix takes 20 ms, so closing at 5 ms falls while it is still pending. The timer
    // starts after runLocate has been called.
    if (!('serviceEnabled' in script)) setTimeout(close, 5);
    await expect(run).resolves.toBe('gone');
    expect(seen.messages).toEqual([]);
    expect(seen.fixes).toEqual([]);
    // Locating was switched on but is not switched off again, because a picker that has gone must
    // not be updated.
    expect(seen.locating).toEqual([true]);
  });
});
