// The office board's records as the server streams them, read key by key at the edge, and what
// the board derives from them: each driver's look, the counts per chip, the lists and the alert texts.

import { readUpdatedAt } from './gps_tracking';
import { asRecord, readId, readNumber, readText, type ServerRecord } from './values';

export type DriverState = 'free' | 'busy' | 'off_duty';
export type RequestKind = 'ambulance' | 'home_visit' | 'consultation';
export type Waiting = 'driver' | 'provider' | 'on_the_way';
export type AlertKind = 'waiting_driver' | 'waiting_provider' | 'driver_silent' | 'no_free_driver';

export interface OfficeDriver {
  userId: number;
  name: string;
  phone: string;
  state: DriverState;
  requestId: number | null;
  busySince: number | null;
  lat: number | null;
  lng: number | null;
  fixAt: number | null;
  /** One of the city simulator's drivers, not a real ambulance. */
  simulated: boolean;
}

export interface OfficeRequest {
  kind: RequestKind;
  id: number;
  waiting: Waiting;
  createdAt: number;
  patientName: string;
  patientPhone: string;
  lat: number | null;
  lng: number | null;
  driverUserId: number | null;
  /** Sent by one of the city simulator's patients. */
  simulated: boolean;
}

export interface OfficeAlert {
  id: string;
  kind: AlertKind;
  requestKind: RequestKind | null;
  requestId: number | null;
  driverUserId: number | null;
  since: number;
  /** Which coordinator acknowledged it and when, while that holds (the server drops it when the cause worsens). */
  ack?: { byName: string; at: number } | null;
}

export interface OfficePosition {
  userId: number;
  lat: number;
  lng: number;
  fixAt: number;
}

export interface OfficeSnapshot {
  serverTime: number;
  silentSeconds: number;
  drivers: OfficeDriver[];
  requests: OfficeRequest[];
  alerts: OfficeAlert[];
}

const DRIVER_STATES: readonly DriverState[] = ['free', 'busy', 'off_duty'];
const KINDS: readonly RequestKind[] = ['ambulance', 'home_visit', 'consultation'];
const WAITING: readonly Waiting[] = ['driver', 'provider', 'on_the_way'];
const ALERT_KINDS: readonly AlertKind[] = ['waiting_driver', 'waiting_provider', 'driver_silent', 'no_free_driver'];

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

const optionalId = (value: unknown): number | null => (readId(value) > 0 ? readId(value) : null);

export function readOfficeDriver(value: unknown): OfficeDriver | null {
  const r = asRecord(value);
  const state = oneOf(r?.['state'], DRIVER_STATES);
  if (!r || !state || readId(r['user_id']) <= 0) return null;
  const lat = readNumber(r['lat']), lng = readNumber(r['lng']), fixAt = readUpdatedAt(r['fix_at']);
  const placed = lat !== null && lng !== null && fixAt !== null;
  return {
    userId: readId(r['user_id']), name: readText(r['name']), phone: readText(r['phone']), state,
    requestId: optionalId(r['request_id']), busySince: readUpdatedAt(r['busy_since']),
    lat: placed ? lat : null, lng: placed ? lng : null, fixAt: placed ? fixAt : null, simulated: r['simulated'] === true,
  };
}

export function readOfficeRequest(value: unknown): OfficeRequest | null {
  const r = asRecord(value);
  const kind = oneOf(r?.['kind'], KINDS), waiting = oneOf(r?.['waiting'], WAITING), createdAt = readUpdatedAt(r?.['created_at']);
  if (!r || !kind || !waiting || createdAt === null || readId(r['id']) <= 0) return null;
  const lat = readNumber(r['lat']), lng = readNumber(r['lng']);
  return {
    kind, id: readId(r['id']), waiting, createdAt, patientName: readText(r['patient_name']), patientPhone: readText(r['patient_phone']),
    lat: lat !== null && lng !== null ? lat : null, lng: lat !== null && lng !== null ? lng : null, driverUserId: optionalId(r['driver_user_id']),
    simulated: r['simulated'] === true,
  };
}

export function readOfficeAlert(value: unknown): OfficeAlert | null {
  const r = asRecord(value);
  const kind = oneOf(r?.['kind'], ALERT_KINDS), since = readUpdatedAt(r?.['since']);
  if (!r || !kind || since === null || !readText(r['id'])) return null;
  const ack = asRecord(r['ack']);
  const ackAt = readUpdatedAt(ack?.['at']);
  return {
    id: readText(r['id']), kind, requestKind: oneOf(r['request_kind'], KINDS),
    requestId: optionalId(r['request_id']), driverUserId: optionalId(r['driver_user_id']), since,
    ack: ack && ackAt !== null ? { byName: readText(asRecord(ack['by'])?.['name']), at: ackAt } : null,
  };
}

export function readOfficePosition(value: unknown): OfficePosition | null {
  const r = asRecord(value);
  const lat = readNumber(r?.['lat']), lng = readNumber(r?.['lng']), fixAt = readUpdatedAt(r?.['fix_at']);
  if (!r || readId(r['user_id']) <= 0 || lat === null || lng === null || fixAt === null) return null;
  return { userId: readId(r['user_id']), lat, lng, fixAt };
}

function readAll<T>(list: unknown, read: (v: unknown) => T | null): T[] {
  return Array.isArray(list) ? list.map(read).filter((x): x is T => x !== null) : [];
}

/** The snapshot, or null when the answer is not one (no server time). */
export function readOfficeSnapshot(value: unknown): OfficeSnapshot | null {
  const r: ServerRecord | null = asRecord(value);
  const serverTime = readUpdatedAt(r?.['server_time']);
  if (!r || serverTime === null) return null;
  const silent = readNumber(asRecord(r['thresholds'])?.['silent_seconds']);
  return {
    serverTime, silentSeconds: silent !== null && silent > 0 ? silent : 120,
    drivers: readAll(r['drivers'], readOfficeDriver), requests: readAll(r['requests'], readOfficeRequest), alerts: readAll(r['alerts'], readOfficeAlert),
  };
}

export const requestKey = (r: { kind: RequestKind; id: number }): string => `${r.kind}:${r.id}`;

// ── What the board derives ─────────────────────────────────────────────

/** A simulator run is live while one of its drivers is on duty or one of its requests open: its wind-up ends both. */
export function simulationLive(drivers: Iterable<OfficeDriver>, requests: Iterable<OfficeRequest>): boolean {
  for (const d of drivers) if (d.simulated && d.state !== 'off_duty') return true;
  for (const r of requests) if (r.simulated) return true;
  return false;
}

/** The units the board shows: without the simulated team when it is hidden. */
export function shownUnits<T extends { simulated: boolean }>(units: Iterable<T>, hideSimulated: boolean): T[] {
  return hideSimulated ? [...units].filter((u) => !u.simulated) : [...units];
}

/** An alert about a hidden unit (its driver, else its request) is hidden with it. */
export function shownAlerts(alerts: Iterable<OfficeAlert>, drivers: ReadonlyMap<number, OfficeDriver>,
  requests: ReadonlyMap<string, OfficeRequest>, hideSimulated: boolean): OfficeAlert[] {
  if (!hideSimulated) return [...alerts];
  return [...alerts].filter((a) => {
    if (a.driverUserId !== null && drivers.get(a.driverUserId)?.simulated) return false;
    return !(a.requestId !== null && requests.get(`${a.requestKind ?? 'ambulance'}:${a.requestId}`)?.simulated);
  });
}

/** Said after a simulated unit's name, on its row and its pin. */
export const SIMULATED_TAG = 'محاكاة';

/** A fix older than this is drawn faded. */
export const STALE_MS = 30_000;

export type DriverLook = 'free' | 'busy' | 'silent' | 'off_duty';

/** A driver on a request unheard for `silentSeconds` is silent (from the assignment when never heard). */
export function driverLook(d: OfficeDriver, now: number, silentSeconds: number): DriverLook {
  if (d.state !== 'busy') return d.state;
  const heard = Math.max(d.fixAt ?? -Infinity, d.busySince ?? -Infinity);
  return Number.isFinite(heard) && now - heard >= silentSeconds * 1000 ? 'silent' : 'busy';
}

export function isStale(d: OfficeDriver, now: number): boolean {
  return d.fixAt !== null && now - d.fixAt > STALE_MS;
}

export type Chip = 'waiting_driver' | 'waiting_provider' | 'on_the_way' | DriverLook;
export const REQUEST_CHIPS: readonly Chip[] = ['waiting_driver', 'waiting_provider', 'on_the_way'];
export const DRIVER_CHIPS: readonly Chip[] = ['free', 'busy', 'silent', 'off_duty'];

export const CHIP_LABELS: Readonly<Record<Chip, string>> = {
  waiting_driver: 'بانتظار سائق',
  waiting_provider: 'بانتظار مقدم خدمة',
  on_the_way: 'مقبول وفي الطريق',
  free: 'سائقون متاحون',
  busy: 'سائقون في مهمة',
  silent: 'سائقون صامتون',
  off_duty: 'خارج الدوام',
};

export const requestChip = (r: OfficeRequest): Chip =>
  r.waiting === 'driver' ? 'waiting_driver' : r.waiting === 'provider' ? 'waiting_provider' : 'on_the_way';

export function boardCounts(requests: readonly OfficeRequest[], drivers: readonly OfficeDriver[], now: number, silentSeconds: number): Record<Chip, number> {
  const counts: Record<Chip, number> = { waiting_driver: 0, waiting_provider: 0, on_the_way: 0, free: 0, busy: 0, silent: 0, off_duty: 0 };
  for (const r of requests) counts[requestChip(r)]++;
  for (const d of drivers) counts[driverLook(d, now, silentSeconds)]++;
  return counts;
}

/** Open requests, oldest first, of the chip when a request chip is chosen (a driver chip hides them all). */
export function requestList(requests: Iterable<OfficeRequest>, chip: Chip | null): OfficeRequest[] {
  const list = [...requests].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
  if (chip === null) return list;
  return REQUEST_CHIPS.includes(chip) ? list.filter((r) => requestChip(r) === chip) : [];
}

const LOOK_ORDER: Readonly<Record<DriverLook, number>> = { silent: 0, busy: 1, free: 2, off_duty: 3 };
// One collator for every sort: localeCompare builds one per call, which costs a cheap phone tens of ms on 300 names.
const names = new Intl.Collator('ar');

/** Drivers, the silent first and those off duty last; of the chip when a driver chip is chosen. */
export function driverList(drivers: Iterable<OfficeDriver>, chip: Chip | null, now: number, silentSeconds: number): OfficeDriver[] {
  const looked = [...drivers].map((d) => ({ d, look: driverLook(d, now, silentSeconds) }));
  const kept = chip === null ? looked : DRIVER_CHIPS.includes(chip) ? looked.filter((x) => x.look === chip) : [];
  return kept.sort((a, b) => LOOK_ORDER[a.look] - LOOK_ORDER[b.look] || names.compare(a.d.name, b.d.name) || a.d.userId - b.d.userId)
    .map((x) => x.d);
}

export const KIND_LABELS: Readonly<Record<RequestKind, string>> = {
  ambulance: 'إسعاف',
  home_visit: 'زيارة منزلية',
  consultation: 'استشارة',
};

export const WAITING_LABELS: Readonly<Record<Waiting, string>> = {
  driver: 'ينتظر سائقاً',
  provider: 'ينتظر رد مقدم الخدمة',
  on_the_way: 'مقبول وفي الطريق',
};

/** A request's state in its own words: an accepted consultation has an appointment, nobody is on the way. */
export function waitingLabel(r: Pick<OfficeRequest, 'kind' | 'waiting'>): string {
  return r.kind === 'consultation' && r.waiting === 'on_the_way' ? 'مقبول · بانتظار الموعد' : WAITING_LABELS[r.waiting];
}

export const LOOK_LABELS: Readonly<Record<DriverLook, string>> = {
  free: 'متاح',
  busy: 'في مهمة',
  silent: 'صامت',
  off_duty: 'خارج الدوام',
};

export const NO_FREE_DRIVER = 'لا يوجد سائق متاح';

/** The alert's sentence, naming the request or driver it is about. */
export function alertText(a: OfficeAlert, driverName: (userId: number) => string | null): string {
  const request = a.requestId === null ? 'طلب' : `طلب ${KIND_LABELS[a.requestKind ?? 'ambulance']} رقم ${a.requestId}`;
  switch (a.kind) {
    case 'waiting_driver': return `${request} ينتظر سائقاً`;
    case 'waiting_provider': return `${request} بلا رد من مقدم الخدمة`;
    case 'driver_silent': {
      const name = a.driverUserId === null ? null : driverName(a.driverUserId);
      return `السائق ${name ?? ''} لم يرسل موقعه${a.requestId === null ? '' : ` وهو في الطلب رقم ${a.requestId}`}`.replace('  ', ' ');
    }
    case 'no_free_driver': return a.requestId === null ? NO_FREE_DRIVER : `${NO_FREE_DRIVER} و${request} ينتظر`;
  }
}

/** One thing on the board's map: a driver at their fix or an open request at its point. */
export interface BoardPin {
  key: string;
  lat: number;
  lng: number;
  look: 'free' | 'busy' | 'silent' | 'request';
  /** A fix older than 30 s, drawn faded. */
  stale: boolean;
  /** What a screen reader says for the pin. */
  label: string;
}

export const driverKey = (userId: number): string => `driver:${userId}`;

/** Drivers on duty with a fix, and open requests with a point; off-duty drivers are not on the map. */
export function boardPins(
  drivers: Iterable<OfficeDriver>, requests: Iterable<OfficeRequest>, now: number, silentSeconds: number,
): BoardPin[] {
  const pins: BoardPin[] = [];
  for (const r of requests) {
    if (r.lat === null || r.lng === null) continue;
    pins.push({ key: requestKey(r), lat: r.lat, lng: r.lng, look: 'request', stale: false,
      label: `طلب ${KIND_LABELS[r.kind]} رقم ${r.id}، ${waitingLabel(r)}${r.simulated ? `، ${SIMULATED_TAG}` : ''}` });
  }
  for (const d of drivers) {
    const look = driverLook(d, now, silentSeconds);
    if (look === 'off_duty' || d.lat === null || d.lng === null || d.fixAt === null) continue;
    const stale = isStale(d, now);
    // No ticking age here: the label would change for every marker every second.
    pins.push({ key: driverKey(d.userId), lat: d.lat, lng: d.lng, look, stale,
      label: `${d.name}، ${LOOK_LABELS[look]}${stale ? '، موقع قديم' : ''}${d.simulated ? `، ${SIMULATED_TAG}` : ''}` });
  }
  return pins;
}

// ── Alerts by kind ─────────────────────────────────────────────────────

/** Most urgent first: an ambulance nobody drives to, then no driver at all, then a silent unit. */
const ALERT_URGENCY: Readonly<Record<AlertKind, number>> = { waiting_driver: 0, no_free_driver: 1, driver_silent: 2, waiting_provider: 3 };

export interface AlertGroup {
  kind: AlertKind;
  /** Newest first. */
  alerts: OfficeAlert[];
  /** When the newest of them began. */
  newest: number;
}

/** The standing alerts by kind, the most urgent kind first, the newest first inside each. */
export function alertGroups(alerts: Iterable<OfficeAlert>): AlertGroup[] {
  const byKind = new Map<AlertKind, OfficeAlert[]>();
  for (const a of alerts) {
    const list = byKind.get(a.kind) ?? [];
    list.push(a);
    byKind.set(a.kind, list);
  }
  return [...byKind].map(([kind, list]) => {
    list.sort((a, b) => b.since - a.since || a.id.localeCompare(b.id));
    return { kind, alerts: list, newest: list[0]!.since };
  }).sort((a, b) => ALERT_URGENCY[a.kind] - ALERT_URGENCY[b.kind] || b.newest - a.newest);
}

type PluralForms = Readonly<Record<'one' | 'two' | 'few' | 'many' | 'other', string>>;
const plural = new Intl.PluralRules('ar');
const counted = (count: number, forms: PluralForms): string => {
  const category = plural.select(count);
  return (category === 'zero' ? forms.other : forms[category]).replace('#', String(count));
};

const GROUP_FORMS: Readonly<Record<AlertKind, PluralForms>> = {
  waiting_driver: {
    one: 'طلب إسعاف واحد بانتظار سائق', two: 'طلبا إسعاف بانتظار سائق', few: '# طلبات إسعاف بانتظار سائق',
    many: '# طلب إسعاف بانتظار سائق', other: '# طلب إسعاف بانتظار سائق',
  },
  no_free_driver: {
    one: 'لا يوجد سائق متاح', two: 'لا يوجد سائق متاح', few: 'لا يوجد سائق متاح', many: 'لا يوجد سائق متاح', other: 'لا يوجد سائق متاح',
  },
  driver_silent: {
    one: 'سائق واحد لم يرسل موقعه', two: 'سائقان لم يرسلا موقعهما', few: '# سائقين لم يرسلوا مواقعهم',
    many: '# سائقاً لم يرسلوا مواقعهم', other: '# سائق لم يرسلوا مواقعهم',
  },
  waiting_provider: {
    one: 'طلب واحد بلا رد من مقدم الخدمة', two: 'طلبان بلا رد من مقدم الخدمة', few: '# طلبات بلا رد من مقدم الخدمة',
    many: '# طلباً بلا رد من مقدم الخدمة', other: '# طلب بلا رد من مقدم الخدمة',
  },
};

/** A group's line: "33 طلب إسعاف بانتظار سائق"; "no free driver" is said once, however many requests wait. */
export function alertGroupText(group: Pick<AlertGroup, 'kind' | 'alerts'>): string {
  return counted(group.alerts.length, GROUP_FORMS[group.kind]);
}

/** The phone's one summary line over every standing alert. */
export function alertSummaryText(count: number): string {
  return count === 0 ? 'لا توجد تنبيهات' : counted(count, {
    one: 'تنبيه واحد', two: 'تنبيهان', few: '# تنبيهات', many: '# تنبيهاً', other: '# تنبيه',
  });
}

/** A group of crowded marks on the map, as a screen reader says it. */
export function crowdText(count: number): string {
  return `${counted(count, {
    one: 'علامة واحدة', two: 'علامتان متقاربتان', few: '# علامات متقاربة', many: '# علامة متقاربة', other: '# علامة متقاربة',
  })}، اضغط للتكبير`;
}

/** What an alert points at on the map: its driver, else its request. */
export const alertTarget = (a: OfficeAlert): string | null =>
  a.driverUserId !== null ? driverKey(a.driverUserId) : a.requestId !== null ? `${a.requestKind ?? 'ambulance'}:${a.requestId}` : null;

// ── The map under the chips, and the search ───────────────────────────

/** The pins a chip leaves: a request chip keeps its requests, a driver chip its drivers; none keeps all. */
export function pinsOfChip(pins: readonly BoardPin[], requests: ReadonlyMap<string, OfficeRequest>, chip: Chip | null): BoardPin[] {
  if (chip === null) return [...pins];
  if (REQUEST_CHIPS.includes(chip)) {
    return pins.filter((p) => p.look === 'request' && requests.has(p.key) && requestChip(requests.get(p.key)!) === chip);
  }
  const look = chip === 'off_duty' ? null : chip;
  return pins.filter((p) => p.look !== 'request' && p.look === look);
}

export interface SearchHit {
  key: string;
  text: string;
}

const digits = (text: string) => text.replace(/\D/g, '');

/**
 * Drivers by name, requests by number or by the patient's phone (any run of its digits, three
 * or more); at most `limit` hits, requests first.
 */
export function searchBoard(query: string, drivers: Iterable<OfficeDriver>, requests: Iterable<OfficeRequest>, limit = 8): SearchHit[] {
  const q = query.trim();
  if (q === '') return [];
  const qDigits = digits(q);
  const hits: SearchHit[] = [];
  for (const r of requests) {
    const byNumber = qDigits !== '' && String(r.id) === qDigits;
    const byPhone = qDigits.length >= 3 && digits(r.patientPhone).includes(qDigits);
    if (byNumber || byPhone) hits.push({ key: requestKey(r), text: `طلب ${KIND_LABELS[r.kind]} رقم ${r.id}` });
  }
  const lower = q.toLowerCase();
  for (const d of drivers) {
    if (d.name.toLowerCase().includes(lower) || (qDigits.length >= 3 && digits(d.phone).includes(qDigits))) {
      hits.push({ key: driverKey(d.userId), text: d.name });
    }
  }
  return hits.slice(0, limit);
}

/** Where a board key is on the map, when it is there. */
export function placeOf(key: string, drivers: ReadonlyMap<number, OfficeDriver>, requests: ReadonlyMap<string, OfficeRequest>): { lat: number; lng: number } | null {
  const [kind, id] = key.split(':');
  if (kind === 'driver') {
    const d = drivers.get(Number(id));
    return d && d.lat !== null && d.lng !== null ? { lat: d.lat, lng: d.lng } : null;
  }
  const r = requests.get(key);
  return r && r.lat !== null && r.lng !== null ? { lat: r.lat, lng: r.lng } : null;
}
