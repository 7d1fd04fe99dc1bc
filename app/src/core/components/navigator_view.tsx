/*
 * Renders the shared navigation stack as DOM and gives every entry its own route context, load
 * boundary and loading fallback. A screen goes into a frame that stays hidden unless it is the top
 * screen, an overlay into a modal dialog on a backdrop. Both draw their content through
 * entry.build() and publish the entry through RouteContext, which is how a sheet finds the key to
 * close itself with. Dismissals go back through navigation, so this view keeps no copy of the
 * stack.
 */
import { Suspense, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from './ionic/basic_elements';
import { navigation, type RouteEntry } from '../navigation';
import { RouteContext } from './route_context';
import { useEntranceAnimation } from './animations';
import { useDialogFocus, useEscapeAsBack } from './dialog_a11y';
import { ScreenLoadBoundary } from './screen_load_boundary';

const ROUTE_ENTER: Keyframe[] = [{ opacity: 0, transform: 'translateY(24px)' }, { opacity: 1, transform: 'none' }];

/** A screen's frame; it slides in once when pushed, not again when uncovered by a back. */
function ScreenFrame({ entry, visible, children }: { entry: RouteEntry; visible: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // With no fill, the frame returns to its own styles once the 220 ms are over, so the animation
  // leaves no transform behind.
  useEntranceAnimation(ref, ROUTE_ENTER, { duration: 220, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'none' });
  return (
    <div ref={ref} className="route" hidden={!visible} aria-hidden={!visible} data-route-key={entry.key}>
      {children}
    </div>
  );
}

function Loading() {
  return (
    <div className="route-loading">
      <IonSpinner name="crescent" aria-label="جاري التحميل" />
    </div>
  );
}

function OverlayRoute({ entry }: { entry: RouteEntry }) {
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel);
  // Closes this entry by its key, not whatever is on top. Clicks inside the panel never arrive
  // here, because the panel stops their propagation.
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
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        dir="rtl"
        onClick={(e) => e.stopPropagation()}
      >
        <RouteContext.Provider value={entry}>
          <ScreenLoadBoundary>
            <Suspense fallback={<Loading />}>{entry.build()}</Suspense>
          </ScreenLoadBoundary>
        </RouteContext.Provider>
      </div>
    </div>
  );
}

/**
 * Reads the live stack at each call; an empty stack has no top and answers false.
 */
const isOverlayOnTop = () => navigation.top?.kind === 'overlay';
const systemBack = () => void navigation.handleSystemBack();

/** Draws the route stack: every screen stays mounted, only the top one shows; overlays above it. */
export const NavigatorView = observer(function NavigatorView() {
  const entries = navigation.entries;
  // Visibility follows the top screen, not the top entry: with a sheet open, the screen under it
  // stays shown.
  const topScreen = navigation.topScreen;
  useEscapeAsBack(isOverlayOnTop, systemBack);
  return (
    <div className="navigator" dir="rtl">
      {entries.map((entry) =>
        entry.kind === 'screen' ? (
          <ScreenFrame key={entry.key} entry={entry} visible={entry === topScreen}>
            <RouteContext.Provider value={entry}>
              <ScreenLoadBoundary>
                <Suspense fallback={<Loading />}>{entry.build()}</Suspense>
              </ScreenLoadBoundary>
            </RouteContext.Provider>
          </ScreenFrame>
        ) : (
          <OverlayRoute key={entry.key} entry={entry} />
        ),
      )}
    </div>
  );
});
