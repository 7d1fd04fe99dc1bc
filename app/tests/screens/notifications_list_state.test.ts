/*
 * Checks the notifications list as fetches, read marks and live events change it. Fetches are
 * answered by hand through the real answer reader, or return a fixed answer where the order of
 * arrival does not matter. A newer fetch supersedes an older one, and closing stops further
 * writes. Marking one notification shows at once and is undone on refusal, while marking all waits
 * for the server. The unread count can be larger than the list, so it is kept apart from the rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationsListState } from '../../src/screens/notifications/notifications_list_state';
import { ApiException } from '../../src/core/services/api_exception';
import { FakeFeed } from '../support/fake_feed';
import { readNotificationsAnswer } from '../../src/core/records/notifications';

/** A fetch per call that the test answers (as the server would) when it likes. */
function scriptedFetches() {
  const pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  // The reader runs after the test resolves, so tests pass raw server answers; pending[0] is the
  // first call's, whichever is settled first.
  const fetch = () => new Promise<unknown>((resolve, reject) => { pending.push({ resolve, reject }); }).then(readNotificationsAnswer);
  return { fetch, pending };
}

describe('the notifications list state', () => {
  // A describe body runs while tests are collected, so the spy is in place before the first of
  // them starts.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);

  it('the latest fetch decides, whichever answer arrives last', async () => {
    const { fetch, pending } = scriptedFetches();
    const state = new NotificationsListState(fetch);
    const first = state.fetchNotifications();
    const second = state.fetchNotifications(true);
    // Without an unread_count in the answer, the count comes from the rows: id 2 is unread and id
    // 1 is read, giving 1.
    pending[1]!.resolve({ notifications: [{ id: 2, is_read: 0 }, { id: 1, is_read: 1 }] });
    await second;
    pending[0]!.resolve({ notifications: [] });
    await first;
    expect(state.notifications.map((n) => n.id)).toEqual([2, 1]);
    expect(state.unreadCount).toBe(1);
    expect(state.loading).toBe(false);
  });

  it.each([
    ['an ApiException shows its message', new ApiException('خطأ في الاتصال: refused', 0), 'خطأ في الاتصال: refused'],
    ['anything else the fixed text', new TypeError('boom'), 'فشل في جلب الإشعارات'],
  ])('%s', async (_label, error, text) => {
    const { fetch, pending } = scriptedFetches();
    const state = new NotificationsListState(fetch);
    const run = state.fetchNotifications();
    pending[0]!.reject(error);
    await run;
    expect(state).toMatchObject({ error: text, loading: false });
  });

  it('a pull keeps the shown list in view; a retry after an error shows the spinner', async () => {
    const { fetch, pending } = scriptedFetches();
    const state = new NotificationsListState(fetch);
    const load = state.fetchNotifications();
    // A single object in place of a list is read as a list of one.
    pending[0]!.resolve({ notifications: { id: 5, is_read: 0 } });
    await load;
    expect(state.notifications).toHaveLength(1);
    // The same call behaves differently further down: with a list in view it stays quiet, after an
    // error it shows the spinner and clears the error.
    void state.fetchNotifications(true);
    expect(state.loading).toBe(false);
    pending[1]!.reject(new TypeError('x'));
    await Promise.resolve();
    // Nothing awaits this fetch, so a timer turn lets the rejection pass through its chain of
    // promises before the error is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.error).toBe('فشل في جلب الإشعارات');
    void state.fetchNotifications(true);
    expect(state).toMatchObject({ loading: true, error: null });
  });

  it('an answer after the screen closed changes nothing', async () => {
    const { fetch, pending } = scriptedFetches();
    const state = new NotificationsListState(fetch);
    const run = state.fetchNotifications();
    state.close();
    pending[0]!.resolve({ notifications: [{ id: 1 }] });
    await run;
    expect(state).toMatchObject({ loading: true, notifications: [] });
  });
});

describe('marking notifications read from the list', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Two rows are unread, but the server counts 130, the rest being beyond the list.
  const answer = { notifications: [{ id: 3, is_read: 0 }, { id: 2, is_read: 1 }, { id: 1, is_read: 0 }], unread_count: 130 };

  it('a tap reads one at once and undoes it when the server refuses; the count includes those beyond the list', async () => {
    let refuse = false;
    const marked: number[] = [];
    const state = new NotificationsListState(async () => readNotificationsAnswer(answer), {
      markRead: async (id) => { marked.push(id); if (refuse) throw new Error('offline'); },
      markAllRead: async () => {},
    });
    await state.fetchNotifications();
    expect(state.unreadCount).toBe(130);
    const run = state.markRead(state.notifications[0]!);
    // Checked before the call is awaited: the mark shows without waiting for the server.
    expect(state.notifications[0]!.isRead).toBe(true);
    await run;
    expect(state.unreadCount).toBe(129);
    // Already read: nothing is sent.
    await state.markRead(state.notifications[1]!);
    refuse = true;
    // Sent and refused, so id 1 turns unread again. marked ends as [3, 1]: the refused one was
    // sent, the already read id 2 was not.
    await state.markRead(state.notifications[2]!);
    expect(state.notifications.map((n) => n.isRead)).toEqual([true, true, false]);
    expect(marked).toEqual([3, 1]);
  });

  it('"mark all" reads every one only once the server agreed, and reports a refusal', async () => {
    let refuse = true;
    const state = new NotificationsListState(async () => readNotificationsAnswer(answer), {
      markRead: async () => {},
      markAllRead: async () => { if (refuse) throw new Error('500'); },
    });
    await state.fetchNotifications();
    expect(await state.markAllRead()).toBe(false);
    // A refusal leaves the 130 untouched and clears markingAll, so the action can be tried again.
    expect([state.unreadCount, state.markingAll]).toEqual([130, false]);
    refuse = false;
    expect(await state.markAllRead()).toBe(true);
    expect([state.unreadCount, state.notifications.every((n) => n.isRead)]).toEqual([0, true]);
  });
});

it('a live notification lands on top once, and read marks made elsewhere show, some or all', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const feed = new FakeFeed();
  // The count of 5 covers three more than the two rows.
  const state = new NotificationsListState(async () => readNotificationsAnswer({ notifications: [{ id: 2, is_read: 0 }, { id: 1, is_read: 0 }], unread_count: 5 }),
    undefined, feed);
  state.open();
  await state.fetchNotifications();
  feed.send('notification', { id: 3, title: 'جديد', is_read: 0 });
  // The same id delivered again: counting it too would give 7 rather than 6, and a second row.
  feed.send('notification', { id: 3, title: 'جديد', is_read: 0 });
  expect([state.notifications.map((n) => n.id), state.unreadCount]).toEqual([[3, 2, 1], 6]);
  // Row 2 alone changes; the total in the event agrees with 6 - 1 = 5.
  feed.send('notifications_read', { ids: [2], unread: 5 });
  expect([state.notifications.map((n) => n.isUnread), state.unreadCount]).toEqual([[true, false, true], 5]);
  // Null ids stand for all notifications, not for none.
  feed.send('notifications_read', { ids: null, unread: 0 });
  expect([state.notifications.some((n) => n.isUnread), state.unreadCount]).toEqual([false, 0]);
  state.close();
  // Closing must take off the feed what open() put on it.
  expect(feed.listeners.size).toBe(0);
});
