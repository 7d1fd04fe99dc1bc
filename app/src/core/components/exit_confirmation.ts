import { platform } from '../../platform';
import { AppDialog } from './app_dialog';
import { useIsRouteOpen, useSystemBack } from './route_context';

export const EXIT_QUESTION = 'هل تريد الخروج من البرنامج؟';

/**
 * Home screens never pop: the system back asks before the app ends. While `keepRunning` holds
 * (the driver's reporting), leaving sends the app to the background where the platform can, since
 * ending the process would end the reporting with it.
 */
export function useExitConfirmation(message: string = EXIT_QUESTION, keepRunning: () => boolean = () => false): void {
  const isOpen = useIsRouteOpen();
  useSystemBack(() => {
    void (async () => {
      const confirmed = await AppDialog.showConfirmation(message);
      if (!confirmed || !isOpen()) return;
      if (keepRunning() && await platform.app.moveToBackground()) return;
      await platform.app.exit();
    })();
  });
}
