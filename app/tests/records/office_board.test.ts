/*
 * Covers the office board from the raw snapshot to what is drawn, listed, searched and announced.
 * Readers turn server records into drivers, requests and alerts; the other functions derive looks,
 * counts, pins and texts from those, with the current time and the silence threshold passed in.
 * Times are offsets from one fixed instant, so each age can be worked out by hand. The last blocks
 * check the event stream parser, the remembered settings and the colours in the real stylesheet.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  alertGroups, alertGroupText, alertSummaryText, alertText, boardCounts, boardPins, crowdText, driverList, driverLook, isStale, pinsOfChip,
  readOfficeDriver, readOfficeRequest, readOfficeSnapshot, requestKey, requestList, searchBoard, shownAlerts, simulationLive, waitingLabel,
  type AlertKind, type OfficeAlert, type OfficeDriver, type OfficeRequest,
} from '../../src/core/records/office_board';
import { readRemembered } from '../../src/screens/office/office_board_state';
import { contrastRatio } from '../../src/core/theme/contrast';
import { EventStreamParser } from '../../src/core/records/event_stream';
import { formatElapsed } from '../../src/core/records/relative_time';

const T0 = Date.parse('2026-05-01T10:00:00.000Z');
/**
 * Seconds after T0; negative values give moments before it.
 */
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();
/**
 * A free driver with a position fixed at T0. The overrides are spread last, so a test names just
 * the fields it is about.
 */
const driver = (over: Partial<OfficeDriver> = {}): OfficeDriver => ({
  userId: 1, name: 'سائق', phone: '07700000000', state: 'free', requestId: null, busySince: null,
  lat: 33.3, lng: 44.4, fixAt: T0, simulated: false, ...over,
});
/**
 * An ambulance request waiting for a driver, with the same override rule.
 */
const request = (over: Partial<OfficeRequest> = {}): OfficeRequest => ({
  kind: 'ambulance', id: 1, waiting: 'driver', createdAt: T0, patientName: 'مريض', patientPhone: '0770',
  lat: 33.3, lng: 44.4, driverUserId: null, simulated: false, ...over,
});

describe('reading the board at the edge', () => {
  it('reads a whole snapshot and drops the records it cannot use', () => {
    // Each list carries one record that must go: driver 4 has an unknown state, request 3 has no
    // created_at, and alert 'x' has an unknown kind. Their neighbours still read, so one bad
    // record does not cost the whole board.
    const snap = readOfficeSnapshot({
      server_time: iso(0), thresholds: { silent_seconds: 90 },
      drivers: [
        { user_id: 3, name: 'أ', phone: '077', state: 'busy', request_id: 9, busy_since: iso(-10), lat: 33.1, lng: 44.1, fix_at: iso(-5) },
        { user_id: 4, state: 'flying' },
        { user_id: 5, name: 'ب', state: 'off_duty', lat: null, lng: null, fix_at: null },
      ],
      requests: [
        { kind: 'home_visit', id: 2, waiting: 'provider', created_at: iso(-60), patient_name: 'م', patient_phone: '078', lat: 33.2, lng: 44.2 },
        { kind: 'home_visit', id: 3, waiting: 'provider' },
      ],
      alerts: [{ id: 'no_free_driver', kind: 'no_free_driver', request_kind: 'ambulance', request_id: 7, since: iso(-3) }, { id: 'x', kind: 'other', since: iso(0) }],
    });
    expect(snap).toMatchObject({ serverTime: T0, silentSeconds: 90 });
    expect(snap?.drivers.map((d) => d.userId)).toEqual([3, 5]);
    expect(snap?.drivers[0]).toMatchObject({ state: 'busy', requestId: 9, busySince: T0 - 10_000, fixAt: T0 - 5000 });
    expect(snap?.requests).toEqual([expect.objectContaining({ kind: 'home_visit', id: 2, createdAt: T0 - 60_000 })]);
    expect(snap?.alerts.map((a) => a.id)).toEqual(['no_free_driver']);
    // An object holding nothing but drivers gives null rather than a half-filled board.
    expect(readOfficeSnapshot({ drivers: [] })).toBeNull();
    expect(readOfficeSnapshot('nonsense')).toBeNull();
  });

  // Latitude, longitude and fix time stand or fall together: without any one of them the position
  // is null, while the driver is still read. Coordinates sent as text are converted.
  it.each([
    ['a fix without its time', { user_id: 1, state: 'free', lat: 33, lng: 44, fix_at: null }, null],
    ['coordinates as text', { user_id: 1, state: 'free', lat: '33.5', lng: '44.5', fix_at: iso(0) }, 33.5],
    ['half a position', { user_id: 1, state: 'free', lat: 33, lng: null, fix_at: iso(0) }, null],
  ])('a driver with %s', (_name, raw, lat) => {
    expect(readOfficeDriver(raw)?.lat).toBe(lat);
  });

  it('a request without a time or kind is not read', () => {
    expect(readOfficeRequest({ kind: 'ambulance', id: 1, waiting: 'driver' })).toBeNull();
    expect(readOfficeRequest({ kind: 'taxi', id: 1, waiting: 'driver', created_at: iso(0) })).toBeNull();
  });
});

describe('what the board derives', () => {
  // Silence is counted from the later of the last fix and the start of the job. With busySince at
  // T0 + 100 s, second 219 is only 119 s in, so the driver is still busy despite the old fix. The
  // threshold itself counts as silent: 119 is busy, 120 is silent. Staleness looks at the fix
  // alone, so a driver without one is not stale.
  it.each<[string, Partial<OfficeDriver>, number, string, boolean]>([
    ['free, fresh', {}, 10, 'free', false],
    ['free, fix 31 s old', {}, 31, 'free', true],
    ['busy, heard 119 s ago', { state: 'busy', busySince: T0 - 500_000 }, 119, 'busy', true],
    ['busy, heard 120 s ago', { state: 'busy', busySince: T0 - 500_000 }, 120, 'silent', true],
    ['busy since the assignment, old fix', { state: 'busy', busySince: T0 + 100_000 }, 219, 'busy', true],
    ['busy, never heard from, since the assignment', { state: 'busy', busySince: T0, fixAt: null, lat: null, lng: null }, 120, 'silent', false],
    ['off duty', { state: 'off_duty', fixAt: null }, 999, 'off_duty', false],
  ])('a driver %s', (_name, over, seconds, look, stale) => {
    const d = driver(over);
    // The 120 here is the silence threshold in seconds; isStale below takes no threshold and has
    // its own limit, which 10 s stays under and 31 s passes.
    expect(driverLook(d, T0 + seconds * 1000, 120)).toBe(look);
    expect(isStale(d, T0 + seconds * 1000)).toBe(stale);
  });

  it('counts per chip, filters the lists by chip and keeps requests oldest first', () => {
    // These offsets are milliseconds, enough to fix the order: 9, then 2, then 5. The array is
    // deliberately not in that order.
    const requests = [
      request({ id: 5, createdAt: T0 + 50 }), request({ id: 2, createdAt: T0 + 10, waiting: 'on_the_way' }),
      request({ kind: 'consultation', id: 9, createdAt: T0, waiting: 'provider', lat: null, lng: null }),
    ];
    // Driver 3 was last heard 999 s before T0, so this busy driver must come out as silent.
    const drivers = [
      driver({ userId: 1, name: 'ب' }), driver({ userId: 2, name: 'أ', state: 'busy', requestId: 2, busySince: T0 }),
      driver({ userId: 3, name: 'ج', state: 'busy', requestId: 5, busySince: T0 - 999_000, fixAt: T0 - 999_000 }),
      driver({ userId: 4, state: 'off_duty', fixAt: null }),
    ];
    const now = T0 + 5000;
    // Each driver falls under one look: driver 3 counts as silent and not also as busy, which
    // leaves busy at 1.
    expect(boardCounts(requests, drivers, now, 120)).toEqual({ waiting_driver: 1, waiting_provider: 1, on_the_way: 1, free: 1, busy: 1, silent: 1, off_duty: 1 });
    expect(requestList(requests, null).map((r) => r.id)).toEqual([9, 2, 5]);
    expect(requestList(requests, 'waiting_driver').map((r) => r.id)).toEqual([5]);
    // A driver chip empties the request list, and a request chip empties the driver list further
    // down.
    expect(requestList(requests, 'free')).toEqual([]);
    // Drivers are ordered by look: silent first, then busy, free and off duty.
    expect(driverList(drivers, null, now, 120).map((d) => d.userId)).toEqual([3, 2, 1, 4]);
    expect(driverList(drivers, 'silent', now, 120).map((d) => d.userId)).toEqual([3]);
    expect(driverList(drivers, 'waiting_driver', now, 120)).toEqual([]);
    // Off duty and placeless ones are not on the map; the rest are, each with what a reader hears.
    const pins = boardPins(drivers, requests, now, 120);
    // Requests come before drivers, and both keep the order they were passed in: 5 stays ahead of
    // 2, unlike in the sorted list above. The consultation has no position and gets no pin.
    expect(pins.map((p) => [p.key, p.look])).toEqual([
      ['ambulance:5', 'request'], ['ambulance:2', 'request'], ['driver:1', 'free'], ['driver:2', 'busy'], ['driver:3', 'silent'],
    ]);
    expect(pins.find((p) => p.key === 'driver:3')).toMatchObject({ stale: true, label: 'ج، صامت، موقع قديم' });
  });

  it.each([
    [{ kind: 'waiting_driver', requestKind: 'ambulance', requestId: 4, driverUserId: null }, 'طلب إسعاف رقم 4 ينتظر سائقاً'],
    [{ kind: 'waiting_provider', requestKind: 'home_visit', requestId: 8, driverUserId: null }, 'طلب زيارة منزلية رقم 8 بلا رد من مقدم الخدمة'],
    [{ kind: 'driver_silent', requestKind: 'ambulance', requestId: 4, driverUserId: 7 }, 'السائق حيدر لم يرسل موقعه وهو في الطلب رقم 4'],
    [{ kind: 'no_free_driver', requestKind: 'ambulance', requestId: 4, driverUserId: null }, 'لا يوجد سائق متاح وطلب إسعاف رقم 4 ينتظر'],
  ] as const)('the alert %o reads "%s"', (a, text) => {
    // The lookup knows driver 7 only, the one row whose text names a driver.
    expect(alertText({ id: 'x', since: T0, ...a }, (id) => (id === 7 ? 'حيدر' : null))).toBe(text);
  });
});

describe('the simulated team on the board', () => {
  const sim = { simulated: true };
  // A simulated driver counts as live while on duty; once all are off duty, an open simulated
  // request alone still keeps the run live.
  it.each<[string, Partial<OfficeDriver>[], Partial<OfficeRequest>[], boolean]>([
    ['real units only', [{}], [{}], false],
    ['a simulated driver on duty', [{ ...sim, state: 'busy' }], [], true],
    ['simulated drivers all off duty (wound up)', [{ ...sim, state: 'off_duty' }], [], false],
    ['an open simulated request', [{ ...sim, state: 'off_duty' }], [sim], true],
  ])('a run is live with %s', (_name, drivers, requests, live) => {
    // The index gives each driver a distinct userId; a row's own fields are spread after it and
    // would win.
    expect(simulationLive(drivers.map((d, i) => driver({ userId: i + 1, ...d })), requests.map((r) => request(r)))).toBe(live);
  });

  it('reads the flag, and hides an alert with its hidden driver or request', () => {
    expect(readOfficeDriver({ user_id: 1, state: 'free', simulated: true })?.simulated).toBe(true);
    // Only the boolean true marks a record as simulated; the text 'yes' reads as false.
    expect(readOfficeRequest({ kind: 'ambulance', id: 1, waiting: 'driver', created_at: iso(0), simulated: 'yes' })?.simulated).toBe(false);
    // Drivers are keyed by user id and requests by "kind:id", because ids are looked up within a
    // kind.
    const drivers = new Map([[1, driver({ userId: 1, ...sim })], [2, driver({ userId: 2 })]]);
    const requests = new Map([['ambulance:5', request({ id: 5, ...sim })], ['home_visit:6', request({ kind: 'home_visit', id: 6 })]]);
    const alert = (id: string, over: Partial<OfficeAlert>): OfficeAlert => ({ id, kind: 'waiting_driver', requestKind: 'ambulance', requestId: null, driverUserId: null, since: T0, ...over });
    // 'silent-sim' points at a simulated driver but at a real request, so it shows that either one
    // being simulated is enough to hide the alert. 'no-free-sim' is hidden through its request 5.
    const alerts = [
      alert('silent-sim', { kind: 'driver_silent', driverUserId: 1, requestId: 6, requestKind: 'home_visit' }),
      alert('silent-real', { kind: 'driver_silent', driverUserId: 2 }),
      alert('no-free-sim', { kind: 'no_free_driver', requestId: 5 }),
      alert('provider-real', { kind: 'waiting_provider', requestKind: 'home_visit', requestId: 6 }),
    ];
    expect(shownAlerts(alerts, drivers, requests, true).map((a) => a.id)).toEqual(['silent-real', 'provider-real']);
    // With the flag off, nothing is filtered and all four remain.
    expect(shownAlerts(alerts, drivers, requests, false)).toHaveLength(4);
  });
});

describe('a request\'s state in words', () => {
  it.each([
    ['ambulance', 'on_the_way', 'مقبول وفي الطريق'],
    ['home_visit', 'on_the_way', 'مقبول وفي الطريق'],
    // Nobody drives to a consultation.
    ['consultation', 'on_the_way', 'مقبول · بانتظار الموعد'],
    ['consultation', 'provider', 'ينتظر رد مقدم الخدمة'],
    ['ambulance', 'driver', 'ينتظر سائقاً'],
  ] as const)('%s %s: %s', (kind, waiting, text) => {
    expect(waitingLabel({ kind, waiting })).toBe(text);
    // The pin's label must carry the same words, so what a screen reader says does not drift from
    // the visible text.
    expect(boardPins([], [request({ kind, waiting })], T0, 120)[0]?.label).toContain(text);
  });
});

describe('ages to the second', () => {
  // Seconds are cut, not rounded: 999 ms is still "now" and 59,999 ms is 59 seconds. Two has its
  // own dual form, and the noun changes again between 5 and 12.
  it.each([[0, 'الآن'], [999, 'الآن'], [2_000, 'منذ ثانيتين'], [5_000, 'منذ 5 ثوانٍ'], [12_000, 'منذ 12 ثانية'], [59_999, 'منذ 59 ثانية'], [60_000, 'منذ دقيقة واحدة'], [3 * 3600_000, 'منذ 3 ساعات']])(
    '%i ms is "%s"', (ms, text) => {
      expect(formatElapsed(ms)).toBe(text);
    });
});

describe('the event stream wire form', () => {
  it('gives whole events however the text is cut, skipping comments and data-less blocks', () => {
    // The retry block and the comment carry no data and yield no event. The heartbeat has no id
    // line, so its id is null rather than a-1 carried over. A block without an event line gets the
    // type 'message', and two data lines are joined by a newline.
    const text = 'retry: 2000\n\nid: a-1\nevent: position\ndata: {"x":1}\n\n: comment\n\nevent: heartbeat\r\ndata: {}\r\n\r\nid: a-2\ndata: one\ndata: two\n\n';
    // Every cut, the CR of a CRLF in one piece and its LF in the next included.
    for (const size of [1, 2, 3, 7, text.length]) {
      // A parser holds unfinished text between pushes, so each piece size needs a fresh one.
      const parser = new EventStreamParser();
      const events = [];
      for (let i = 0; i < text.length; i += size) events.push(...parser.push(text.slice(i, i + size)));
      expect(events, `pieces of ${size}`).toEqual([
        { id: 'a-1', type: 'position', data: '{"x":1}' },
        { id: null, type: 'heartbeat', data: '{}' },
        { id: 'a-2', type: 'message', data: 'one\ntwo' },
      ]);
    }
  });
});

describe('alerts by kind', () => {
  // Here since is given in seconds after T0, and the larger value is the newer alert.
  const alert = (kind: AlertKind, id: number, since: number): OfficeAlert => ({
    id: `${kind}:${id}`, kind, requestKind: 'ambulance', requestId: id, driverUserId: null, since: T0 + since * 1000,
  });

  it('puts the most urgent kind first and the newest first inside each kind', () => {
    // The kinds arrive mixed, so the order of the groups cannot come from the input. Waiting for a
    // driver leads even though waiting_provider 6, at 60 s, is the newest alert of all.
    const groups = alertGroups([
      alert('waiting_provider', 1, 50), alert('driver_silent', 2, 10), alert('waiting_driver', 3, 5),
      alert('waiting_driver', 4, 30), alert('no_free_driver', 5, 1), alert('waiting_provider', 6, 60),
    ]);
    expect(groups.map((g) => [g.kind, g.alerts.map((a) => a.requestId)])).toEqual([
      ['waiting_driver', [4, 3]], ['no_free_driver', [5]], ['driver_silent', [2]], ['waiting_provider', [6, 1]],
    ]);
    // The newest time of a group is its latest since: 30 s from alert 4, not 5 s from alert 3.
    expect(groups[0]!.newest).toBe(T0 + 30_000);
  });

  // The counts sit on either side of the Arabic number forms: 2 takes the dual with no digit, 5
  // and 9 the plural, 12, 33 and 100 a singular noun. no_free_driver states no number, since the
  // lack of a driver is one fact however many requests wait.
  it.each<[AlertKind, number, string]>([
    ['waiting_driver', 2, 'طلبا إسعاف بانتظار سائق'], ['waiting_driver', 5, '5 طلبات إسعاف بانتظار سائق'],
    ['waiting_driver', 33, '33 طلب إسعاف بانتظار سائق'], ['waiting_driver', 100, '100 طلب إسعاف بانتظار سائق'],
    ['driver_silent', 2, 'سائقان لم يرسلا موقعهما'], ['driver_silent', 9, '9 سائقين لم يرسلوا مواقعهم'],
    ['waiting_provider', 12, '12 طلباً بلا رد من مقدم الخدمة'], ['no_free_driver', 7, 'لا يوجد سائق متاح'],
  ])('%s × %i reads "%s"', (kind, count, text) => {
    expect(alertGroupText({ kind, alerts: Array.from({ length: count }, (_, i) => alert(kind, i, i)) })).toBe(text);
  });

  it.each([[0, 'لا توجد تنبيهات'], [1, 'تنبيه واحد'], [2, 'تنبيهان'], [7, '7 تنبيهات'], [35, '35 تنبيهاً'], [100, '100 تنبيه']])(
    'the summary of %i reads "%s"', (count, text) => { expect(alertSummaryText(count)).toBe(text); });

  it.each([[2, 'علامتان متقاربتان'], [4, '4 علامات متقاربة'], [12, '12 علامة متقاربة'], [100, '100 علامة متقاربة']])(
    'a group of %i crowded marks reads "%s"', (count, text) => { expect(crowdText(count)).toBe(`${text}، اضغط للتكبير`); });
});

describe('the map under the chips, the search and the remembered board', () => {
  const drivers = [driver({ userId: 1, name: 'علي حسن', phone: '07701234567' }), driver({ userId: 2, name: 'كرار', state: 'busy', requestId: 8, busySince: T0 })];
  const requests = [request({ id: 8, waiting: 'on_the_way', driverUserId: 2, patientPhone: '07809998877' }), request({ id: 12, kind: 'home_visit', waiting: 'provider' })];
  // Built once and shared by the chip rows: two requests and two drivers, all with positions, so
  // all four have a pin.
  const pins = boardPins(drivers, requests, T0, 120);
  // Pins and requests share the "kind:id" key, which lets pinsOfChip find the request behind a pin
  // and read what it is waiting for.
  const byKey = new Map(requests.map((r) => [requestKey(r), r]));

  // A null chip keeps every pin. 'busy' keeps driver 2 but not the request that driver is on.
  it.each<[Parameters<typeof pinsOfChip>[2], string[]]>([
    [null, ['ambulance:8', 'home_visit:12', 'driver:1', 'driver:2']],
    ['on_the_way', ['ambulance:8']], ['waiting_provider', ['home_visit:12']], ['waiting_driver', []],
    ['free', ['driver:1']], ['busy', ['driver:2']], ['off_duty', []],
  ])('chip %s keeps %j', (chip, keys) => {
    expect(pinsOfChip(pins, byKey, chip).map((p) => p.key)).toEqual(keys);
  });

  // Short numbers match a request's id, not a phone: '12' also occurs in 07701234567 and '8' in
  // 07809998877, yet neither phone is a hit. Longer digit runs match part of a phone, the driver's
  // or the patient's. A blank query finds nothing instead of everything.
  it.each<[string, string[]]>([
    ['علي', ['driver:1']], ['12', ['home_visit:12']], ['8', ['ambulance:8']], ['998877', ['ambulance:8']],
    ['٩٩٨', []], ['   ', []], ['0770123', ['driver:1']],
  ])('searching "%s" finds %j', (query, keys) => {
    expect(searchBoard(query, drivers, requests).map((h) => h.key)).toEqual(keys);
  });

  // Each setting falls back by itself: 'no' is not a boolean, so the sound stays on, and
  // 'driver:x' has no numeric id, so nothing is selected. Text that is not JSON gives all the
  // defaults without throwing.
  it.each<[string | null, ReturnType<typeof readRemembered>]>([
    [null, { soundOn: true, chip: null, selected: null }],
    ['not json', { soundOn: true, chip: null, selected: null }],
    ['{"sound_on":false,"chip":"free","selected":"driver:7"}', { soundOn: false, chip: 'free', selected: 'driver:7' }],
    ['{"sound_on":"no","chip":"flying","selected":"driver:x"}', { soundOn: true, chip: null, selected: null }],
  ])('the remembered board %s', (text, expected) => {
    expect(readRemembered(text)).toEqual(expected);
  });
});

describe('the marks on the map', () => {
  // Resolved from this test's own location, so the stylesheet is found whatever directory the
  // tests are started in.
  const theme = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/core/theme/theme.css'), 'utf8');
  // Accepts six-digit hex values only. If a colour is renamed or written another way, the match is
  // null and the test throws, so a missing colour cannot pass unnoticed.
  const palette = (name: string) => new RegExp(`--palette-${name}:\\s*(#[0-9A-Fa-f]{6});`).exec(theme)![1]!;
  // The raster tiles' land, roads, parks and water: the marks are drawn on these in both themes.
  const TILES = ['#F2EFE9', '#FFFFFF', '#C8FACC', '#AAD3DF'];

  // The units, and the hospitals' slate; the groups' and the lines' ink, and the silent trail's red.
  it.each(['green-dark', 'blue', 'red-dark', 'amber-deep', 'slate', 'ink'])('%s stands at 3:1 on the tiles, and its rings carry it on any ground', (name) => {
    // The tile is also passed as the message, so a failure names the ground on which the colour
    // falls short.
    for (const tile of TILES) expect(contrastRatio(palette(name), tile), tile).toBeGreaterThanOrEqual(3);
    // The white ring against the fill, and the dark outer ring against the white one.
    expect(contrastRatio(palette(name), palette('white'))).toBeGreaterThanOrEqual(3);
    // Independent of the row's colour: the dark ring must stand out from the white one for every
    // mark.
    expect(contrastRatio(palette('ink'), palette('white'))).toBeGreaterThanOrEqual(3);
  });
});
