/*
 * Composes the settings screen from the row builders of settings_tiles and connects each row to a
 * controller, a route or a dialog. The theme and account cards are separate observers, so a change
 * in their controller redraws that card alone, while the screen around them is a plain component.
 * Rows without a feature behind them open the coming-soon dialog, and the sign-out button hands
 * over to its confirmation dialog.
 */
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../core/components/ionic/basic_elements';
import {
  colorPaletteOutline, createOutline, documentTextOutline, idCardOutline, lockClosedOutline, moon,
  notificationsOutline, personOutline, settingsOutline, shieldCheckmarkOutline, sunny,
} from 'ionicons/icons';
import { navigation, route } from '../core/navigation';
import { Registry } from '../core/registry';
import { AuthController } from '../core/controllers/auth_controller';
import { SettingsController } from '../core/controllers/settings_controller';
import { GradientTopBar } from '../core/components/gradient_top_bar';
import { PhoneCallHelper } from '../core/components/phone_call_helper';
import { AppColors } from '../core/theme/app_colors';
import {
  NOT_SET, _buildInfoTile, _buildLogoutButton, _buildNavigationTile, _buildPhoneTile, _buildSectionTitle,
  _buildSettingsCard, _buildSwitchTile,
} from './settings_tiles';
import { _showComingSoonDialog, _showLogoutDialog } from './settings_dialogs';

import './settings_screen.css';

// Named colours of the rows that the palette does not carry.
const INDIGO = AppColors.indigo;
const ORANGE = AppColors.orange;
const BLUE = AppColors.sky;
const TEAL = AppColors.teal;

const ThemeCard = observer(function ThemeCard() {
  const settings = Registry.find(SettingsController);
  // One read decides icon, colour, subtitle and switch position together, so they cannot disagree
  // within a render.
  const dark = settings.isDarkMode;
  return _buildSettingsCard('appearance', _buildSwitchTile({
    row: 'theme',
    icon: dark ? moon : sunny,
    color: dark ? INDIGO : ORANGE,
    title: 'الوضع الداكن',
    subtitle: dark ? 'الوضع الداكن مفعّل' : 'الوضع الفاتح مفعّل',
    checked: dark,
    // The toggle element passed to onToggle is ignored here: the controller holds the truth, and
    // the row follows isDarkMode when the observer redraws.
    onToggle: () => void settings.toggleTheme(),
  }));
});

/**
 * The fallbacks use || rather than ??, so an empty string becomes the placeholder as well as null
 * or undefined. The phone row must receive exactly NOT_SET, because _buildPhoneTile compares
 * against that constant to decide whether the number can be tapped; another placeholder text would
 * be offered for calling.
 */
const AccountCard = observer(function AccountCard() {
  const auth = Registry.find(AuthController);
  return _buildSettingsCard('account', [
    _buildInfoTile('name', personOutline, AppColors.primary, 'الاسم', auth.userName || NOT_SET),
    _buildPhoneTile(auth.userPhone || NOT_SET, (phone) => void PhoneCallHelper.showPhoneOptions(phone)),
    _buildNavigationTile('profile', createOutline, AppColors.gold, 'تعديل الملف الشخصي', 'تغيير الاسم ورقم الهاتف والصورة',
      () => void navigation.push(route('update_profile'))),
  ]);
});

/** Theme, account, role, placeholders of features to come, and signing out. */
export default function SettingsScreen() {
  // Read during render outside an observer, so the row shows the role as it was when the screen
  // last rendered.
  const roleName = Registry.find(AuthController).roleDisplayName;
  return (
    <div className="screen gradient-screen" data-screen="settings">
      <GradientTopBar title="الإعدادات" />
      <div className="settings-badge" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={settingsOutline} />
      </div>
      <main className="rounded-panel settings-panel">
        <div className="panel-handle settings-handle" />
        {_buildSectionTitle('المظهر', colorPaletteOutline)}
        <ThemeCard />
        {_buildSectionTitle('الحساب', personOutline)}
        <AccountCard />
        {_buildSectionTitle('الصلاحيات والدور', shieldCheckmarkOutline)}
        {_buildSettingsCard('role', _buildInfoTile('role', idCardOutline, AppColors.gold, 'الدور', roleName))}
        {_buildSectionTitle('الإشعارات', notificationsOutline)}
        {_buildSettingsCard('notifications', _buildSwitchTile({
          row: 'notifications',
          icon: notificationsOutline,
          color: BLUE,
          title: 'الإشعارات',
          subtitle: 'استلام إشعارات التطبيق',
          checked: true,
          // By the time this runs the switch has already moved on screen. The checked value passed
          // above is true on every render, so no state change here would move it back; that is why
          // the element itself is set.
          onToggle: (toggle) => {
            // Not a setting yet: the switch stays on.
            toggle.checked = true;
            // Not awaited: the switch is back in place before the dialog appears, and closing the
            // dialog changes nothing here.
            void _showComingSoonDialog('الإشعارات');
          },
        }))}
        {_buildSectionTitle('الخصوصية والأمان', lockClosedOutline)}
        {_buildSettingsCard('privacy', [
          _buildNavigationTile('password', lockClosedOutline, AppColors.primary, 'تغيير كلمة المرور', 'تحديث كلمة المرور الخاصة بك',
            () => void _showComingSoonDialog('تغيير كلمة المرور')),
          _buildNavigationTile('privacy-policy', documentTextOutline, TEAL, 'سياسة الخصوصية', 'قراءة سياسة الخصوصية',
            () => void _showComingSoonDialog('سياسة الخصوصية')),
        ])}
        {_buildLogoutButton(() => void _showLogoutDialog())}
        <p className="settings-version">الإصدار 1.0.0</p>
      </main>
    </div>
  );
}
