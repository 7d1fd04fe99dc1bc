/*
 * Covers reading the events of a live stream and applying a changed request to a list. A raw event
 * carries its data as JSON text; the reader turns it into a typed event, or into null when
 * something it needs is missing or unusable. A request event holds the record in the form the
 * request readers give, which is also the form the list functions match by id. The last cases fix
 * the line shown when a request is gone.
 */
import { describe, expect, it } from 'vitest';
import { goneText, readSessionEvent, removeRequest, upsertRequest } from '../../src/core/records/session_events';
import { readAmbulanceRequest, readHomeVisitRequest } from '../../src/core/records/request_records';

/**
 * Text is passed through untouched so a case can send broken JSON; other data is encoded first.
 */
const ev = (type: string, data: unknown) => ({ id: '7', type, data: typeof data === 'string' ? data : JSON.stringify(data) });

describe('reading a stream event', () => {
  // A server time counts only with a zone: 09:00 at +03:00 equals 06:00Z, whereas 09:00:00 without
  // one reads as null. Likewise fresh: 1 is not true. Unusable extras such as unread: -1 become
  // null without dropping the event.
  it.each([
    ['hello, resumable', ev('hello', { server_time: '2027-01-04T09:00:00.000+03:00', fresh: false }),
      { type: 'hello', serverTime: Date.parse('2027-01-04T06:00:00Z'), fresh: false }],
    ['hello without a zone: no server time, fresh only when true', ev('hello', { server_time: '2027-01-04 09:00:00', fresh: 1 }),
      { type: 'hello', serverTime: null, fresh: false }],
    ['heartbeat', ev('heartbeat', { server_time: '2027-01-04T06:00:00Z' }), { type: 'heartbeat', serverTime: Date.parse('2027-01-04T06:00:00Z') }],
    ['notification as the list has it', ev('notification', { id: 12, title: 'طلب جديد', body: 'ب', service_type: 'ambulance_requests', is_read: 0 }),
      expect.objectContaining({ type: 'notification', unread: true, notification: { id: 12, title: 'طلب جديد', body: 'ب', serviceType: 'ambulance_requests' },
        record: expect.objectContaining({ id: 12, title: 'طلب جديد', isUnread: true }) })],
    ['notification without title: the poller\'s default', ev('notification', { id: 3, is_read: 1 }),
      expect.objectContaining({ type: 'notification', unread: false, notification: { id: 3, title: 'إشعار جديد', body: '', serviceType: null } })],
    ['read marks, some', ev('notifications_read', { ids: [4, '5'], unread: 2 }), { type: 'notifications_read', ids: [4, 5], unread: 2 }],
    ['read marks, all; a count that is no count', ev('notifications_read', { ids: null, unread: -1 }), { type: 'notifications_read', ids: null, unread: null }],
    ['taken by another', ev('request_gone', { kind: 'home_visit', id: 9, reason: 'taken', by_name: ' سارة ' }),
      { type: 'request_gone', kind: 'home_visit', id: 9, reason: 'taken', byName: 'سارة' }],
    ['withdrawn, no name', ev('request_gone', { kind: 'ambulance', id: '4', reason: 'withdrawn' }),
      { type: 'request_gone', kind: 'ambulance', id: 4, reason: 'withdrawn', byName: null }],
    ['position wrapped as the poll answers it', ev('position', { request_id: 5, gps_tracking: { lat: 33.3, lng: '44.4', updated_at: '2027-01-04T06:00:00Z' } }),
      { type: 'position', requestId: 5, tracking: { kind: 'position', position: { lat: 33.3, lng: 44.4 }, updatedAt: Date.parse('2027-01-04T06:00:00Z') } }],
    ['position spread', ev('position', { request_id: 5, lat: 33.3, lng: 44.4 }),
      { type: 'position', requestId: 5, tracking: { kind: 'position', position: { lat: 33.3, lng: 44.4 }, updatedAt: null } }],
  ])('%s', (_, event, expected) => {
    expect(readSessionEvent(event)).toEqual(expected);
  });

  // An event is dropped whole, not patched: ids [1, 'a'] does not become [1]. Missing ids are
  // refused as well, because an explicit null there has a meaning of its own, that all are read.
  it.each([
    ['not JSON', ev('notification', '{oops')],
    ['not an object', ev('hello', [1])],
    ['an unknown type', ev('snapshot', {})],
    ['a notification id that is no integer', ev('notification', { id: 'x' })],
    ['read ids with a stranger among them', ev('notifications_read', { ids: [1, 'a'], unread: 0 })],
    ['read ids missing', ev('notifications_read', { unread: 0 })],
    ['a request of no known kind', ev('request', { kind: 'taxi', record: { id: 1 } })],
    ['a request without a record', ev('request', { kind: 'ambulance', record: null })],
    ['a request record without any id', ev('request', { kind: 'consultation', record: { status: 2 } })],
    ['gone for no known reason', ev('request_gone', { kind: 'ambulance', id: 1, reason: 'lost' })],
    ['a position without its request', ev('position', { gps_tracking: { lat: 1, lng: 2 } })],
    ['a position with bad coordinates', ev('position', { request_id: 1, gps_tracking: { lat: 'north', lng: 2 } })],
  ])('drops %s', (_, event) => {
    expect(readSessionEvent(event)).toBeNull();
  });

  it('reads a request record as the follow-up list of its kind does', () => {
    const record = { id: 8, status: 1, queue_position: 2, pickup_lat: 33.3, pickup_lng: 44.4 };
    expect(readSessionEvent(ev('request', { kind: 'ambulance', record }))).toEqual({ type: 'request', request: readAmbulanceRequest(record) });
  });
});

describe('applying a request to a list', () => {
  const a = (id: number, status = 1) => readAmbulanceRequest({ id, status });

  it('replaces the same request in place, puts a new one on top, and removes by id', () => {
    const list = [a(3), a(2), a(1)];
    // A replacement keeps its position, so the changed request 2 stays second; an id not yet in
    // the list goes on top.
    expect(upsertRequest(list, a(2, 2)).map((r) => [r.id, r.status])).toEqual([[3, 1], [2, 2], [1, 1]]);
    expect(upsertRequest(list, a(4)).map((r) => r.id)).toEqual([4, 3, 2, 1]);
    expect(removeRequest(list, 2).map((r) => r.id)).toEqual([3, 1]);
    // With nothing to remove the very same array comes back, compared by identity, so a caller can
    // tell that nothing changed.
    expect(removeRequest(list, 9)).toBe(list);
  });

  it('matches a home visit listed by its assignment alone', () => {
    // No id is given here, only assignment_id 40, and the match must still work; otherwise the
    // changed visit would be added as a second entry.
    const byAssignment = readHomeVisitRequest({ assignment_id: 40, status: 1 });
    const changed = readHomeVisitRequest({ assignment_id: 40, status: 2 });
    expect(upsertRequest([byAssignment], changed)).toEqual([changed]);
    expect(removeRequest([byAssignment], 40)).toEqual([]);
  });
});

it.each([
  ['ambulance', 4, 'taken', 'د. أحمد', 'تولّى د. أحمد طلب الإسعاف #4'],
  ['home_visit', 9, 'taken', null, 'تولّى مقدّم خدمة آخر طلب الزيارة المنزلية #9'],
  ['ambulance', 4, 'withdrawn', null, 'سُحب طلب الإسعاف #4 منك'],
  ['consultation', 2, 'closed', null, 'أُغلق طلب الاستشارة #2'],
] as const)('the line for a %s #%i %s', (kind, id, reason, byName, text) => {
  // A taken request without a name falls back to "another provider"; the withdrawn and closed
  // lines name nobody.
  expect(goneText(kind, id, reason, byName)).toBe(text);
});
