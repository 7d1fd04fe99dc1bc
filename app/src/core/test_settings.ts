import { DEFAULT_TRACKER_TIMING, type TrackerTiming } from './records/gps_tracking';

// Settings a browser test may shorten; read only under the scripted platform, so a real build
// always runs with the app's own values.

interface TestSettings {
  /** Seconds after which the tracker calls a position old (30 in the app). */
  trackerStaleSeconds?: number;
}

function testSettings(): TestSettings {
  // Only the browser tests' build reads them; in production this is dead code.
  if (!__VANTU_TEST_HOOKS__ || !(globalThis as { __VANTU_SCRIPTED__?: unknown }).__VANTU_SCRIPTED__) return {};
  return (globalThis as { __VANTU_TEST_SETTINGS__?: TestSettings }).__VANTU_TEST_SETTINGS__ ?? {};
}

/** The tracker's timing; browser tests may shorten the age after which a position is old. */
export function trackerTiming(): TrackerTiming {
  const stale = testSettings().trackerStaleSeconds;
  return typeof stale === 'number' && stale > 0 ? { ...DEFAULT_TRACKER_TIMING, staleAfterSeconds: stale } : DEFAULT_TRACKER_TIMING;
}
