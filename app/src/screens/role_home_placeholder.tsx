import { NotificationBell } from '../core/components/notification_bell';
import { SettingsButton } from '../core/components/settings_button';
import { useExitConfirmation } from '../core/components/exit_confirmation';
// The bar's look comes with it, not with whichever screen happened to load it first.
import '../core/components/app_bar.css';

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
          <SettingsButton />
        </div>
      </header>
      <div className="placeholder-screen">
        <p>هذه الشاشة قيد الإعداد</p>
      </div>
    </div>
  );
}
