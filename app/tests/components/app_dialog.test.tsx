/*
 * Drives the confirmation dialog through the real navigation stack. The stack is reset to one
 * plain screen, open() renders the navigator and raises the dialog above it, and the test then
 * closes or inspects it. The answer is a promise that settles once the dialog is closed, so the
 * tests hold on to it while they act.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, act, fireEvent, render, screen } from '@testing-library/react';
import { navigation } from '../../src/core/navigation';
import { NavigatorView } from '../../src/core/components/navigator_view';
import { AppDialog } from '../../src/core/components/app_dialog';

afterEach(cleanup);

// The stack outlives a test, so it is cut back to a single entry here; the length checks below
// count from that one.
beforeEach(() => {
  act(() => navigation.replaceAll(() => <div>الشاشة الرئيسية</div>));
});

/** Opens the dialog; the answer comes wrapped, since an async function would wait for a returned promise. */
async function open(): Promise<{ answer: Promise<boolean> }> {
  render(<NavigatorView />);
  let answer!: Promise<boolean>;
  // The braces keep the promise from being returned to act, which would then wait for an answer
  // nobody has given yet.
  act(() => { answer = AppDialog.showConfirmation('هل تريد الخروج من البرنامج؟'); });
  await screen.findByText('الخروج من التطبيق');
  return { answer };
}

describe('AppDialog.showConfirmation', () => {
  // The closing steps are functions because the table is built before anything is rendered, when
  // there are no buttons to find.
  it.each`
    how                     | close                                                               | expected
    ${'confirm "نعم"'}      | ${() => fireEvent.click(screen.getByRole('button', { name: 'نعم' }))} | ${true}
    ${'cancel "لا"'}        | ${() => fireEvent.click(screen.getByRole('button', { name: 'لا' }))}  | ${false}
    ${'the system back'}    | ${() => navigation.back()}                                          | ${false}
  `('answers $expected on $how and closes', async ({ close, expected }) => {
    const { answer } = await open();
    expect(screen.getByText('هل تريد الخروج من البرنامج؟')).toBeVisible();
    act(() => { void close(); });
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing takes away the dialog's entry alone: the stack goes from two back to one, with the
    // screen beneath kept.
    expect(navigation.entries).toHaveLength(1);
  });

  it('stays open on a tap outside', async () => {
    await open();
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(navigation.top?.kind).toBe('overlay');
  });

  it('puts cancel (outlined blue) first, then confirm (filled gold)', async () => {
    await open();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['لا', 'نعم']);
    expect(buttons[0]).toHaveClass('app-button--outlined', 'app-button--blue');
    expect(buttons[1]).toHaveClass('app-button--filled', 'app-button--gold');
  });
});
