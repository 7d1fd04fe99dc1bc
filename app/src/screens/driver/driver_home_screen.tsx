/*
 * Draws the driver's home: reporting status on top, ambulance requests below. The screen creates
 * one home object, and an effect ties it to the screen's lifetime: it subscribes, fetches, and
 * starts the permission walk on the next animation frame. The status widgets and the requests
 * panel observe that object themselves, so a change redraws them and not the screen component.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { refresh } from 'ionicons/icons';
import { createDriverHome, type DriverHome } from './driver_home';
import type { DriverRequests } from './driver_requests';
import { useExitConfirmation } from '../../core/components/exit_confirmation';
import { useIsRouteOpen } from '../../core/components/route_context';
import { sirenIcon } from '../../core/components/app_icons';
import { MapLauncherHelper } from '../../core/components/map_launcher_helper';
import { ProviderHeader, ProviderScreen } from '../provider/provider_header';
import { EmptyView, ErrorView, LoadingView, RefreshableList } from '../provider/request_pane';
import { LazyCards } from '../provider/lazy_cards';
import { GoneLine, LiveUpdatesLine } from '../../core/components/live_updates_line';
import { ambulanceIcon } from './driver_icons';
import { AmbulanceCard, DRIVER_RED, GpsStatusBox, ReportingStoppedNotice, showMandatoryDialog } from './driver_parts';
import './driver_home.css';

export const DRIVER_EXIT_QUESTION = 'هل تريد الخروج من البرنامج؟\n\nملاحظة: خدمة تتبع الموقع ستستمر بالعمل في الخلفية.';

/**
 * The title row and its refresh button stay outside `body`, so a reload can be asked for in every
 * state, including while one is loading.
 */
const RequestsPanel = observer(function RequestsPanel({ requests, isOpen }: { requests: DriverRequests; isOpen: () => boolean }) {
  const { loading, errorText, ambulanceList, hospitalNames } = requests;
  const fetch = () => requests.fetchData();
  let body;
  // Loading wins even over cards already held. A failure takes the panel only when there is
  // nothing to show: with an error and 0 requests the retry view appears, with an error and 3
  // requests the 3 cards stay.
  if (loading) body = <LoadingView color={DRIVER_RED} />;
  else if (errorText && ambulanceList.length === 0) body = <ErrorView message={errorText} color={DRIVER_RED} onRetry={() => void fetch()} />;
  else if (ambulanceList.length === 0) body = <EmptyView text="لا توجد طلبات إسعاف" subtext="ستصلك إشعارات عند وجود طلبات جديدة" />;
  else {
    // The index keeps keys unique when two requests share a number, as in "12:0" and "12:1"; a
    // card whose position changes is therefore mounted anew.
    body = (
      <RefreshableList onRefresh={fetch} color={DRIVER_RED}>
        <LazyCards items={ambulanceList} render={(record, index) => (
          <AmbulanceCard key={`${record.numberText}:${index}`} record={record} hospitals={hospitalNames}
            onOpenPickup={(lat, lng) => void MapLauncherHelper.openLocationInMaps(lat, lng, isOpen)} />
        )} />
      </RefreshableList>
    );
  }
  return (
    <main className="provider-panel driver-panel" aria-busy={loading}>
      <div className="driver-panel__title-row">
        <IonIcon icon={sirenIcon} className="driver-panel__icon" aria-hidden="true" />
        <h2 className="driver-panel__title">طلبات الإسعاف</h2>
        {!loading && ambulanceList.length > 0 && (
          <span className="driver-pill" data-testid="requests-count"><bdi dir="ltr">{ambulanceList.length}</bdi></span>
        )}
        <button type="button" className="driver-refresh ion-activatable" aria-label="تحديث" onClick={() => void fetch()}>
          <IonIcon aria-hidden="true" icon={refresh} />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      <LiveUpdatesLine />
      <GoneLine notice={requests.gone} />
      {body}
    </main>
  );
});

/** The ambulance driver's home: get the phone ready and start reporting; the driver's requests. */
export default function DriverHomeScreen() {
  // The initializer form runs once per mount. Calling the factory on each render would register
  // another task callback with the service every time.
  const [home] = useState<DriverHome>(() => createDriverHome(showMandatoryDialog));
  // Ending the process would end the reporting too: while it runs, leaving keeps the app alive.
  useExitConfirmation(DRIVER_EXIT_QUESTION, () => home.reporting.gpsActive);
  const isOpen = useIsRouteOpen();
  useEffect(() => {
    const stopWatching = home.watchResume();
    home.requests.listen();
    void home.requests.fetchData();
    // After the first frame: configure the service, then walk the permission sequence.
    const frame = requestAnimationFrame(() => home.reporting.start());
    // Cancelling the frame keeps `start` from running on a disposed home when the screen closes
    // early. The resume watcher must go too, because `onResume` checks only whether reporting is
    // active, not whether the home was disposed.
    return () => {
      cancelAnimationFrame(frame);
      stopWatching();
      // A permission walk already under way is not aborted: it shows no further dialogs and
      // changes no status, but may still reach the service start.
      home.dispose();
    };
  }, [home]);
  return (
    <ProviderScreen screen="driver-home" tone="driver">
      <div className="driver-home">
        <ProviderHeader tone="driver" icon={ambulanceIcon} titlePrefix="سائق الإسعاف - " />
        <div className="driver-status-wrap">
          <ReportingStoppedNotice reporting={home.reporting} />
          <GpsStatusBox reporting={home.reporting} />
        </div>
        <RequestsPanel requests={home.requests} isOpen={isOpen} />
      </div>
    </ProviderScreen>
  );
}
