// The fields each request kind sends, in their wire forms: declared here once, built from the form
// below and sent whole by the API layer. Call the builders only with a form that passed its check in
// service_request_forms.
import type { AmbulanceForm, ConsultationForm, HomeVisitForm } from './service_request_forms';
import { formatCoordinate, formatFlag, formatRequestDate } from './wire_forms';

/** Sent with every attempt of one send: the server answers a repeat with its first request. */
interface SendKey {
  client_request_id?: string;
}

/** Fields of a consultation request, in their wire forms. */
export interface ConsultationRequestFields extends SendKey {
  consultation_type: string;
  appointment_date: string;
  doctor_id: string;
  hospital_id: string;
  clinic_id: string;
  specialization: string;
  details: string;
}

export interface HomeVisitRequestFields extends SendKey {
  service_type: string;
  preferred_date: string;
  visit_lat: string;
  visit_lng: string;
  description: string;
}

export interface AmbulanceRequestFields extends SendKey {
  need_doctor: string;
  need_nurse: string;
  hospital_id: string;
  pickup_lat: string;
  pickup_lng: string;
  details: string;
}

/** What the app keeps of the server's answer to a request it created: its words for the patient. */
export interface SentRequest {
  readonly message: string | null;
}

export function readSentRequest(answer: Readonly<Record<string, unknown>>): SentRequest {
  const message = answer['message'];
  return { message: typeof message === 'string' ? message : null };
}

/** What the server is told when the patient wrote nothing. */
export const NO_DETAILS = 'بدون تفاصيل';

/** A home visit without a chosen service type is sent as type "1". */
export const DEFAULT_HOME_SERVICE = '1';

const idText = (id: number | null) => (id === null ? '' : String(id));

function missing(what: string): never {
  throw new TypeError(`${what} is missing; check the form first`);
}

/** Only the place of the chosen type is sent; the others go as empty texts even if picked earlier. */
export function consultationFields(form: ConsultationForm): ConsultationRequestFields {
  const type = form.consultationType ?? missing('consultation type');
  const date = form.appointmentDate ?? missing('appointment date');
  return {
    consultation_type: type,
    appointment_date: formatRequestDate(date),
    doctor_id: type === '1' ? idText(form.selectedDoctorId) : '',
    hospital_id: type === '2' ? idText(form.selectedHospitalId) : '',
    // An empty selection counts as none here too, as it does in the check.
    clinic_id: type === '3' ? form.selectedClinicId || form.clinicText : '',
    specialization: form.specialization,
    details: form.details || NO_DETAILS,
  };
}

export function homeVisitFields(form: HomeVisitForm): HomeVisitRequestFields {
  return {
    service_type: form.selectedHomeService ?? DEFAULT_HOME_SERVICE,
    preferred_date: formatRequestDate(form.homeVisitDate ?? missing('visit date')),
    visit_lat: formatCoordinate(form.selectedLat ?? missing('latitude')),
    visit_lng: formatCoordinate(form.selectedLng ?? missing('longitude')),
    description: form.description || NO_DETAILS,
  };
}

export function ambulanceFields(form: AmbulanceForm): AmbulanceRequestFields {
  return {
    need_doctor: formatFlag(form.needDoctor),
    need_nurse: formatFlag(form.needNurse),
    hospital_id: idText(form.selectedAmbulanceHospitalId ?? missing('hospital')),
    pickup_lat: formatCoordinate(form.selectedLat ?? missing('latitude')),
    pickup_lng: formatCoordinate(form.selectedLng ?? missing('longitude')),
    details: form.details || NO_DETAILS,
  };
}
