// The page globals a browser test sets before the app starts, read once here at start-up. Only
// the browser tests' build reads them: elsewhere every seam is off and this reading is dead code.

export interface TestSeams {
  /** The scripted platform in place of the browser's (`__VANTU_SCRIPTED__`). */
  readonly scripted: boolean;
  /** The background task's tick in milliseconds (`__VANTU_SERVICE_INTERVAL_MS__`). */
  readonly serviceIntervalMs: number | null;
  /** The notification poller's base interval in seconds (`__VANTU_CHECK_INTERVAL_S__`). */
  readonly checkIntervalSeconds: number | null;
  /** Seconds after which the tracker calls a position old (`__VANTU_TEST_SETTINGS__.trackerStaleSeconds`). */
  readonly trackerStaleSeconds: number | null;
}

const NONE: TestSeams = { scripted: false, serviceIntervalMs: null, checkIntervalSeconds: null, trackerStaleSeconds: null };

interface PageGlobals {
  __VANTU_SCRIPTED__?: unknown;
  __VANTU_SERVICE_INTERVAL_MS__?: unknown;
  __VANTU_CHECK_INTERVAL_S__?: unknown;
  __VANTU_TEST_SETTINGS__?: { trackerStaleSeconds?: unknown };
}

const positive = (value: unknown): number | null => {
  const n = Number(value);
  return value !== undefined && value !== null && Number.isFinite(n) && n > 0 ? n : null;
};

/** The seams a page sets; unset or unusable values are off. */
export function readTestSeams(page: PageGlobals): TestSeams {
  if (page.__VANTU_SCRIPTED__ !== true) return NONE;
  return {
    scripted: true,
    serviceIntervalMs: positive(page.__VANTU_SERVICE_INTERVAL_MS__),
    checkIntervalSeconds: positive(page.__VANTU_CHECK_INTERVAL_S__),
    trackerStaleSeconds: positive(page.__VANTU_TEST_SETTINGS__?.trackerStaleSeconds),
  };
}

export const testSeams: TestSeams = __VANTU_TEST_HOOKS__ ? readTestSeams(globalThis as PageGlobals) : NONE;
