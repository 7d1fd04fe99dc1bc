import { IonIcon, IonRippleEffect } from '@ionic/react';
import { call, callOutline, chevronBack, copyOutline } from 'ionicons/icons';
import { navigation } from '../navigation';
import { Registry } from '../registry';
import { showInfoSnackbar } from '../snackbar';
import { SettingsController } from '../controllers/settings_controller';
import { AppColors } from '../theme/app_colors';
import { platform } from '../../platform';
import { useRoute } from './route_context';
import { telUri } from './tel_uri';
import './phone_call_helper.css';

const SHEET_DARK = '#1E293B';

function isDarkNow(): boolean {
  return Registry.isRegistered(SettingsController) && Registry.find(SettingsController).isDarkMode;
}

function PhoneOptionsSheet({ phone, isDark }: { phone: string; isDark: boolean }) {
  const route = useRoute();
  const close = () => {
    if (route) navigation.close(route.key);
    else navigation.back();
  };
  const textColor = isDark ? AppColors.white : AppColors.textPrimary;
  const onCall = () => {
    close();
    void PhoneCallHelper._makeCall(phone);
  };
  const onCopy = () => {
    // Not awaited, and "copied" is said whatever the clipboard answers.
    void platform.clipboard.writeText(phone).catch(() => undefined);
    close();
    showInfoSnackbar('تم نسخ الرقم', '', { durationMs: 2000, centered: true });
  };
  return (
    <div className={`phone-sheet ${isDark ? 'phone-sheet--dark' : 'phone-sheet--light'}`} data-sheet="phone-options"
      style={{ background: isDark ? SHEET_DARK : AppColors.white, color: textColor }}>
      <div className="phone-sheet__handle" />
      {/* Digits in their written order, whatever the screen's direction. */}
      <div className="phone-sheet__number" dir="ltr">
        <IonIcon icon={callOutline} style={{ color: AppColors.success }} aria-hidden="true" />
        <span data-testid="phone-sheet-number">{phone}</span>
      </div>
      {PhoneCallHelper._buildOption(AppColors.success, call, isDark, 'اتصال', onCall)}
      {PhoneCallHelper._buildOption(AppColors.primary, copyOutline, isDark, 'نسخ الرقم', onCopy)}
    </div>
  );
}

/** The one place that acts on a phone number shown to the user: call it or copy it. */
export const PhoneCallHelper = {
  /** Opens the call-or-copy sheet over the current screen; returns once it is asked for. */
  async showPhoneOptions(phone: string): Promise<void> {
    if (!phone) return;
    const isDark = isDarkNow();
    void navigation.showOverlay(() => <PhoneOptionsSheet phone={phone} isDark={isDark} />, { placement: 'bottom' });
  },

  /** Hands a tel: link to the device; a device that cannot call, or any launcher error, does nothing. */
  async _makeCall(phone: string): Promise<void> {
    try {
      await platform.links.openUrl(telUri(phone));
    } catch {
      // Silently nothing, as promised to the user who tapped.
    }
  },

  /** One action row of the sheet: tinted in its colour, its icon, the label and a forward chevron. */
  _buildOption(color: string, icon: string, isDark: boolean, label: string, onTap: () => void) {
    return (
      <button type="button" className="phone-sheet__option ion-activatable" onClick={onTap}
        style={{ background: AppColors.withOpacity(color, isDark ? 0.16 : 0.08), borderColor: AppColors.withOpacity(color, 0.25) }}>
        <span className="phone-sheet__option-icon" style={{ color, background: AppColors.withOpacity(color, 0.15) }}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="phone-sheet__option-label" style={{ color: isDark ? AppColors.white : AppColors.textPrimary }}>{label}</span>
        <IonIcon className="phone-sheet__option-chevron" icon={chevronBack} style={{ color }} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    );
  },
};
