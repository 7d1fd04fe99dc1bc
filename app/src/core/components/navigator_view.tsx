import { Suspense } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { navigation, type RouteEntry } from '../navigation';
import { RouteContext } from './route_context';

function Loading() {
  return (
    <div className="route-loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

function OverlayRoute({ entry }: { entry: RouteEntry }) {
  const onBackdrop = () => {
    if (entry.barrierDismissible) navigation.close(entry.key);
  };
  return (
    <div
      className={`overlay-backdrop overlay-${entry.placement}`}
      data-testid="overlay-backdrop"
      onClick={onBackdrop}
    >
      <div
        className={`overlay-panel overlay-panel-${entry.placement}`}
        role="dialog"
        aria-modal="true"
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        <RouteContext.Provider value={entry}>
          <Suspense fallback={<Loading />}>{entry.build()}</Suspense>
        </RouteContext.Provider>
      </div>
    </div>
  );
}

/** Draws the route stack: every screen stays mounted, only the top one shows; overlays above it. */
export const NavigatorView = observer(function NavigatorView() {
  const entries = navigation.entries;
  const topScreen = navigation.topScreen;
  return (
    <div className="navigator" dir="rtl">
      {entries.map((entry) =>
        entry.kind === 'screen' ? (
          <div
            key={entry.key}
            className="route route-enter"
            hidden={entry !== topScreen}
            aria-hidden={entry !== topScreen}
            data-route-key={entry.key}
          >
            <RouteContext.Provider value={entry}>
              <Suspense fallback={<Loading />}>{entry.build()}</Suspense>
            </RouteContext.Provider>
          </div>
        ) : (
          <OverlayRoute key={entry.key} entry={entry} />
        ),
      )}
    </div>
  );
});
