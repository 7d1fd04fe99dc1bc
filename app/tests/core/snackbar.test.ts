/*
 * Runs the snackbar queue on fake timers: one message is shown, the rest wait, and each gets its
 * full time once its turn comes. The queue is a module-wide object, so it is emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showErrorSnackbar, showInfoSnackbar, showSuccessSnackbar, snackbars } from '../../src/core/snackbar';

const shown = () => snackbars.items.map((s) => s.message);
const waiting = () => snackbars.waiting.map((s) => s.message);

beforeEach(() => {
  vi.useFakeTimers();
  snackbars.clear();
});
afterEach(() => vi.useRealTimers());

describe('snackbar queue', () => {
  it('shows messages one after another, each for its own time', () => {
    showErrorSnackbar('الرجاء تسجيل الدخول مرة أخرى', 'انتهت الجلسة');
    showErrorSnackbar('غير مصرح');
    showInfoSnackbar('تم نسخ الرقم', '', { durationMs: 2000 });
    // Only the first message is on screen, while last already points at the newest one, which is
    // still waiting.
    expect([shown(), waiting()]).toEqual([['الرجاء تسجيل الدخول مرة أخرى'], ['غير مصرح', 'تم نسخ الرقم']]);
    expect(snackbars.last?.message).toBe('تم نسخ الرقم');

    // An error given no duration lasts 3500 ms: still there at 3499, replaced one millisecond
    // later.
    vi.advanceTimersByTime(3499);
    expect(shown()).toEqual(['الرجاء تسجيل الدخول مرة أخرى']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['غير مصرح']);
    // A tap closes it early; the next one then gets its full time.
    snackbars.dismiss(snackbars.items[0]!.id);
    expect(shown()).toEqual(['تم نسخ الرقم']);
    // The 2000 ms run from the moment this message appears, not from when it was queued.
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual(['تم نسخ الرقم']);
    vi.advanceTimersByTime(1);
    expect(snackbars.all).toEqual([]);
  });

  it('does not queue a message equal to one shown or waiting; the same text in another look is another message', () => {
    showErrorSnackbar('الرجاء ملء جميع الحقول');
    showErrorSnackbar('الرجاء ملء جميع الحقول');
    showSuccessSnackbar('تم');
    showSuccessSnackbar('تم');
    showInfoSnackbar('تم', 'تم بنجاح');
    // Five calls leave three entries: the repeated error matched the one shown, the repeated
    // success one that was waiting.
    expect(snackbars.all.map((s) => [s.look, s.message])).toEqual([['error', 'الرجاء ملء جميع الحقول'], ['success', 'تم'], ['info', 'تم']]);
  });
});
