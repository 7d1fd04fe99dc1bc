// What each request form holds when it is submitted, and the first missing input of each.
import type { RequestKind } from './request_records';
import type { OpenCount } from './open_counts';

/** Consultation types: "1" doctor, "2" hospital, "3" clinic. */
export interface ConsultationForm {
  consultationType: string | null;
  appointmentDate: Date | null;
  selectedDoctorId: number | null;
  selectedHospitalId: number | null;
  selectedClinicId: string | null;
  /** Typed clinic text; stands in for `selectedClinicId` when that is missing. */
  clinicText: string;
  specialization: string;
  details: string;
}

export interface HomeVisitForm {
  selectedLat: number | null;
  selectedLng: number | null;
  selectedHomeService: string | null;
  homeVisitDate: Date | null;
  description: string;
}

export interface AmbulanceForm {
  selectedAmbulanceHospitalId: number | null;
  selectedLat: number | null;
  selectedLng: number | null;
  needDoctor: boolean;
  needNurse: boolean;
  details: string;
}

const PICK_LOCATION = 'الرجاء تحديد الموقع على الخارطة';
const PICK_HOSPITAL = 'الرجاء اختيار المستشفى';

/** The message of the first missing input, checked in a fixed order; null when the form can be sent. */
export function consultationError(form: ConsultationForm): string | null {
  const type = form.consultationType;
  if (type === null) return 'الرجاء اختيار نوع الاستشارة';
  if (form.appointmentDate === null) return 'الرجاء اختيار الموعد';
  if (type === '1' && form.selectedDoctorId === null) return 'الرجاء اختيار الطبيب';
  if (type === '2' && form.selectedHospitalId === null) return PICK_HOSPITAL;
  if (type === '3' && !form.selectedClinicId && form.clinicText === '') return 'الرجاء اختيار العيادة';
  return null;
}

export function homeVisitError(form: HomeVisitForm): string | null {
  if (form.selectedLat === null || form.selectedLng === null) return PICK_LOCATION;
  if (form.homeVisitDate === null) return 'الرجاء اختيار الموعد المفضل';
  return null;
}

export function ambulanceError(form: AmbulanceForm): string | null {
  if (form.selectedAmbulanceHospitalId === null) return PICK_HOSPITAL;
  if (form.selectedLat === null || form.selectedLng === null) return PICK_LOCATION;
  return null;
}

const KIND_PLURALS: Readonly<Record<RequestKind, string>> = {
  ambulance: 'طلبات إسعاف', home_visit: 'طلبات زيارة منزلية', consultation: 'طلبات استشارة',
};

/** Said on the form before sending when the server would refuse another request of this kind; null below the cap. */
export function capWarning(kind: RequestKind, count: OpenCount | null): string | null {
  if (count === null || count.open < count.limit) return null;
  return `لديك ${count.open} ${KIND_PLURALS[kind]} مفتوحة، وهو الحد الأعلى. انتظر إكمال أحدها أو ألغِه من متابعة الطلبات قبل إرسال طلب جديد`;
}
