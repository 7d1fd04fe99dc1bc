import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { EditableText } from '../editable_text';
import { showControllerError } from '../snackbar';
import { ApiService, type JsonObject } from '../services/api_service';
import { ApiException } from '../services/api_exception';
import { readRecordListOrNull, type ServerRecord } from '../records/values';
import { formatRequestDate } from '../records/wire_forms';
import {
  ambulanceError, consultationError, homeVisitError,
  type AmbulanceForm, type ConsultationForm, type HomeVisitForm,
} from '../records/service_request_forms';
import { ambulanceFields, consultationFields, homeVisitFields } from '../records/service_request_fields';

const SEND_FAILED = 'فشل في إرسال الطلب';

type ListName = 'doctors' | 'hospitals' | 'clinics' | 'homeVisitServices';

/**
 * The patient's request forms: reference lists, chosen values, validation and the three submits.
 * One shared instance; the request screen resets it on opening, binds its controls to the fields
 * below (through the setters, so changes stay inside actions), starts the fetches its form needs
 * without awaiting them, and disables its submit button while `isSubmitting` is true.
 */
export class ServiceController {
  isSubmitting = false;
  /** One flag for the doctor and the hospital fetches: false as soon as the first of them ends. */
  isLoadingData = false;

  selectedLat: number | null = null;
  selectedLng: number | null = null;

  // The server's records, kept as received; only a successful fetch replaces a list.
  doctors: ServerRecord[] = [];
  hospitals: ServerRecord[] = [];
  clinics: ServerRecord[] = [];
  homeVisitServices: ServerRecord[] = [];

  needDoctor = true;
  needNurse = false;
  selectedAmbulanceHospitalId: number | null = null;

  /** The service record's id as text. */
  selectedHomeService: string | null = null;
  homeVisitDate: Date | null = null;

  /** "1" doctor, "2" hospital, "3" clinic. */
  consultationType: string | null = null;
  selectedDoctorId: number | null = null;
  selectedHospitalId: number | null = null;
  /** The clinic record's id as text. */
  selectedClinicId: string | null = null;
  appointmentDate: Date | null = null;

  /** Consultation and ambulance forms. */
  readonly detailsController = new EditableText();
  /** Consultation form; sent whatever the type. */
  readonly specializationController = new EditableText();
  /** Home-visit form. */
  readonly descriptionController = new EditableText();
  /** Mirrors `selectedClinicId` (see `selectClinic`) and stands in for it when it is missing. */
  readonly clinicController = new EditableText();

  constructor() {
    makeAutoObservable(this, {
      doctors: observableRef, hospitals: observableRef, clinics: observableRef, homeVisitServices: observableRef,
      detailsController: false, specializationController: false, descriptionController: false, clinicController: false,
    }, { autoBind: true });
  }

  onInit(): void {}

  // ── Reference lists ───────────────────────────────────────────────────

  fetchDoctors(): Promise<void> {
    return this._fetchList('doctors', () => ApiService.getDoctors(), 'doctors', 'فشل في جلب بيانات الأطباء', true);
  }

  fetchHospitals(): Promise<void> {
    return this._fetchList('hospitals', () => ApiService.getHospitals(), 'hospitals', 'فشل في جلب بيانات المستشفيات', true);
  }

  fetchClinics(): Promise<void> {
    return this._fetchList('clinics', () => ApiService.getClinics(), 'clinics', 'فشل في جلب بيانات العيادات', false);
  }

  fetchHomeVisitServices(): Promise<void> {
    return this._fetchList('homeVisitServices', () => ApiService.getHomeVisitServices(), 'home_visit_services',
      'فشل في جلب أنواع الخدمات المنزلية', false);
  }

  /** Never rejects: a failure keeps the old list and is shown to the user. */
  async _fetchList(list: ListName, call: () => Promise<JsonObject>, key: string, failText: string,
    usesBusyFlag: boolean): Promise<void> {
    if (usesBusyFlag) this.isLoadingData = true;
    try {
      const records = readRecordListOrNull(await call(), key);
      if (records === null) throw new TypeError(`"${key}" is not a list of records`);
      runInAction(() => { this[list] = records; });
    } catch (error) {
      this._showError(error instanceof ApiException ? error.message : failText);
    } finally {
      if (usesBusyFlag) runInAction(() => { this.isLoadingData = false; });
    }
  }

  // ── Form values (for the screen's controls) ───────────────────────────

  updateLocation(lat: number, lng: number): void {
    this.selectedLat = lat;
    this.selectedLng = lng;
  }

  setNeedDoctor(value: boolean): void { this.needDoctor = value; }
  setNeedNurse(value: boolean): void { this.needNurse = value; }
  setAmbulanceHospital(id: number | null): void { this.selectedAmbulanceHospitalId = id; }
  setHomeService(id: string | null): void { this.selectedHomeService = id; }
  setHomeVisitDate(date: Date | null): void { this.homeVisitDate = date; }
  /** Choosing another type keeps the doctor, hospital or clinic chosen before. */
  setConsultationType(type: string | null): void { this.consultationType = type; }
  selectDoctor(id: number | null): void { this.selectedDoctorId = id; }
  selectHospital(id: number | null): void { this.selectedHospitalId = id; }
  setAppointmentDate(date: Date | null): void { this.appointmentDate = date; }

  /** The clinic selector's choice; keeps the clinic text equal to it (empty when cleared). */
  selectClinic(id: string | null): void {
    this.selectedClinicId = id;
    this.clinicController.set(id ?? '');
  }

  /** Every form value back to its start; the lists and the busy flags stay. */
  resetForm(): void {
    this.selectedLat = null;
    this.selectedLng = null;
    this.needDoctor = true;
    this.needNurse = false;
    this.selectedAmbulanceHospitalId = null;
    this.selectedHomeService = null;
    this.homeVisitDate = null;
    this.consultationType = null;
    this.selectedDoctorId = null;
    this.selectedHospitalId = null;
    this.selectedClinicId = null;
    this.appointmentDate = null;
    this._clearTexts();
  }

  // ── Submits: true when the server accepted; false after the user was shown why not ──

  submitConsultationRequest(): Promise<boolean> {
    const form: ConsultationForm = {
      consultationType: this.consultationType,
      appointmentDate: this.appointmentDate,
      selectedDoctorId: this.selectedDoctorId,
      selectedHospitalId: this.selectedHospitalId,
      selectedClinicId: this.selectedClinicId,
      clinicText: this.clinicController.text,
      specialization: this.specializationController.text,
      details: this.detailsController.text,
    };
    return this._submit(consultationError(form), () => ApiService.createConsultationRequest(consultationFields(form)));
  }

  submitHomeVisitRequest(): Promise<boolean> {
    const form: HomeVisitForm = {
      selectedLat: this.selectedLat,
      selectedLng: this.selectedLng,
      selectedHomeService: this.selectedHomeService,
      homeVisitDate: this.homeVisitDate,
      description: this.descriptionController.text,
    };
    return this._submit(homeVisitError(form), () => ApiService.createHomeVisitRequest(homeVisitFields(form)));
  }

  submitAmbulanceRequest(): Promise<boolean> {
    const form: AmbulanceForm = {
      selectedAmbulanceHospitalId: this.selectedAmbulanceHospitalId,
      selectedLat: this.selectedLat,
      selectedLng: this.selectedLng,
      needDoctor: this.needDoctor,
      needNurse: this.needNurse,
      details: this.detailsController.text,
    };
    return this._submit(ambulanceError(form), () => ApiService.createAmbulanceRequest(ambulanceFields(form)));
  }

  /** One request at a time: a call while another is waiting does nothing and yields false. */
  async _submit(invalid: string | null, send: () => Promise<unknown>): Promise<boolean> {
    if (this.isSubmitting) return false;
    if (invalid !== null) {
      this._showError(invalid);
      return false;
    }
    this.isSubmitting = true;
    try {
      await send();
      runInAction(() => { this.isSubmitting = false; });
      return true;
    } catch (error) {
      runInAction(() => { this.isSubmitting = false; });
      this._showError(error instanceof ApiException ? error.message : SEND_FAILED);
      return false;
    }
  }

  _formatDateTime(date: Date): string {
    return formatRequestDate(date);
  }

  _showError(message: string): void {
    showControllerError(message);
  }

  /** Removed from the registry: the typed texts go with it. */
  onClose(): void {
    this._clearTexts();
  }

  _clearTexts(): void {
    this.detailsController.clear();
    this.specializationController.clear();
    this.descriptionController.clear();
    this.clinicController.clear();
  }
}
