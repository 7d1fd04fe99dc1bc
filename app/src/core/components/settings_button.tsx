/*
 * Draws a header button that pushes the settings route onto the shared stack without waiting for
 * the push to finish; the trim drops the trailing space an empty className would leave.
 */
import { IonIcon, IonRippleEffect } from './ionic/basic_elements';
import { settingsOutline } from 'ionicons/icons';
import { navigation, route } from '../navigation';


/** The outlined gear of the home screens; opens the settings. */
export function SettingsButton({ className = '' }: { className?: string }) {
  return (
    <button type="button" className={`header-icon-button ion-activatable ${className}`.trim()} aria-label="الإعدادات"
      onClick={() => void navigation.push(route('settings'))}>
      <IonIcon aria-hidden="true" icon={settingsOutline} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
