/*
 * Shows the settings screen inside the real navigator and checks its account rows, theme row and
 * dialogs. Each test starts with new storage, an empty registry and two new controllers, and
 * changes the session or theme through those controllers to see the screen follow. Rows are found
 * by their data-row name, dialogs by role. Since dialogs are closed through the navigator as well,
 * the sign-out and system back tests also look at what remains on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Registry, resetRegistryForTests } from '../../src/core/registry';
import { navigation } from '../../src/core/navigation';
import { StorageService, resetStorageForTests } from '../../src/core/services/storage_service';
import { AuthController } from '../../src/core/controllers/auth_controller';
import { SettingsController } from '../../src/core/controllers/settings_controller';
import { NavigatorView } from '../../src/core/components/navigator_view';
import { PhoneCallHelper } from '../../src/core/components/phone_call_helper';
import SettingsScreen from '../../src/screens/settings_screen';
import { RecordingStores } from '../support/recording_stores';

let auth: AuthController;
let settings: SettingsController;

/**
 * Only the fields passed are replaced. The test is for undefined and not for emptiness, so '' is
 * written, which the empty name and phone case relies on. The session is swapped for a new object
 * inside an action, so MobX observers are told.
 */
function signedInAs(fields: Partial<Pick<AuthController, 'userName' | 'userPhone' | 'userRole'>>): void {
  const { userName: name, userPhone: phone, userRole: role } = fields;
  runInAction(() => {
    auth.session = { ...auth.session, ...(name !== undefined && { name }), ...(phone !== undefined && { phone }), ...(role !== undefined && { role }) };
  });
}

function row(name: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-row="${name}"]`)!;
}

function show(): void {
  // The route is set before the navigator is rendered, and replaceAll drops whatever an earlier
  // test left there.
  act(() => navigation.replaceAll(() => <SettingsScreen />));
  render(<NavigatorView />);
}

// The registry is emptied before the controllers go in, so the screen finds these two and none
// from an earlier test. getValue answers false for everything, which starts the theme light.
beforeEach(async () => {
  resetStorageForTests(new RecordingStores());
  await StorageService.init();
  resetRegistryForTests();
  settings = Registry.put(new SettingsController({ getValue: () => false, setValue: async () => undefined }));
  auth = Registry.put(new AuthController());
});

afterEach(() => vi.restoreAllMocks());

describe('SettingsScreen account rows', () => {
  it('shows "غير محدد" for an empty name and phone; the grey phone row does nothing', () => {
    const open = vi.spyOn(PhoneCallHelper, 'showPhoneOptions');
    signedInAs({ userName: '', userPhone: '', userRole: 'patient' });
    show();
    expect(row('name')).toHaveTextContent('الاسمغير محدد');
    expect(row('phone')).toHaveTextContent('رقم الهاتفغير محدد');
    // Without a number the row is not a button at all, so a tap has nothing to trigger.
    expect(row('phone').tagName).not.toBe('BUTTON');
    expect(row('phone').querySelector('.settings-tile__phone')).not.toHaveClass('settings-tile__phone--callable');
    fireEvent.click(row('phone'));
    expect(open).not.toHaveBeenCalled();
    expect(row('role')).toHaveTextContent('الدورمراجع');
  });

  it('shows a real number green, left to right, and hands it to the call helper on a tap', () => {
    // The helper is replaced by an empty answer, so the tap is recorded without opening any phone
    // options.
    const open = vi.spyOn(PhoneCallHelper, 'showPhoneOptions').mockResolvedValue();
    signedInAs({ userName: 'زينب', userPhone: '+964 770 123 4567', userRole: 'doctor' });
    show();
    const value = row('phone').querySelector<HTMLElement>('.settings-tile__phone')!;
    expect(value).toHaveClass('settings-tile__phone--callable');
    // The page text is Arabic; the isolated left-to-right run keeps the plus sign and digit groups
    // in their order.
    expect(value.querySelector('bdi')).toHaveAttribute('dir', 'ltr');
    fireEvent.click(row('phone'));
    expect(open).toHaveBeenCalledWith('+964 770 123 4567');
    expect(row('role')).toHaveTextContent('طبيب');
  });

  it('follows the name and phone while shown', () => {
    signedInAs({ userName: 'قديم', userPhone: '' });
    show();
    // The screen is already rendered here, so the row has to turn from plain element into button
    // through observation alone.
    act(() => signedInAs({ userName: 'اسم جديد', userPhone: '07701234567' }));
    expect(row('name')).toHaveTextContent('اسم جديد');
    expect(row('phone').tagName).toBe('BUTTON');
  });
});

describe('SettingsScreen theme row', () => {
  it('swaps its subtitle, icon colour and switch with the theme', async () => {
    show();
    expect(row('theme')).toHaveTextContent('الوضع الفاتح مفعّل');
    expect(row('theme').querySelector('.settings-tile__icon')).toHaveStyle({ color: '#CC7A00' }); // #FF9800, shaded to read on its tint
    await act(() => settings.toggleTheme());
    expect(row('theme')).toHaveTextContent('الوضع الداكن مفعّل');
    expect(row('theme').querySelector('.settings-tile__icon')).toHaveStyle({ color: '#606FC2' }); // #3F51B5, lightened on the dark card
    // ion-toggle is a custom element whose state is a property, so it is read as one and not as an
    // attribute.
    expect(row('theme').querySelector('ion-toggle')).toHaveProperty('checked', true);
  });
});

describe('SettingsScreen dialogs', () => {
  it.each`
    row                 | feature
    ${'password'}       | ${'تغيير كلمة المرور'}
    ${'privacy-policy'} | ${'سياسة الخصوصية'}
  `('"$feature" opens the coming-soon dialog; "حسناً" closes it', ({ row: name, feature }) => {
    show();
    fireEvent.click(row(name));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('قريباً!');
    expect(dialog).toHaveTextContent(`خاصية "${feature}" ستكون متاحة قريباً`);
    fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the notifications switch opens the coming-soon dialog and stays on', async () => {
    show();
    const toggle = row('notifications').querySelector('ion-toggle')!;
    // What the toolkit does on a user's tap: flip the switch, then tell.
    await act(async () => {
      // The element has already turned itself off when the event arrives, so the screen must
      // actively set it back for the last check to hold.
      toggle.checked = false;
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('خاصية "الإشعارات" ستكون متاحة قريباً');
    expect(toggle).toHaveProperty('checked', true);
  });

  it('"إلغاء" closes the sign-out dialog and keeps the session', () => {
    const logout = vi.spyOn(auth, 'logout');
    show();
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('هل تريد تسجيل الخروج من حسابك؟');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
  });

  it('"تسجيل الخروج" closes the dialog first, then signs out', async () => {
    // Starts at a value no route count can have, so the final check cannot pass unless logout ran.
    let routesAtLogout = -1;
    const logout = vi.spyOn(auth, 'logout').mockImplementation(async () => { routesAtLogout = navigation.entries.length; });
    show();
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await act(async () => {
      // The row and the dialog's button share one name; searching inside the dialog picks the
      // confirming one.
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تسجيل الخروج' }));
    });
    expect(logout).toHaveBeenCalledOnce();
    // The count was taken while logout ran: 1 means that the settings screen alone was left by
    // then.
    expect(routesAtLogout).toBe(1);
  });

  it('the system back closes a dialog before the screen', () => {
    show();
    fireEvent.click(row('password'));
    act(() => { void navigation.handleSystemBack(); });
    expect(screen.queryByRole('dialog')).toBeNull();
    // One back press removes just the dialog; the screen below is still there.
    expect(document.querySelector('[data-screen="settings"]')).not.toBeNull();
  });
});
