/*
 * Builds the state behind the ambulance driver's home by handing device access, the background
 * service, storage and the server to two otherwise separate objects. The reporting half gets its
 * collaborators as plain functions and objects, and the requests half gets shared instances from
 * the registry. The caller must run both the function `watchResume` returns and `dispose`, since
 * neither does the other's work.
 */
import { platform } from '../../platform';
import { Registry } from '../../core/registry';
import { ApiService } from '../../core/services/api_service';
import { BackgroundService } from '../../core/services/background_service';
import { StorageService } from '../../core/services/storage_service';
import { ReferenceListsStore } from '../../core/controllers/reference_lists_store';
import { DriverReporting, type DriverReportingDeps } from './driver_reporting';
import { DriverRequests } from './driver_requests';
import { LiveUpdatesController } from '../../core/controllers/live_updates_controller';
import { throughSystemPage } from '../../core/controllers/system_page';

export interface DriverHome {
  readonly reporting: DriverReporting;
  readonly requests: DriverRequests;
  /** Starts listening for the app's return to the foreground; answers the way to stop. */
  watchResume(): () => void;
  dispose(): void;
}

/** The driver home's two states over the device, the reporting service and the server. */
export function createDriverHome(showMandatoryDialog: DriverReportingDeps['showMandatoryDialog']): DriverHome {
  const reporting = new DriverReporting({
    location: platform.location,
    permissions: platform.permissions,
    service: BackgroundService,
    // Looked up at each start; without a token the permission walk ends before the service is
    // started.
    token: () => StorageService.getUserToken(),
    showMandatoryDialog,
    throughSystemPage: (open) => throughSystemPage((handler) => platform.app.onStateChange(handler), open),
    aliveAt: {
      read: () => StorageService.getValue('reporting_alive_at', 'integer'),
      // Not awaited; reporting spaces these writes at least 15 s apart, well inside its 30 s limit
      // for noticing a stop.
      write: (at) => { void StorageService.setValue('reporting_alive_at', at); },
    },
  });
  const requests = new DriverRequests(ApiService, Registry.find(ReferenceListsStore), Registry.find(LiveUpdatesController));
  return {
    reporting,
    requests,
    watchResume: () => platform.app.onStateChange((isActive) => {
      if (isActive) reporting.onResume();
    }),
    dispose: () => {
      // Only detaches the status callback; the background service is not told to stop.
      reporting.dispose();
      requests.dispose();
    },
  };
}
