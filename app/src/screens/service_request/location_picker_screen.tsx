/*
 * Lets the user choose a point on a full-size map and returns it as the result of closing the
 * route. The map reports each selection through a callback, which stores it in a ref; the confirm
 * button reads that ref and closes the screen with it.
 */
import { lazy, Suspense, useRef } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '../../core/components/ionic/basic_elements';
import { checkmarkCircle } from 'ionicons/icons';
import { navigation, type RouteParams } from '../../core/navigation';
import { GradientTopBar } from '../../core/components/gradient_top_bar';
import { useRoute } from '../../core/components/route_context';
import { AppColors } from '../../core/theme/app_colors';
import { readableOn } from '../../core/theme/contrast';
import './location_picker_screen.css';

/**
 * Declared at module level so that the component type stays the same between renders. While its
 * code loads, Suspense shows the spinner inside the panel only, and the top bar and confirm button
 * are already there.
 */
const LocationPickerMap = lazy(() => import('../../core/components/map/location_picker_map'));

/** The request form's map full screen: every gesture moves it; "تأكيد الموقع" hands the point back, back keeps the old one. */
export default function LocationPickerScreen({ accentColor, start }: RouteParams['location_picker']) {
  const route = useRoute();
  // A ref and not state, so a new selection does not re-render the screen. It begins as start, so
  // confirming without touching the map returns the starting point unchanged.
  const picked = useRef(start);
  const confirm = () => {
    // Closing by key targets this very route with the point as its result; back() serves only when
    // there is no route context.
    if (route) navigation.close(route.key, picked.current);
    else navigation.back(picked.current);
  };
  // The map is given start and not the current pick, so its own reports never come back to it as a
  // changed prop.
  return (
    <div className="screen gradient-screen location-picker-screen" data-screen="location-picker">
      <GradientTopBar title="تحديد الموقع" />
      <main className="rounded-panel location-picker-screen__panel">
        <Suspense fallback={<div className="location-picker-screen__loading"><IonSpinner name="circular" aria-label="جاري تحميل الخريطة" /></div>}>
          <LocationPickerMap mode="full" start={start} accentColor={accentColor} height="100%"
            onLocationSelected={(latitude, longitude) => { picked.current = { latitude, longitude }; }} />
        </Suspense>
        <button type="button" className="location-picker-screen__confirm ion-activatable" data-testid="confirm-location"
          style={{ background: readableOn(accentColor, AppColors.white) }} onClick={confirm}>
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <span>تأكيد الموقع</span>
          <IonRippleEffect />
        </button>
      </main>
    </div>
  );
}
