import { Registry } from '../../core/registry';
import { ServiceController } from '../../core/controllers/service_controller';

export type RequestFormId = 'emergency' | 'home_service' | 'consultant';

/** The form values and reference lists the request screen binds to (the shared controller). */
export function requestController(): ServiceController {
  return Registry.find(ServiceController);
}

type Opener = Pick<ServiceController, 'resetForm' | 'fetchDoctors' | 'fetchHospitals' | 'fetchClinics' | 'fetchHomeVisitServices'>;
type Sender = Pick<ServiceController, 'submitAmbulanceRequest' | 'submitHomeVisitRequest' | 'submitConsultationRequest'>;

/** What opening a form does: a fresh form, then the lists it offers, fetched at once and not awaited. */
export function openRequestForm(id: string, controller: Opener = requestController()): void {
  controller.resetForm();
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
    case 'emergency': return controller.submitAmbulanceRequest();
    case 'home_service': return controller.submitHomeVisitRequest();
    case 'consultant': return controller.submitConsultationRequest();
    default: return Promise.resolve(false);
  }
}
