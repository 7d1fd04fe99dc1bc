import { platform } from '../../platform';
import { AppDialog } from './app_dialog';
import { useIsRouteOpen, useSystemBack } from './route_context';

export const EXIT_QUESTION = 'هل تريد الخروج من البرنامج؟';

/** Home screens never pop: the system back asks before the app ends. */
export function useExitConfirmation(message: string = EXIT_QUESTION): void {
  const isOpen = useIsRouteOpen();
  useSystemBack(() => {
    void (async () => {
      const confirmed = await AppDialog.showConfirmation(message);
      if (confirmed && isOpen()) await platform.app.exit();
    })();
  });
}
