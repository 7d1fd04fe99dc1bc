/*
 * Asks the user whether to open the settings when a locate run is blocked, and turns the answer
 * into a boolean. Each exported function shows an overlay around the shared SettingsDialog and
 * waits; the dialog's buttons close it with true or false, and that result ends the wait. No
 * settings are opened here: runLocate does that on true.
 */
import { IonIcon } from '../ionic/basic_elements';
import { banOutline, settingsOutline } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { navigation } from '../../navigation';
import { useRoute } from '../route_context';
import { locationOffIcon } from '../app_icons';
import { AppColors } from '../../theme/app_colors';

const ALERT_RED = AppColors.red;

interface SettingsDialogProps {
  /**
   * Written to the data-dialog attribute only; text and icon come from the other props.
   */
  kind: 'location-off' | 'denied-forever';
  icon: string;
  title: string;
  children: ReactNode;
  cancelText: string;
  accentColor: string;
}

/** A dialog of the locate run: why the position cannot be had, "not now", and the settings. */
function SettingsDialog({ kind, icon, title, children, cancelText, accentColor }: SettingsDialogProps) {
  const route = useRoute();
  const titleId = useId();
  const close = (result: boolean) => {
    // Closing by key ends this very dialog even if something else has opened above it. Going back,
    // which carries the same result, is for a dialog rendered without a route.
    if (route) navigation.close(route.key, result);
    else navigation.back(result);
  };
  return (
    <div className="picker-dialog" data-dialog={kind} aria-labelledby={titleId}>
      <h2 id={titleId} className="picker-dialog__title">
        <IonIcon icon={icon} style={{ color: ALERT_RED }} aria-hidden="true" />
        <span>{title}</span>
      </h2>
      <div className="picker-dialog__content">{children}</div>
      <div className="picker-dialog__actions">
        <button type="button" className="picker-dialog__text-button" onClick={() => close(false)}>{cancelText}</button>
        <button type="button" className="picker-dialog__settings-button" style={{ background: accentColor }}
          onClick={() => close(true)}>
          <IonIcon icon={settingsOutline} aria-hidden="true" />
          <span>فتح الإعدادات</span>
        </button>
      </div>
    </div>
  );
}

/** True when the user chose to open the location settings. */
export async function showLocationOffDialog(accentColor: string): Promise<boolean> {
  const answer = await navigation.showOverlay<boolean>(() => (
    <SettingsDialog kind="location-off" icon={locationOffIcon} title="الموقع غير مفعل" cancelText="لاحقاً" accentColor={accentColor}>
      <p>يجب تفعيل خدمة الموقع (<bdi dir="ltr">GPS</bdi>) لتحديد موقعك بدقة.</p>
      <p>هل تريد فتح إعدادات الموقع؟</p>
    </SettingsDialog>
  ), { barrierDismissible: false });
  // The strict comparison makes an overlay closed without a result count as "not now", so the
  // caller gets a plain boolean.
  return answer === true;
}

/** True when the user chose to open the app's settings. */
export async function showDeniedForeverDialog(accentColor: string): Promise<boolean> {
  const answer = await navigation.showOverlay<boolean>(() => (
    <SettingsDialog kind="denied-forever" icon={banOutline} title="إذن الموقع مرفوض" cancelText="إلغاء" accentColor={accentColor}>
      <p className="picker-dialog__lines">إذن الموقع مرفوض نهائياً.<br />يجب السماح بالوصول للموقع من إعدادات التطبيق.</p>
    </SettingsDialog>
  ), { barrierDismissible: false });
  // On false runLocate still ends as deniedForever; the answer decides only whether the app's
  // settings open.
  return answer === true;
}
