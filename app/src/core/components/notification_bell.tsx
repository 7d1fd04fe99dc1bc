import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from './ionic/basic_elements';
import { notificationsOutline } from 'ionicons/icons';
import { Registry } from '../registry';
import { navigation, route } from '../navigation';
import { NotificationController } from '../controllers/notification_controller';
import { NotificationService } from '../services/notification_service';
import { bellLabel, unreadBadgeText } from '../records/roles';

/**
 * The gold bell with the unread badge; coming back from the list refreshes the count. The badge is
 * red with white figures, or white with red figures on a red header.
 */
export const NotificationBell = observer(function NotificationBell({ badge: tone = 'red' }: { badge?: 'red' | 'light' }) {
  const controller = Registry.find(NotificationController);
  const badge = unreadBadgeText(controller.unreadCount);
  const open = async () => {
    // Browsers prompt for the permission only inside a user's gesture, so it is asked here.
    void NotificationService.requestPermissionOnGesture();
    await navigation.push(route('notifications'));
    await controller.refreshUnreadCount();
  };
  return (
    <button type="button" className="header-icon-button ion-activatable" aria-label={bellLabel(controller.unreadCount)} onClick={() => void open()}>
      <IonIcon aria-hidden="true" icon={notificationsOutline} className="bell-icon" />
      {badge !== null && <span className={tone === 'light' ? 'bell-badge bell-badge--light' : 'bell-badge'} aria-hidden="true" data-testid="bell-badge">{badge}</span>}
      <IonRippleEffect type="unbounded" />
    </button>
  );
});
