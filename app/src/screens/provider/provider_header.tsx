import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { Registry } from '../../core/registry';
import { AuthController } from '../../core/controllers/auth_controller';
import { headingWithName } from '../../core/records/roles';
import { NotificationBell } from '../../core/components/notification_bell';
import { SettingsButton } from '../../core/components/settings_button';
import './provider_header.css';

/** Blue for doctors, green for nurses, red for drivers; the dark theme shares one night gradient. */
export type ProviderTone = 'doctor' | 'nurse' | 'driver';

/** A provider's home: the role's gradient behind the header and whatever the home puts under it. */
export function ProviderScreen({ screen, tone, children }: { screen: string; tone: ProviderTone; children: ReactNode }) {
  return (
    <div className="screen provider-screen" data-screen={screen} data-tone={tone}>
      {children}
    </div>
  );
}

export interface ProviderHeaderProps {
  tone: ProviderTone;
  /** The gold icon at the reading start. */
  icon: string;
  /** Followed by the signed-in user's name. */
  titlePrefix: string;
}

/** The title with the user's name (follows it when it changes), the bell and the settings gear. */
export const ProviderHeader = observer(function ProviderHeader({ tone, icon, titlePrefix }: ProviderHeaderProps) {
  const auth = Registry.find(AuthController);
  return (
    <header className="provider-header">
      <IonIcon icon={icon} className="provider-header__icon" aria-hidden="true" />
      <h1 className="provider-header__title" data-testid="provider-title">{headingWithName(titlePrefix, auth.userName)}</h1>
      {/* On the red header a red badge would vanish: the driver's is white with red figures. */}
      <NotificationBell badge={tone === 'driver' ? 'light' : 'red'} />
      <SettingsButton className="provider-header__settings" />
    </header>
  );
});
