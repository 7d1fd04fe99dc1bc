import { IonIcon, IonRippleEffect } from './ionic/basic_elements';
import { call, callOutline, chevronBack, copyOutline } from 'ionicons/icons';
import { navigation } from '../navigation';
import { showInfoSnackbar } from '../snackbar';
import { platform } from '../../platform';
import { useRoute } from './route_context';
import { telUri } from './tel_uri';
import './phone_call_helper.css';

// The sheet's colours follow the theme in phone_call_helper.css.
function PhoneOptionsSheet({ phone }: { phone: string }) {
  const route = useRoute();
  const close = () => {
    if (route) navigation.close(route.key);
    else navigation.back();
  };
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
    <div className="bottom-sheet phone-sheet" data-sheet="phone-options" aria-label={`خيارات الرقم ${phone}`}>
      <div className="bottom-sheet__handle" />
      {/* Digits in their written order, whatever the screen's direction. */}
      <div className="phone-sheet__number" dir="ltr">
        <IonIcon icon={callOutline} aria-hidden="true" />
        <span data-testid="phone-sheet-number">{phone}</span>
      </div>
      {PhoneCallHelper._buildOption('call', call, 'اتصال', onCall)}
      {PhoneCallHelper._buildOption('copy', copyOutline, 'نسخ الرقم', onCopy)}
    </div>
  );
}

/** The one place that acts on a phone number shown to the user: call it or copy it. */
export const PhoneCallHelper = {
  /** Opens the call-or-copy sheet over the current screen; returns once it is asked for. */
  async showPhoneOptions(phone: string): Promise<void> {
    if (!phone) return;
    void navigation.showOverlay(() => <PhoneOptionsSheet phone={phone} />, { placement: 'bottom' });
  },

  /** Hands a tel: link to the device; a device that cannot call, or any launcher error, does nothing. */
  async _makeCall(phone: string): Promise<void> {
    try {
      await platform.links.openUrl(telUri(phone));
    } catch {
      // Silently nothing, as promised to the user who tapped.
    }
  },

  /** One action row of the sheet, tinted in its tone (green call, blue copy): icon, label, forward chevron. */
  _buildOption(tone: 'call' | 'copy', icon: string, label: string, onTap: () => void) {
    return (
      <button type="button" className={`phone-sheet__option phone-sheet__option--${tone} ion-activatable`} onClick={onTap}>
        <span className="phone-sheet__option-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="phone-sheet__option-label">{label}</span>
        <IonIcon className="phone-sheet__option-chevron" icon={chevronBack} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    );
  },
};
