/*
 * Checks how a notifications answer turns into device posts, list entries, an unread count and tap
 * targets, and how ages and check intervals come out. Most blocks are tables: a row holds the
 * input and the expected result, and one short body runs the call. The stored id is what links one
 * read to the next: entries above it come back as fresh, and the highest id is returned beside
 * them. Ages are measured against a fixed local noon, so the results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  channelFor, checkIntervalSeconds, countUnread, notificationTarget, readNewNotifications, readNotificationList, readNotificationsAnswer,
} from '../../src/core/records/notifications';
import { formatRelativeTime, parseDateTime } from '../../src/core/records/relative_time';

/**
 * Reduces entries to their ids, keeping the order, so a comparison also fails when the order
 * changes.
 */
const ids = (list: readonly { id: number }[]) => list.map((n) => n.id);

describe('new notifications above the stored id', () => {
  // The bound is strict: with 5 stored, the ids 4, 5, 6, 7 leave 6 and 7. The highest id starts
  // from the stored one, so 9 with the ids 9 and -3 stays 9 and does not drop back to repeat old
  // posts.
  it.each([
    ['stored 0: every id, in list order', 0, [{ id: 3 }, { id: 1 }, { id: 2 }], [3, 1, 2], 3],
    ['stored 5: only the ids above it', 5, [{ id: 4 }, { id: 5 }, { id: 6 }, { id: 7 }], [6, 7], 7],
    ['an entry without id counts as 0', 0, [{ title: 'x' }, { id: 2 }], [2], 2],
    ['nothing new keeps the stored id', 9, [{ id: 9 }, { id: -3 }], [], 9],
  ])('%s', (_label, last, list, shown, highest) => {
    const result = readNewNotifications(list, last);
    expect(result.error).toBeNull();
    expect(ids(result.fresh)).toEqual(shown);
    expect(result.highest).toBe(highest);
  });

  it('fills the defaults: "إشعار جديد" without title, empty body, no type', () => {
    // toEqual rejects additional keys that hold a value, so this also pins that is_read neither
    // holds the entry back nor reaches the result. The body 7 is not text and becomes empty.
    const [n] = readNewNotifications([{ id: 1, body: 7, service_type: null, is_read: 1 }], 0).fresh;
    expect(n).toEqual({ id: 1, title: 'إشعار جديد', body: '', serviceType: null });
  });

  // An id must be a whole number within the signed 32-bit range. Text is not converted, and an
  // explicit null fails, unlike a missing id, which counts as 0.
  it.each([
    ['2^31', 2 ** 31],
    ['-2^31 - 1', -(2 ** 31) - 1],
    ['the text "7"', '7'],
    ['1.5', 1.5],
    ['null', null],
  ])('an id of %s fails the check after the entries before it', (_label, bad) => {
    // The error is returned, not thrown, so id 4 from before the bad entry survives. Id 5 would be
    // valid but comes after it and is not reached.
    const result = readNewNotifications([{ id: 4 }, { id: bad }, { id: 5 }], 0);
    expect(ids(result.fresh)).toEqual([4]);
    expect(result.error).toBeInstanceOf(Error);
  });

  it('takes the largest 32-bit id', () => {
    // 2147483647 is the upper edge; one more is the first failing row of the table above.
    expect(readNewNotifications([{ id: 2 ** 31 - 1 }], 0)).toMatchObject({ highest: 2 ** 31 - 1, error: null });
  });
});

describe('channels and tap targets', () => {
  // The 'toString' row guards the lookup: a plain object indexed with that word would find the
  // method inherited from Object.prototype instead of falling back to the general channel.
  it.each([
    ['ambulance_requests', 'vantu_ambulance', 'إشعارات الإسعاف'],
    ['home_visit_requests', 'vantu_home_visit', 'إشعارات الزيارة المنزلية'],
    ['consultation_requests', 'vantu_consultation', 'إشعارات الاستشارات'],
    ['payments', 'vantu_notifications', 'إشعارات Vantu'],
    ['toString', 'vantu_notifications', 'إشعارات Vantu'],
    [null, 'vantu_notifications', 'إشعارات Vantu'],
  ])('%s → %s', (type, id, name) => {
    expect(channelFor(type)).toEqual({ id, name });
  });

  // The role is decided first: a doctor lands on doctor_home whatever the type. For the others the
  // type picks the tab, 1 for home visits, 2 for consultations and 0 for the rest. 'Doctor' with a
  // capital does not match the role.
  it.each([
    ['doctor', 'ambulance_requests', { route: 'doctor_home' }],
    ['doctor', null, { route: 'doctor_home' }],
    ['nurse', 'home_visit_requests', { route: 'follow_up', initialTab: 1 }],
    ['patient', 'consultation_requests', { route: 'follow_up', initialTab: 2 }],
    ['ambulance_driver', 'ambulance_requests', { route: 'follow_up', initialTab: 0 }],
    ['Doctor', 'something_else', { route: 'follow_up', initialTab: 0 }],
    [null, '', { route: 'follow_up', initialTab: 0 }],
  ])('%s with %s', (role, type, target) => {
    expect(notificationTarget(role, type)).toEqual(target);
  });
});

describe('reading the notifications answer', () => {
  it('counts only the number 0 as unread', () => {
    // Just the first and last entries count. The text '0', null, a missing flag and a bare 0 in
    // the list are all passed over.
    const list = [{ is_read: 0 }, { is_read: 1 }, { is_read: '0' }, { is_read: null }, {}, 0, { is_read: 0 }];
    expect(countUnread({ notifications: list })).toBe(2);
    // A lone record is not counted, although readNotificationList shows it as a list of one.
    expect(countUnread({ notifications: { is_read: 0 } })).toBe(0);
  });

  it.each([
    ['a list, objects only', { notifications: [{ id: 1 }, 'x', null, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['a single record as a list of one', { notifications: { id: 3 } }, [{ id: 3 }]],
    ['a number as empty', { notifications: 4 }, []],
    ['no key as empty', {}, []],
  ])('%s', (_label, answer, list) => {
    expect(readNotificationList(answer).map((n) => n.id)).toEqual(list.map((n) => n.id));
  });

  // isRead and isUnread are two separate tests, against 1 and against 0, so one is not the
  // negation of the other: the text '0' makes both false.
  it.each([
    ['a whole record', { id: 4, title: 'قبول', body: 'تم', service_type: 'home_visit_requests', created_at: '2025-01-02 10:00:00', is_read: 0 },
      { id: 4, title: 'قبول', body: 'تم', serviceType: 'home_visit_requests', createdAt: '2025-01-02 10:00:00', isRead: false, isUnread: true }],
    ['read is the number 1 only', { id: 5, is_read: 1 }, { isRead: true, isUnread: false }],
    ['"0" and null are neither read nor unread', { id: '6', is_read: '0' }, { id: null, isRead: false, isUnread: false }],
    ['wrong types read as empty', { id: 7, title: 3, body: null, service_type: {}, created_at: 17 },
      { title: '', body: '', serviceType: '', createdAt: null }],
  ])('entry: %s', (_label, record, read) => {
    expect(readNotificationList({ notifications: [record] })[0]).toMatchObject(read);
  });
});

describe('the whole notifications answer, read once for the list, the badge and the device', () => {
  // In the first row the count 9 comes from unread_count, although a single entry has is_read 0.
  // The list and the posts also part ways there: the list shows the bad entry with a null id,
  // while the posts end before it.
  it.each([
    ['a list with a bad entry: the posts stop there, the list keeps it', { notifications: [{ id: 4, is_read: 0 }, { id: 'x' }, { id: 5 }], unread_count: 9 },
      { ids: [4, null, 5], unread: 9, posts: [4], error: true }],
    ['a single record: shown, never posted', { notifications: { id: 3, is_read: 0 } }, { ids: [3], unread: 0, posts: null, error: false }],
    ['no list at all', {}, { ids: [], unread: 0, posts: null, error: false }],
  ])('%s', (_label, answer, want) => {
    const read = readNotificationsAnswer(answer);
    // A null postable stays null here, which keeps "no list to post from" apart from a list with
    // no new entries.
    expect({
      ids: read.list.map((n) => n.id), unread: read.unread,
      posts: read.postable && ids(read.postable.posts), error: read.postable?.error instanceof Error,
    }).toEqual(want);
  });
});

describe('check intervals', () => {
  it('doubles per failure from 60 s and stops at 600 s', () => {
    // Three failures give 60 × 8 = 480; a fourth would give 960 and is held at 600. The arrow
    // function matters: passing checkIntervalSeconds straight to map would hand it the index as
    // its second argument.
    expect([0, 1, 2, 3, 4, 5].map((f) => checkIntervalSeconds(f))).toEqual([60, 120, 240, 480, 600, 600]);
    // The second argument replaces the 60 s base, and the ceiling moves with it to ten times the
    // base: 2 × 16 = 32 is held at 20.
    expect([0, 1, 4].map((f) => checkIntervalSeconds(f, 2))).toEqual([2, 4, 20]);
  });
});

describe('relative times', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 20, 12, 0, 0).getTime();
  // Writes the moment as local time without an offset, the form the parser reads as local, so the
  // rows hold in any time zone. A negative argument gives a future time.
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // Units are cut, not rounded: 3 h 59 min is still 3 hours. Text that is not a real date, such as
  // 30 February, comes back unchanged rather than rolling over into March.
  it.each([
    ['30 s ago', ago(30_000), 'الآن'],
    ['in the future', ago(-3_600_000), 'الآن'],
    ['59 s ago', ago(59_000), 'الآن'],
    ['5 min ago', ago(5 * 60_000 + 20_000), 'منذ 5 دقائق'],
    ['3 h ago', ago(3 * 3_600_000 + 59 * 60_000), 'منذ 3 ساعات'],
    ['2 days ago', ago(2 * 86_400_000 + 1000), 'منذ يومين'],
    ['10 days ago', '2026-12-10 08:00:00', '2026/12/10'],
    ['a far date, padded', '2025-03-07T09:05:00', '2025/03/07'],
    ['absent', null, ''],
    ['empty', '', ''],
    ['not a date', 'أمس', 'أمس'],
    ['a day that does not exist', '2026-02-30 10:00:00', '2026-02-30 10:00:00'],
  ])('%s', (_label, text, shown) => {
    expect(formatRelativeTime(text, now)).toBe(shown);
  });

  it('honours an offset and reads no offset as local time', () => {
    // 09:00 UTC and 12:00 at +03:00 are the same instant, so both lines expect one value. The
    // third has no offset and must match a local Date, with its fraction kept as 250 ms.
    expect(parseDateTime('2026-12-20T09:00:00Z')).toBe(Date.UTC(2026, 11, 20, 9));
    expect(parseDateTime('2026-12-20T12:00:00+03:00')).toBe(Date.UTC(2026, 11, 20, 9));
    expect(parseDateTime('2026-12-20 12:00:00.250')).toBe(new Date(2026, 11, 20, 12, 0, 0, 250).getTime());
  });
});
