import { useEffect } from 'react';
import { IonApp } from './core/components/ionic/basic_elements';
import { NavigatorView } from './core/components/navigator_view';
import { SnackbarHost } from './core/components/snackbar_host';
import { navigation, route } from './core/navigation';

export const APP_TITLE = 'فريق Vantu الطبي';

/**
 * The application root: Arabic (Iraq), right to left everywhere, the theme mode set by
 * SettingsController on the document, opening on the splash screen.
 */
export function VantuApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'ar-IQ';
    document.documentElement.dir = 'rtl';
    if (navigation.entries.length === 0) navigation.replaceAll(route('splash'));
  }, []);
  return (
    <IonApp>
      <NavigatorView />
      <SnackbarHost />
    </IonApp>
  );
}
