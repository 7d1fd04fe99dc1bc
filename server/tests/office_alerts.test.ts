/*
 * Checks how alertsOf turns a board and a clock time into alerts, then how withAcks and
 * alertGroups treat those alerts. The builders supply a complete request and a complete driver, so
 * a case spells out just the fields its rule depends on. Times are offsets from one fixed instant
 * and the clock is passed in as an argument, so no case waits or depends on when it runs.
 */
import { describe, expect, it } from 'vitest';
import { alertGroups, alertsOf, withAcks, type StoredAck } from '../src/domain/office_alerts.js';
import type { BoardDriver, BoardRequest, BoardState } from '../src/domain/office_board.js';

const T0 = Date.parse('2026-05-01T10:00:00.000Z');
/**
 * Negative offsets lie before T0: at(-30) is 09:59:30.000Z. Expected values built with it match
 * the alerts' since as plain strings.
 */
const at = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();
/**
 * The limits are inclusive: 59 s raises nothing and 60 s does. The three non-zero ones differ, so
 * a rule reading the wrong limit fails a case; zero raises its alert with no wait at all.
 */
const THRESHOLDS = { waitingDriverSeconds: 60, waitingProviderSeconds: 300, silentSeconds: 120, noFreeDriverSeconds: 0 };

/**
 * By default a real ambulance request created at T0 with no driver yet. Overrides are spread last
 * and win; the id stays 1 unless given, so boards with several requests must set it.
 */
const request = (over: Partial<BoardRequest>): BoardRequest => ({
  kind: 'ambulance', id: 1, status: 1, waiting: 'driver', created_at: at(0),
  patient_name: 'مريض', patient_phone: '07700000000', lat: 33.3, lng: 44.4, driver_user_id: null, simulated: false, ...over,
});
/**
 * Free and real by default, which keeps no_free_driver out of cases about the waiting time alone.
 */
const driver = (over: Partial<BoardDriver>): BoardDriver => ({
  user_id: 10, name: 'سائق', phone: '07711111111', state: 'free', request_id: null, busy_since: null,
  lat: 33.3, lng: 44.4, fix_at: at(0), simulated: false, ...over,
});
/**
 * Ids in the order alertsOf returns them, so an extra or misplaced alert fails a case too.
 */
const kinds = (board: BoardState, seconds: number) => alertsOf(board, T0 + seconds * 1000, THRESHOLDS).map((a) => a.id);

describe('office alerts', () => {
  // Silence counts from the later of the last fix and the assignment. With busy_since at 100, a
  // fix at -900 and the clock at 219, that is 119 s, one short of the limit; counted from the fix
  // it would be 1119 s. Without any fix the assignment alone counts.
  it.each<[string, BoardState, number, string[]]>([
    ['an ambulance waiting for a driver, a free driver on the board, under a minute', { requests: [request({})], drivers: [driver({})] }, 59, []],
    ['the same at a minute', { requests: [request({})], drivers: [driver({})] }, 60, ['waiting_driver:1']],
    ['no free driver while one waits, at once', { requests: [request({})], drivers: [driver({ state: 'off_duty' })] }, 0, ['no_free_driver']],
    ['no free driver and nobody waiting', { requests: [], drivers: [driver({ state: 'off_duty' })] }, 999, []],
    ['a real request waits while only a simulated driver is free', { requests: [request({})], drivers: [driver({ simulated: true })] }, 0, ['no_free_driver']],
    ['a simulated request waits while a simulated driver is free', { requests: [request({ simulated: true })], drivers: [driver({ simulated: true })] }, 0, []],
    ['a home visit unanswered under five minutes', { requests: [request({ kind: 'home_visit', waiting: 'provider' })], drivers: [] }, 299, []],
    ['a home visit unanswered at five minutes', { requests: [request({ kind: 'home_visit', waiting: 'provider' })], drivers: [] }, 300, ['waiting_provider:home_visit:1']],
    ['an ambulance with its driver, still waiting for its doctor', { requests: [request({ waiting: 'provider', driver_user_id: 10 })], drivers: [] }, 301, ['waiting_provider:ambulance:1']],
    ['an approved request never alerts', { requests: [request({ kind: 'consultation', status: 2, waiting: 'on_the_way' })], drivers: [] }, 9999, []],
    ['a busy driver heard from 119 s ago', { requests: [], drivers: [driver({ state: 'busy', request_id: 1, busy_since: at(-500) })] }, 119, []],
    ['a busy driver heard from 120 s ago', { requests: [], drivers: [driver({ state: 'busy', request_id: 1, busy_since: at(-500) })] }, 120, ['driver_silent:10']],
    ['a fix older than the assignment counts from the assignment', { requests: [], drivers: [driver({ state: 'busy', request_id: 1, busy_since: at(100), fix_at: at(-900) })] }, 219, []],
    ['a busy driver never heard from, since the assignment', { requests: [], drivers: [driver({ state: 'busy', request_id: 1, busy_since: at(0), fix_at: null, lat: null, lng: null })] }, 120, ['driver_silent:10']],
    ['a free driver silent for long is no alert', { requests: [], drivers: [driver({ fix_at: at(-9999) })] }, 0, []],
  ])('%s', (_name, board, seconds, expected) => {
    expect(kinds(board, seconds)).toEqual(expected);
  });

  it('names the oldest waiting request in the no-free-driver alert and counts from it', () => {
    // At T0 these have waited 30 s and 5 s. The alert takes its request and since from the first,
    // while its count covers both.
    const board = { requests: [request({ id: 4, created_at: at(-30) }), request({ id: 7, created_at: at(-5) })], drivers: [] };
    expect(alertsOf(board, T0, THRESHOLDS).find((a) => a.kind === 'no_free_driver')).toMatchObject({ request_id: 4, since: at(-30), count: 2 });
    // The oldest whose own world has no free driver: a simulated request older than the real one does not hide it.
    const mixed = { requests: [request({ id: 2, created_at: at(-60), simulated: true }), request({ id: 5, created_at: at(-10) })], drivers: [driver({ simulated: true })] };
    // The count is 1 because the simulated request has a free simulated driver and so is not among
    // those left without one.
    expect(alertsOf(mixed, T0, THRESHOLDS).find((a) => a.kind === 'no_free_driver')).toMatchObject({ request_id: 5, count: 1 });
  });
});

describe('acknowledged alerts', () => {
  const waiting = (id: number, seconds: number) => request({ id, created_at: at(-seconds) });
  // The level is what the alert measured when acknowledged: the number waiting for no_free_driver,
  // seconds for a single wait.
  const ack = (alert_id: string, since: string, level: number): StoredAck => ({ alert_id, since, level, user_id: 1, name: 'منسق', acked_at: at(0) });
  // Maps each alert id to whether its acknowledgement still holds. A lapsed one leaves the alert
  // in place with a null ack.
  const acked = (board: BoardState, acks: StoredAck[], seconds = 0) =>
    Object.fromEntries(withAcks(alertsOf(board, T0 + seconds * 1000, THRESHOLDS), acks, T0 + seconds * 1000).map((a) => [a.id, a.ack !== null]));
  const none = { drivers: [driver({ state: 'off_duty' })] };

  // A wait's acknowledgement lapses once the wait has doubled: taken at 70 s, it holds at 139 s
  // and is gone at 140 s. The one for no_free_driver holds until more are waiting than its level,
  // even when since has moved to another request. For a silent driver a different since ends it:
  // 130 s of silence is below the acknowledged 200, yet the alert is unacknowledged.
  it.each<[string, BoardState, StoredAck[], number, Record<string, boolean>]>([
    ['no free driver, as many waiting as when acknowledged', { ...none, requests: [waiting(1, 10)] }, [ack('no_free_driver', at(-10), 1)], 0, { no_free_driver: true }],
    ['no free driver, one more waiting: back', { ...none, requests: [waiting(1, 10), waiting(2, 5)] }, [ack('no_free_driver', at(-10), 1)], 0, { no_free_driver: false }],
    ['no free driver, the oldest served and another waiting: still acknowledged', { ...none, requests: [waiting(2, 5)] }, [ack('no_free_driver', at(-10), 1)], 0, { no_free_driver: true }],
    ['a wait acknowledged at 70 s, now 139 s', { ...none, requests: [waiting(1, 139)] }, [ack('waiting_driver:1', at(-139), 70), ack('no_free_driver', at(-139), 1)], 0, { 'waiting_driver:1': true, no_free_driver: true }],
    ['the same wait at 140 s: back', { ...none, requests: [waiting(1, 140)] }, [ack('waiting_driver:1', at(-140), 70)], 0, { 'waiting_driver:1': false, no_free_driver: false }],
    ['a silent driver heard from again and silent anew: a new alert', { requests: [], drivers: [driver({ state: 'busy', request_id: 1, busy_since: at(-900), fix_at: at(-130) })] },
      [ack('driver_silent:10', at(-600), 200)], 0, { 'driver_silent:10': false }],
  ])('%s', (_name, board, acks, seconds, expected) => {
    expect(acked(board, acks, seconds)).toEqual(expected);
  });

  it('group by kind with counts, the most urgent kind first', () => {
    const board = { drivers: [driver({ state: 'busy', request_id: 9, busy_since: at(-900), fix_at: at(-900) })],
      requests: [waiting(1, 100), waiting(2, 90), request({ kind: 'home_visit', id: 3, waiting: 'provider', created_at: at(-400) })] };
    // The second wait is acknowledged at its present 90 s, so one of the two waiting_driver alerts
    // stays unacknowledged.
    const alerts = withAcks(alertsOf(board, T0, THRESHOLDS), [ack('waiting_driver:2', at(-90), 90)], T0);
    // The order is by kind, not age: the driver silent for 900 s comes after waits of 100 s and 90
    // s. For no_free_driver the count is the two requests waiting, though it is a single alert,
    // hence one unacknowledged.
    expect(alertGroups(alerts)).toEqual([
      { kind: 'no_free_driver', count: 2, unacknowledged: 1, newest_since: at(-100) },
      { kind: 'waiting_driver', count: 2, unacknowledged: 1, newest_since: at(-90) },
      { kind: 'driver_silent', count: 1, unacknowledged: 1, newest_since: at(-900) },
      { kind: 'waiting_provider', count: 1, unacknowledged: 1, newest_since: at(-400) },
    ]);
  });
});
