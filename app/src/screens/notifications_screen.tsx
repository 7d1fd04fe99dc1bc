/*
 * Creates one NotificationsListState per mounted screen, opens and loads it in an effect, and
 * closes it on unmount. The content area and the unread pill each observe that shared state, so a
 * tap, a live event or a finished load redraws them without the screen itself rendering again.
 * Content chooses between spinner, error, empty notice and list; user actions go back through the
 * state's methods, which update what both parts show.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect, IonSpinner } from '../core/components/ionic/basic_elements';
import { ScrollContent } from '../core/components/ionic/content';
import { Refresher, RefresherContent, type RefresherCustomEvent } from '../core/components/ionic/refresher';
import { alertCircleOutline, arrowForward, checkmarkDoneOutline, notificationsOffOutline, notificationsSharp, refreshOutline, timeOutline } from 'ionicons/icons';
import { navigation } from '../core/navigation';
import { Registry } from '../core/registry';
import { NotificationController } from '../core/controllers/notification_controller';
import { showErrorSnackbar } from '../core/snackbar';
import { IsolatedText } from '../core/components/isolated_text';
import { NotificationService } from '../core/services/notification_service';
import type { NotificationRecord } from '../core/records/notifications';
import { formatRelativeTime } from '../core/records/relative_time';
import { _getServiceInfo } from './notifications/service_type_info';
import { NotificationsListState } from './notifications/notifications_list_state';
import { LiveUpdatesController } from '../core/controllers/live_updates_controller';
import './notifications_screen.css';

/**
 * A plain function called during Content's render, not a component, so it must not use hooks. It
 * receives the clock from Content.
 */
function _buildNotificationCard(record: NotificationRecord, index: number, now: number, state: NotificationsListState) {
  const { title, body, serviceType } = record;
  const date = formatRelativeTime(record.createdAt, now);
  const info = _getServiceInfo(serviceType);
  const read = record.isRead;
  // Records without an id fall back to their position, such as i3, which cannot collide with a
  // numeric id.
  return (
    <li key={record.id ?? `i${index}`}>
      <button
        type="button"
        className={`notification-card ion-activatable ${read ? 'is-read' : 'is-unread'} tone-${info.tone}`}
        style={{ '--type-color': info.color } as CSSProperties}
        data-read={read ? 'true' : 'false'}
        onClick={() => {
          // Not awaited: markRead adds the id to its set before its first await, so the card turns
          // read before the server answers. It catches a refusal itself and undoes the mark.
          void state.markRead(record);
          // Runs for cards already read too, where markRead returns early. The destination depends
          // on the service type alone.
          NotificationService.openFor(serviceType);
        }}
      >
        <span className="notification-card__icon" aria-hidden="true"><IonIcon aria-hidden="true" icon={info.icon} /></span>
        <span className="notification-card__text">
          <span className="notification-card__title-row">
            <span className="notification-card__title"><IsolatedText text={title} /></span>
            {!read && <span className="notification-card__dot" aria-hidden="true" />}
            {!read && <span className="visually-hidden">، غير مقروء</span>}
          </span>
          <span className="notification-card__body"><IsolatedText text={body} /></span>
          <span className="notification-card__meta">
            <span className="notification-card__chip">{info.label}</span>
            {date && (
              <span className="notification-card__date">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                {/* A date in digits reads left to right; "منذ …" right to left. */}
                <bdi>{date}</bdi>
              </span>
            )}
          </span>
        </span>
        <IonRippleEffect />
      </button>
    </li>
  );
}

const Content = observer(function Content({ state }: { state: NotificationsListState }) {
  if (state.loading) {
    return <div className="notifications-center"><IonSpinner name="circular" className="notifications-spinner" aria-label="جارٍ التحميل" /></div>;
  }
  // Tested before the empty list, so a failed load that left no data does not read as having no
  // notifications.
  if (state.error !== null) {
    return (
      <div className="notifications-center" role="alert">
        <IonIcon icon={alertCircleOutline} className="notifications-error-icon" aria-hidden="true" />
        <p className="notifications-error-text">{state.error}</p>
        <button type="button" className="retry-button ion-activatable" onClick={() => void state.fetchNotifications()}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          <span>إعادة المحاولة</span>
          <IonRippleEffect />
        </button>
      </div>
    );
  }
  if (state.notifications.length === 0) {
    return (
      <div className="notifications-center" data-state="empty">
        <IonIcon icon={notificationsOffOutline} className="notifications-empty-icon" aria-hidden="true" />
        <p className="notifications-empty-title">لا توجد إشعارات</p>
        <p className="notifications-empty-hint">ستظهر إشعاراتك هنا</p>
      </div>
    );
  }
  // One clock reading for all cards of a render, so their relative times agree. No timer refreshes
  // it; the ages move on when Content next renders.
  const now = Date.now();
  const refresh = (event: RefresherCustomEvent) => {
    // Passing true marks this as a pull, which keeps the list in view; finally ends the
    // refresher's spinner whichever way the load settles.
    void state.fetchNotifications(true).finally(() => event.detail.complete());
  };
  // unreadCount includes unread notifications beyond the loaded list. With 130 unread on the
  // server and 100 listed, all unread, tapping every listed card still leaves 30, so the button
  // stays.
  return (
    <ScrollContent className="notifications-scroll">
      {state.unreadCount > 0 && <MarkAllRead state={state} />}
      <Refresher slot="fixed" onIonRefresh={refresh}>
        <RefresherContent refreshingSpinner="circular" />
      </Refresher>
      <ul className="notifications-list" aria-label="الإشعارات">
        {state.notifications.map((record, index) => _buildNotificationCard(record, index, now, state))}
      </ul>
    </ScrollContent>
  );
});

const MarkAllRead = observer(function MarkAllRead({ state }: { state: NotificationsListState }) {
  const markAll = async () => {
    // False means the server refused. A second tap while one is on its way gets true without
    // another call, so it raises no error message.
    if (!(await state.markAllRead())) showErrorSnackbar('تعذر تعليم الإشعارات كمقروءة، حاول مرة أخرى');
  };
  // aria-disabled leaves the button focusable and clickable; the guard against a second call is
  // markingAll inside the state. The undefined fallback removes the attribute when idle.
  return (
    <div className="notifications-mark-all-row">
      <button type="button" className="notifications-mark-all ion-activatable" aria-disabled={state.markingAll || undefined}
        onClick={() => void markAll()}>
        <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
        <span>تعليم الكل كمقروء</span>
        <IonRippleEffect />
      </button>
    </div>
  );
});

const UnreadPill = observer(function UnreadPill({ state }: { state: NotificationsListState }) {
  // The spacer takes the pill's place in the header while there is nothing to count. A list that
  // is fully read still shows a pill, with 0.
  if (state.loading || state.notifications.length === 0) return <span className="gradient-top-spacer" />;
  const count = state.unreadCount;
  return (
    <span className="notifications-pill" data-testid="unread-pill" aria-label={`غير المقروءة: ${count}`}>
      <bdi dir="ltr">{count}</bdi>
    </span>
  );
});

/** The signed-in user's notifications as the server lists them; a tap or "تعليم الكل كمقروء" marks them read. */
export default function NotificationsScreen() {
  // The initializer runs once per mount, so renders share one state. Undefined selects the default
  // API fetch; without a registered live controller the feed is null and the list gets no live
  // events.
  const [state] = useState(() => new NotificationsListState(undefined, Registry.find(NotificationController),
    Registry.isRegistered(LiveUpdatesController) ? Registry.find(LiveUpdatesController) : null));
  useEffect(() => {
    // open comes before the fetch: it reopens a load closed by an earlier cleanup, as when Strict
    // Mode reruns effects on the same state, and subscribes to the feed.
    state.open();
    void state.fetchNotifications();
    // Ends the feed subscription and closes the load, so an answer arriving after the screen has
    // gone is not applied.
    return () => state.close();
  }, [state]);
  return (
    <div className="screen gradient-screen" data-screen="notifications">
      <header className="gradient-top-bar">
        <button type="button" className="header-icon-button ion-activatable" aria-label="رجوع" onClick={() => navigation.back()}>
          <IonIcon aria-hidden="true" icon={arrowForward} />
          <IonRippleEffect type="unbounded" />
        </button>
        <h1 className="app-bar-title">الإشعارات</h1>
        <UnreadPill state={state} />
      </header>
      <div className="notifications-emblem" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={notificationsSharp} />
      </div>
      <main className="rounded-panel notifications-panel">
        <Content state={state} />
      </main>
    </div>
  );
}
