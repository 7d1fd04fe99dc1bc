import { IonIcon, IonRippleEffect } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { navigation } from '../core/navigation';
import { NotificationBell } from '../core/components/notification_bell';
import { useExitConfirmation } from '../core/components/exit_confirmation';
import { Routes } from './routes';

interface RoleHomePlaceholderProps {
  screen: string;
  title: string;
}

/** A provider's home until its own screen lands: title, bell, settings, and the exit question. */
export function RoleHomePlaceholder({ screen, title }: RoleHomePlaceholderProps) {
  useExitConfirmation();
  return (
    <div className="screen" data-screen={screen}>
      <header className="app-bar">
        <div className="app-bar-side"><NotificationBell /></div>
        <h1 className="app-bar-title">{title}</h1>
        <div className="app-bar-side">
          <button type="button" className="header-icon-button ion-activatable" aria-label="الإعدادات"
            onClick={() => void navigation.push(Routes.settings)}>
            <IonIcon icon={settingsOutline} />
            <IonRippleEffect type="unbounded" />
          </button>
        </div>
      </header>
      <div className="placeholder-screen">
        <p>هذه الشاشة قيد الإعداد</p>
      </div>
    </div>
  );
}
