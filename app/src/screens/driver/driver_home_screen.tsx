import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { Registry } from '../../core/registry';
import { AuthController } from '../../core/controllers/auth_controller';
import { createDriverHome, type DriverHome } from '../../core/controllers/driver_home';
import type { DriverRequests } from '../../core/controllers/driver_requests';
import { NotificationBell } from '../../core/components/notification_bell';
import { SettingsButton } from '../../core/components/settings_button';
import { useExitConfirmation } from '../../core/components/exit_confirmation';
import { useIsRouteOpen } from '../../core/components/route_context';
import { sirenIcon } from '../../core/components/app_icons';
import { MapLauncherHelper } from '../../core/components/map_launcher_helper';
import { ambulanceIcon } from './driver_icons';
import {
  AmbulanceCard, EmptyView, ErrorView, GpsStatusBox, LoadingView, RefreshableList, showMandatoryDialog,
} from './driver_parts';
import './driver_home.css';

export const DRIVER_EXIT_QUESTION = 'هل تريد الخروج من البرنامج؟\n\nملاحظة: خدمة تتبع الموقع ستستمر بالعمل في الخلفية.';

const HeaderTitle = observer(function HeaderTitle() {
  const auth = Registry.find(AuthController);
  return <h1 className="driver-header__title" data-testid="driver-title">{`سائق الإسعاف - ${auth.userName}`}</h1>;
});

const RequestsPanel = observer(function RequestsPanel({ requests, isOpen }: { requests: DriverRequests; isOpen: () => boolean }) {
  const { loading, errorText, ambulanceList, hospitalNames } = requests;
  const fetch = () => requests.fetchData();
  let body;
  if (loading) body = <LoadingView />;
  else if (errorText && ambulanceList.length === 0) body = <ErrorView message={errorText} onRetry={() => void fetch()} />;
  else if (ambulanceList.length === 0) body = <EmptyView />;
  else {
    body = (
      <RefreshableList onRefresh={fetch}>
        {ambulanceList.map((record, index) => (
          <AmbulanceCard key={String(record.id ?? `i${index}`)} record={record} hospitals={hospitalNames}
            onOpenPickup={(lat, lng) => void MapLauncherHelper.openLocationInMaps(lat, lng, isOpen)} />
        ))}
      </RefreshableList>
    );
  }
  return (
    <main className="rounded-panel driver-panel">
      <div className="driver-panel__title-row">
        <IonIcon icon={sirenIcon} className="driver-panel__icon" aria-hidden="true" />
        <h2 className="driver-panel__title">طلبات الإسعاف</h2>
        {!loading && ambulanceList.length > 0 && (
          <span className="driver-pill" data-testid="requests-count"><bdi dir="ltr">{ambulanceList.length}</bdi></span>
        )}
        <button type="button" className="driver-refresh ion-activatable" aria-label="تحديث" onClick={() => void fetch()}>
          <IonIcon icon={refresh} />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      {body}
    </main>
  );
});

/** The ambulance driver's home: get the phone ready and start reporting; the driver's requests. */
export default function DriverHomeScreen() {
  const [home] = useState<DriverHome>(() => createDriverHome(showMandatoryDialog));
  // Ending the process would end the reporting too: while it runs, leaving keeps the app alive.
  useExitConfirmation(DRIVER_EXIT_QUESTION, () => home.reporting.gpsActive);
  const isOpen = useIsRouteOpen();
  useEffect(() => {
    const stopWatching = home.watchResume();
    void home.requests.fetchData();
    // After the first frame: configure the service, then walk the permission sequence.
    const frame = requestAnimationFrame(() => home.reporting.start());
    return () => {
      cancelAnimationFrame(frame);
      stopWatching();
      home.dispose();
    };
  }, [home]);
  return (
    <div className="screen driver-home" data-screen="driver-home">
      <header className="driver-header">
        <IonIcon icon={ambulanceIcon} className="driver-header__icon" aria-hidden="true" />
        <HeaderTitle />
        <NotificationBell />
        <SettingsButton className="driver-header__settings" />
      </header>
      <div className="driver-status-wrap">
        <GpsStatusBox reporting={home.reporting} />
      </div>
      <RequestsPanel requests={home.requests} isOpen={isOpen} />
    </div>
  );
}
