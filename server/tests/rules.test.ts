/*
 * Checks the server's decision, ranking, pricing, parsing and settings functions directly, without
 * starting an app or a database. Most cases are table rows of input and expected result. Where a
 * function can refuse, outcome() turns the thrown DomainError into its HTTP status, so a refusal
 * such as 422 sits in the same column as a normal value. The tests share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { localDateTime } from '../src/domain/clock.js';
import { rankDrivers } from '../src/domain/dispatch_rank.js';
import { ambulanceEstimate } from '../src/domain/prices.js';
import { decideCancel, decideTransition, type ClaimState } from '../src/domain/transitions.js';
import { corsOriginAllowed } from '../src/http/cors_origins.js';
import { DomainError } from '../src/domain/errors.js';
import { REFUSAL_STATUS } from '../src/http/error_handler.js';
import * as f from '../src/http/fields.js';
import { loadSettings, SettingsError } from '../src/settings.js';

/**
 * ME is the user asking for the change; OTHER stands for someone else who already holds the claim.
 */
const ME = 7, OTHER = 8;
const state = (status: number, claimedBy: number | null, mayAct = true): ClaimState => ({ status, claimedBy, mayAct });

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (e) {
    if (e instanceof DomainError) return REFUSAL_STATUS[e.refusal];
    // An unexpected error is returned as a value, so it fails the comparison and appears in the
    // test's message.
    return e;
  }
}

describe('status transitions', () => {
  // Status 1 may go to 2 (accept) or 4 (reject), and 2 may go to 3 (complete); 3 and 4 are final.
  // Someone else's claim gives 409 even for a step that would otherwise be valid, as [state(1,
  // OTHER), '2'] shows, and a caller who may not act gets 403. The wanted status arrives as raw
  // text, so a missing value or a word gives 422.
  it.each([
    [state(1, null), '2', 'accept'], [state(1, null), '4', 'reject'], [state(2, ME), '3', 'complete'],
    [state(1, null), '3', 422], [state(2, ME), '2', 422], [state(2, ME), '4', 422], [state(3, ME), '3', 422], [state(4, ME), '2', 422],
    [state(1, null), '1', 422], [state(1, null), '5', 422], [state(1, null), undefined, 422], [state(1, null), 'accept', 422],
    [state(2, OTHER), '3', 409], [state(1, OTHER), '2', 409], [state(1, null, false), '2', 403],
  ] as const)('%o with status %s gives %s', (s, wanted, expected) => {
    expect(outcome(() => decideTransition(s, ME, wanted))).toBe(expected);
  });
});

describe('cancel', () => {
  // undefined means the cancel is allowed: decideCancel returns nothing and throws to refuse.
  it.each([[1, undefined], [2, undefined], [3, 409], [4, 409]] as const)('a request in status %s gives %s', (status, expected) => {
    expect(outcome(() => decideCancel(status))).toBe(expected);
  });
});

describe('dispatch order', () => {
  const pickup = { lat: 33.3, lng: 44.4 };
  const near = { lat: 33.31, lng: 44.4 }, far = { lat: 33.5, lng: 44.4 }, across = { lat: 36.2, lng: 44.0 };
  // With a position the age defaults to 10 seconds, without one to null. Defaults replace
  // undefined but not an explicit null, which is how the row without a readable time gets a
  // position with no age.
  const at = (driverId: number, position: typeof near | null, fixAgeMs: number | null = position ? 10_000 : null) =>
    ({ driverId, position, fixAgeMs });
  // Milliseconds. This equals the default dispatchFixMaxAgeSeconds of 120 checked under settings.
  const LIMIT = 120_000;
  // Expected order: fresh fixes by distance, then stale fixes by distance, then drivers with no
  // fix, with ties going to the lower driverId. Among stale fixes the age no longer matters: the
  // near one of 900,000 ms beats the far one of 600,000 ms.
  it.each([
    ['nearer first when both are fresh', [at(1, far), at(2, near)], [2, 1]],
    ['never reported come last, oldest account first', [at(3, null), at(1, null), at(2, across)], [2, 1, 3]],
    ['a fix exactly at the limit is still fresh', [at(1, far, LIMIT), at(2, near, LIMIT)], [2, 1]],
    ['one millisecond past the limit ranks behind a fresh far one', [at(1, far, LIMIT), at(2, near, LIMIT + 1)], [1, 2]],
    ['a stale fix across the city behind a fresh one', [at(1, near, 3_600_000), at(2, across, 5_000)], [2, 1]],
    ['stale fixes among themselves by distance', [at(1, far, 600_000), at(2, near, 900_000), at(3, null)], [2, 1, 3]],
    ['a stale fix still beats no fix at all', [at(1, null), at(2, across, 86_400_000)], [2, 1]],
    ['a position without a readable time counts as stale', [at(1, near, null), at(2, far, 1_000)], [2, 1]],
    ['equal distance and freshness: the older account', [at(5, near), at(4, near)], [4, 5]],
    ['nobody free', [], []],
  ] as const)('%s', (_name, candidates, order) => {
    expect(rankDrivers(candidates, pickup, LIMIT).map((c) => c.driverId)).toEqual(order);
  });

  it('the limit is the one given: a looser one makes the near stale fix win again', () => {
    // Driver 2 is nearer, but its fix is 600,000 ms old: stale under 120,000 and fresh under
    // 1,000,000, so the limit alone flips the order.
    const candidates = [at(1, far, 5_000), at(2, near, 600_000)];
    expect(rankDrivers(candidates, pickup, LIMIT).map((c) => c.driverId)).toEqual([1, 2]);
    expect(rankDrivers(candidates, pickup, 1_000_000).map((c) => c.driverId)).toEqual([2, 1]);
  });
});

describe('prices', () => {
  // The same point costs the base of 25,000. 0.09 degrees of latitude is slightly over 10 km, so
  // the sum lands just above 40,000 and rounds up to 41,000. 0.0001 degrees is about 11 m, yet it
  // already moves the price to the next thousand.
  it.each([
    [{ lat: 33.3, lng: 44.4 }, { lat: 33.3, lng: 44.4 }, 25000],
    [{ lat: 33.3, lng: 44.4 }, { lat: 33.39, lng: 44.4 }, 41000], // 10 km: 25,000 + 15,000, rounded up
    [{ lat: 33.3, lng: 44.4 }, { lat: 33.3001, lng: 44.4 }, 26000],
  ])('an ambulance from %o to %o is estimated at %i', (a, b, price) => {
    expect(ambulanceEstimate(a, b)).toBe(price);
  });
});

describe('field readers', () => {
  // Empty money is null because the field is optional, while a negative, fractional or exponent
  // value is refused. A comma separates thousands, and '25000.0' passes because its fraction is
  // zero.
  it.each([
    ['25000', 25000], ['٢٥٠٠٠', 25000], ['25,000', 25000], ['25000.0', 25000], [' 7500 ', 7500], ['', null], ['-5', 422], ['12.5', 422], ['1e6', 422],
  ])('money %j reads as %j', (raw, expected) => {
    expect(outcome(() => f.optionalMoney({ final_price: raw }, 'final_price'))).toBe(expected);
  });

  // Unlike money, a coordinate is required, so blank input gives 422, and a comma is refused.
  // Exponents must be read, since JavaScript itself prints very small numbers as '1e-7'. The limit
  // of 180 is inclusive.
  it.each([
    ['44.0', 44], ['-33.5', -33.5], ['1e-7', 1e-7], ['٣٣.٣', 33.3], ['180', 180], ['180.5', 422], ['', 422], ['44,5', 422], [' ', 422],
  ])('coordinate %j reads as %j', (raw, expected) => {
    expect(outcome(() => f.coordinate({ lng: raw }, 'lng', 180))).toBe(expected);
  });

  // The shape is strict: padded digits, a space and hours below 24. The day must also exist, so 29
  // February passes in the leap year 2028 and fails in 2030.
  it.each([
    ['2030-03-05 09:07:00', '2030-03-05 09:07:00'], ['2030-3-5 09:07:00', 422], ['2030-02-29 10:00:00', 422], ['2028-02-29 10:00:00', '2028-02-29 10:00:00'],
    ['2030-03-05 24:00:00', 422], ['2030-03-05T09:07:00', 422],
  ])('date-time %j reads as %j', (raw, expected) => {
    expect(outcome(() => f.dateTime({ d: raw }, 'd', 'الموعد'))).toBe(expected);
  });

  it.each([['07701234567', true], ['+964 770 123 4567', true], ['٠٧٧٠١٢٣٤٥٦٧', true], ['12', false], ['call me', false]])(
    'phone %j is accepted: %s', (raw, ok) => {
      // Checks just that the number isn't refused; the form in which phone() returns it is not
      // pinned here.
      expect(outcome(() => f.phone({ phone: raw })) !== 422).toBe(ok);
    });
});

describe('CORS allow-list', () => {
  const list = ['https://localhost', 'http://127.0.0.1:*'];
  it.each([
    ['https://localhost', true], ['https://localhost:8443', false], ['http://127.0.0.1:5173', true], ['http://127.0.0.1', true],
    ['http://127.0.0.1:5173.evil.iq', false], ['http://127.0.0.10:80', false], ['capacitor://localhost', false],
  ])('%s allowed: %s', (origin, allowed) => {
    expect(corsOriginAllowed(origin, list)).toBe(allowed);
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: null, demoPassword: null, photoMaxBytes: 5 * 1024 * 1024, gpsHistoryDays: 30, dispatchFixMaxAgeSeconds: 120 });
    // Accepts both path separators, so the check also holds on Windows.
    expect(s.appDir).toMatch(/app[/\\]dist$/);
    expect(s.corsOrigins).toContain('https://localhost');
    expect(s.serviceArea).toEqual({ south: 32.9, west: 43.9, north: 33.7, east: 44.9 });
    expect(loadSettings({ SERVICE_AREA: ' 36, 43.8, 36.4, 44.2 ' }).serviceArea).toEqual({ south: 36, west: 43.8, north: 36.4, east: 44.2 });
  });

  // Less obvious rows: scrypt needs a cost that is a power of two, which 1000 isn't; one
  // SERVICE_AREA has its south above its north, one has three numbers, and one has a latitude
  // below -90; '2m' shows that units aren't parsed.
  it.each([
    [{ PORT: 'eighty' }], [{ PORT: '70000' }], [{ DATABASE_URL: 'mysql://x' }], [{ CORS_ORIGINS: 'localhost' }], [{ PHOTO_MAX_BYTES: '1' }],
    [{ GPS_HISTORY_DAYS: '0' }], [{ TIME_ZONE: 'Mars/Olympus' }], [{ SCRYPT_COST: '1000' }], [{ TRUST_PROXY: 'maybe' }], [{ DEMO_PASSWORD: 'ab' }],
    [{ SERVICE_AREA: 'baghdad' }], [{ SERVICE_AREA: '33.7,43.9,32.9,44.9' }], [{ SERVICE_AREA: '32.9,43.9,33.7' }], [{ SERVICE_AREA: '-95,0,10,10' }],
    [{ DISPATCH_FIX_MAX_AGE: '0' }], [{ DISPATCH_FIX_MAX_AGE: '2m' }],
  ])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

describe('small pieces', () => {
  it('hashes passwords with their parameters and checks them', async () => {
    // The low cost of 16 keeps hashing quick. It is written into the hash, so verifyPassword needs
    // no cost argument.
    const hash = await hashPassword('كلمة سر', 16);
    expect(hash).toMatch(/^scrypt\$16\$8\$1\$/);
    expect(await verifyPassword('كلمة سر', hash)).toBe(true);
    // The trailing space counts: passwords are not trimmed before comparing.
    expect(await verifyPassword('كلمة سر ', hash)).toBe(false);
    // A malformed hash gives false instead of throwing.
    expect(await verifyPassword('x', 'garbage')).toBe(false);
  });

  it('shows stored UTC times in the team time zone', () => {
    // Baghdad is three hours ahead of UTC, so 06:07:08 is shown as 09:07:08.
    expect(localDateTime('2025-03-05T06:07:08.000Z', 'Asia/Baghdad')).toBe('2025-03-05 09:07:08');
    expect(localDateTime('2025-03-05T23:59:59.000Z', 'UTC')).toBe('2025-03-05 23:59:59');
  });
});
