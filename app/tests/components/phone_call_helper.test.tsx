/*
 * Follows the phone sheet from opening to each way of leaving it: calling, copying or dismissing.
 * The real navigator and snackbar host are rendered, while the platform's link and clipboard
 * functions are spied on, so the tests can see what is handed to the device. Navigation, snackbars
 * and the registry are shared between tests and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { navigation } from '../../src/core/navigation';
import { resetRegistryForTests } from '../../src/core/registry';
import { snackbars } from '../../src/core/snackbar';
import { platform } from '../../src/platform';
import { NavigatorView } from '../../src/core/components/navigator_view';
import { SnackbarHost } from '../../src/core/components/snackbar_host';
import { PhoneCallHelper } from '../../src/core/components/phone_call_helper';

const PHONE = '+964 770 123 4567';

async function openSheet(phone = PHONE): Promise<HTMLElement> {
  render(<><NavigatorView /><SnackbarHost /></>);
  // The promise has to settle while the sheet is still open; otherwise act would go on waiting and
  // the dialog could not be looked up next.
  await act(() => PhoneCallHelper.showPhoneOptions(phone));
  return screen.findByRole('dialog');
}

beforeEach(() => {
  resetRegistryForTests();
  snackbars.clear();
  act(() => navigation.replaceAll(() => <div>الشاشة</div>));
});

// The spies sit on the shared platform object and one test swaps the clock, so both are put back
// even when a test fails midway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PhoneCallHelper.showPhoneOptions', () => {
  it('shows nothing for an empty number', async () => {
    render(<NavigatorView />);
    await act(() => PhoneCallHelper.showPhoneOptions(''));
    // The one entry is the plain screen from beforeEach, so no sheet was pushed.
    expect(navigation.entries).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the number left to right above "اتصال" and "نسخ الرقم", as a bottom sheet', async () => {
    const sheet = await openSheet();
    expect(navigation.top?.placement).toBe('bottom');
    const number = screen.getByTestId('phone-sheet-number');
    expect(number).toHaveTextContent(PHONE);
    // In right-to-left text the groups of digits would be laid out in reverse order, with the plus
    // sign at the wrong end.
    expect(number.parentElement).toHaveAttribute('dir', 'ltr');
    expect(Array.from(sheet.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['اتصال', 'نسخ الرقم']);
  });

  it('"اتصال" closes the sheet, then hands the tel link to the device', async () => {
    // -1 can never be a stack length, so a later 1 also proves that the launcher ran. A 2 would
    // mean the sheet was still up at that moment.
    let routesAtLaunch = -1;
    const open = vi.spyOn(platform.links, 'openUrl').mockImplementation(async () => {
      routesAtLaunch = navigation.entries.length;
      return true;
    });
    await openSheet();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'اتصال' })); });
    expect(open).toHaveBeenCalledWith('tel:+964%20770%20123%204567');
    expect(routesAtLaunch).toBe(1); // the sheet was gone before the launch
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A launcher can fail in two ways, by rejecting or by answering false, and both have to stay
  // silent.
  it.each`
    how                    | impl
    ${'rejects'}           | ${async () => { throw new Error('no dialler'); }}
    ${'answers not taken'} | ${async () => false}
  `('says nothing when the launcher $how', async ({ impl }) => {
    vi.spyOn(platform.links, 'openUrl').mockImplementation(impl);
    await openSheet();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'اتصال' })); });
    expect(snackbars.items).toEqual([]);
    // Called directly to see its promise: a rejection by the launcher must be caught inside, not
    // passed on to the caller.
    await expect(PhoneCallHelper._makeCall(PHONE)).resolves.toBeUndefined();
  });

  it.each`
    clipboard
    ${'accepts'}
    ${'refuses'}
  `('"نسخ الرقم" copies, closes and says "تم نسخ الرقم" for 2 s when the clipboard $clipboard', async ({ clipboard }) => {
    const write = vi.spyOn(platform.clipboard, 'writeText')
      .mockImplementation(clipboard === 'accepts' ? async () => undefined : async () => { throw new Error('denied'); });
    await openSheet();
    // The clock is swapped only once the sheet is found, since findByRole waits on timers, but
    // before the tap, so that the snackbar's timer runs on the fake clock.
    vi.useFakeTimers();
    act(() => { fireEvent.click(screen.getByRole('button', { name: 'نسخ الرقم' })); });
    expect(write).toHaveBeenCalledWith(PHONE);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing is awaited between the tap and this check, so the message cannot depend on the
    // clipboard's answer; that is why both rows expect the same text.
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent(/^تم نسخ الرقم$/);
    expect(bar).toHaveClass('snackbar--info', 'snackbar--centered');
    // At 1900 ms the bar is still up; the further 200 ms bring the clock to 2100, just past the 2
    // s.
    act(() => { vi.advanceTimersByTime(1900); });
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => { vi.advanceTimersByTime(200); });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a dismissal by the backdrop does nothing', async () => {
    const open = vi.spyOn(platform.links, 'openUrl');
    const write = vi.spyOn(platform.clipboard, 'writeText');
    await openSheet();
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    expect(snackbars.items).toEqual([]);
  });
});
