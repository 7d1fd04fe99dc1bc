import { Registry } from '../../core/registry';
import { navigation, route } from '../../core/navigation';
import { ServiceController } from '../../core/controllers/service_controller';
import type { RequestKind } from '../../core/records/pending_sends';

export type RequestFormId = 'emergency' | 'home_service' | 'consultant';

/** The form values and reference lists the request screen binds to (the shared controller). */
export function requestController(): ServiceController {
  return Registry.find(ServiceController);
}

type Opener = Pick<ServiceController, 'resetForm' | 'fetchDoctors' | 'fetchHospitals' | 'fetchClinics' | 'fetchHomeVisitServices' | 'fetchOpenCounts'>;
type Sender = Pick<ServiceController, 'ambulance' | 'homeVisit' | 'consultation'>;

const FORM_KINDS: Readonly<Record<RequestFormId, RequestKind>> = { emergency: 'ambulance', home_service: 'home_visit', consultant: 'consultation' };

/** The request kind a form sends; null for a form that does not exist. */
export function formKind(id: string): RequestKind | null {
  return Object.hasOwn(FORM_KINDS, id) ? FORM_KINDS[id as RequestFormId] : null;
}

/**
 * What opening a form does: a fresh form (unless its last send was refused: then its values and the
 * server's message stay), then the lists it offers and the open-request counts, fetched at once and
 * not awaited.
 */
export function openRequestForm(id: string, controller: Opener = requestController()): void {
  controller.resetForm(formKind(id));
  void controller.fetchOpenCounts();
  switch (id) {
    case 'emergency':
      void controller.fetchHospitals();
      break;
    case 'home_service':
      void controller.fetchHomeVisitServices();
      break;
    case 'consultant':
      void controller.fetchDoctors();
      void controller.fetchHospitals();
      void controller.fetchClinics();
      break;
    default:
      break;
  }
}

/** Sends the form; false after the controller has shown why not, or for a form that does not exist. */
export function submitRequestForm(id: string, controller: Sender = requestController()): Promise<boolean> {
  switch (id) {
    case 'emergency': return controller.ambulance.submit();
    case 'home_service': return controller.homeVisit.submit();
    case 'consultant': return controller.consultation.submit();
    default: return Promise.resolve(false);
  }
}

const FOLLOW_UP_TABS: Readonly<Record<RequestKind, number>> = { ambulance: 0, home_visit: 1, consultation: 2 };

/**
 * Opens the follow-up on this form's kind above the form, which keeps its values; once back, the
 * form reads the counts again, since a request may have been cancelled there.
 */
export async function openFollowUpFromForm(id: string, isOpen: () => boolean,
  controller: Pick<ServiceController, 'returnedFromFollowUp'> = requestController()): Promise<void> {
  const kind = formKind(id);
  if (kind === null) return;
  await navigation.push(route('follow_up', { initialTab: FOLLOW_UP_TABS[kind] }));
  if (isOpen()) await controller.returnedFromFollowUp();
}
