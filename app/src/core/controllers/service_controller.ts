import { makeAutoObservable, runInAction } from 'mobx';
import { EditableText } from '../editable_text';
import { showControllerError } from '../snackbar';
import { ApiService } from '../services/api_service';
import { messageOf } from '../services/api_exception';
import type { DoctorRecord } from '../records/person_record';
import type { HomeVisitServiceRecord, PlaceRecord } from '../records/place_record';
import { formatRequestDate } from '../records/wire_forms';
import { readOpenCounts, type OpenCounts } from '../records/open_counts';
import { ReferenceListsStore } from './reference_lists_store';
import {
  AmbulanceFormState, ConsultationFormState, HomeVisitFormState, PickedLocation, Submission, type RequestApi,
} from './request_form_states';
import { RequestOutbox } from './request_outbox';

/**
 * The patient's request forms under their long-lived names: the reference lists (kept in the shared
 * ReferenceListsStore), the three form states, and the submits. The home-visit and ambulance forms
 * share the picked location, the consultation and ambulance forms the details text, and all three
 * one submission, so only one request is on its way at a time. The request screen resets it on
 * opening, binds its controls through the setters, starts the fetches its form needs without
 * awaiting them, and disables its submit button while `isSubmitting` is true.
 */
/** What the controller asks the server for besides the sends. */
export type CountsApi = Pick<typeof ApiService, 'getOpenCounts'>;

export class ServiceController {
  /** One flag for the doctor and the hospital fetches: false as soon as the first of them ends. */
  isLoadingData = false;
  /** The patient's open requests of each kind beside the limit; empty until read (the server still decides). */
  openCounts: OpenCounts = {};

  readonly lists: ReferenceListsStore;
  readonly consultation: ConsultationFormState;
  readonly homeVisit: HomeVisitFormState;
  readonly ambulance: AmbulanceFormState;
  /** The one outbox of the patient's request sends. */
  readonly outbox: RequestOutbox;
  private readonly _submission: Submission;
  private readonly _location = new PickedLocation();
  private readonly _countsApi: CountsApi;
  /** Only the latest read of the counts is applied. */
  private _countsRead = 0;
  /** Request screens drawn now; a refusal then stands on the form, with no snackbar over it. */
  private _formsShown = 0;

  constructor(lists: ReferenceListsStore = new ReferenceListsStore(), api: RequestApi & CountsApi = ApiService,
    outbox: RequestOutbox = new RequestOutbox({ api })) {
    this.lists = lists;
    this._countsApi = api;
    this.outbox = outbox;
    // A refusal that comes once the form has closed (a retried send) is told in a snackbar.
    this._submission = new Submission((message) => this._showError(message), outbox,
      (message) => { if (this._formsShown === 0) this._showError(message); });
    const details = new EditableText();
    const shared = { api, submission: this._submission };
    this.consultation = new ConsultationFormState({ ...shared, details });
    this.homeVisit = new HomeVisitFormState({ ...shared, location: this._location });
    this.ambulance = new AmbulanceFormState({ ...shared, location: this._location, details });
    makeAutoObservable<ServiceController, '_submission' | '_location' | '_countsApi' | '_countsRead' | '_formsShown'>(this, {
      lists: false, consultation: false, homeVisit: false, ambulance: false, outbox: false, _submission: false, _location: false,
      _countsApi: false, _countsRead: false, _formsShown: false,
    }, { autoBind: true });
  }

  onInit(): void {}

  get isSubmitting(): boolean { return this._submission.isSubmitting; }
  /** The send on its way got no answer and is tried again. */
  get isRetrying(): boolean { return this._submission.isRetrying; }
  /** Stops the retries of the send on its way; the form keeps its values. */
  cancelSend(): void { this._submission.cancel(); }
  /** The server's refusal of the last send, shown on the form until the next one. */
  get refusal(): string | null { return this._submission.refusal; }

  /** Reads the patient's open counts; never rejects: a failure leaves the form without a warning. */
  async fetchOpenCounts(): Promise<void> {
    const read = ++this._countsRead;
    try {
      const counts = readOpenCounts(await this._countsApi.getOpenCounts());
      runInAction(() => { if (read === this._countsRead) this.openCounts = counts; });
    } catch {
      // The warning is a courtesy; the server refuses a send past the limit in its own words.
    }
  }

  /** A request screen is drawn until the returned function is called. */
  formShown(): () => void {
    this._formsShown++;
    let shown = true;
    return () => {
      if (shown) this._formsShown--;
      shown = false;
    };
  }

  /** Back from the follow-up, where a request may have been cancelled: the refusal is old news, the counts are read again. */
  returnedFromFollowUp(): Promise<void> {
    this._submission.clearRefusal();
    return this.fetchOpenCounts();
  }

  // ── Reference lists, as received; only a successful fetch replaces one ──

  get doctors(): DoctorRecord[] { return this.lists.doctors; }
  get hospitals(): PlaceRecord[] { return this.lists.hospitals; }
  get clinics(): PlaceRecord[] { return this.lists.clinics; }
  get homeVisitServices(): HomeVisitServiceRecord[] { return this.lists.homeVisitServices; }

  fetchDoctors(): Promise<void> {
    return this._fetchList(() => this.lists.loadDoctors(), 'فشل في جلب بيانات الأطباء', true);
  }

  fetchHospitals(): Promise<void> {
    return this._fetchList(() => this.lists.loadHospitals(), 'فشل في جلب بيانات المستشفيات', true);
  }

  fetchClinics(): Promise<void> {
    return this._fetchList(() => this.lists.loadClinics(), 'فشل في جلب بيانات العيادات', false);
  }

  fetchHomeVisitServices(): Promise<void> {
    return this._fetchList(() => this.lists.loadHomeVisitServices(), 'فشل في جلب أنواع الخدمات المنزلية', false);
  }

  /** Never rejects: a failure keeps the old list and is shown to the user. */
  async _fetchList(load: () => Promise<unknown>, failText: string, usesBusyFlag: boolean): Promise<void> {
    if (usesBusyFlag) this.isLoadingData = true;
    try {
      await load();
    } catch (error) {
      this._showError(messageOf(error, failText));
    } finally {
      if (usesBusyFlag) runInAction(() => { this.isLoadingData = false; });
    }
  }

  // ── Form values under their long-lived names ──────────────────────────

  get selectedLat(): number | null { return this._location.lat; }
  get selectedLng(): number | null { return this._location.lng; }
  get needDoctor(): boolean { return this.ambulance.needDoctor; }
  set needDoctor(value: boolean) { this.ambulance.setNeedDoctor(value); }
  get needNurse(): boolean { return this.ambulance.needNurse; }
  set needNurse(value: boolean) { this.ambulance.setNeedNurse(value); }
  get selectedAmbulanceHospitalId(): number | null { return this.ambulance.selectedAmbulanceHospitalId; }
  set selectedAmbulanceHospitalId(id: number | null) { this.ambulance.setHospital(id); }
  get selectedHomeService(): string | null { return this.homeVisit.selectedHomeService; }
  set selectedHomeService(id: string | null) { this.homeVisit.setHomeService(id); }
  get homeVisitDate(): Date | null { return this.homeVisit.homeVisitDate; }
  set homeVisitDate(date: Date | null) { this.homeVisit.setHomeVisitDate(date); }
  get consultationType(): string | null { return this.consultation.consultationType; }
  set consultationType(type: string | null) { this.consultation.setConsultationType(type); }
  get selectedDoctorId(): number | null { return this.consultation.selectedDoctorId; }
  set selectedDoctorId(id: number | null) { this.consultation.selectDoctor(id); }
  get selectedHospitalId(): number | null { return this.consultation.selectedHospitalId; }
  set selectedHospitalId(id: number | null) { this.consultation.selectHospital(id); }
  get selectedClinicId(): string | null { return this.consultation.selectedClinicId; }
  get appointmentDate(): Date | null { return this.consultation.appointmentDate; }
  set appointmentDate(date: Date | null) { this.consultation.setAppointmentDate(date); }

  /** Consultation and ambulance forms. */
  get detailsController(): EditableText { return this.consultation.detailsController; }
  /** Consultation form; sent whatever the type. */
  get specializationController(): EditableText { return this.consultation.specializationController; }
  /** Home-visit form. */
  get descriptionController(): EditableText { return this.homeVisit.descriptionController; }
  /** Mirrors `selectedClinicId` (see `selectClinic`) and stands in for it when it is missing. */
  get clinicController(): EditableText { return this.consultation.clinicController; }

  updateLocation(lat: number, lng: number): void { this._location.update(lat, lng); }
  setNeedDoctor(value: boolean): void { this.ambulance.setNeedDoctor(value); }
  setNeedNurse(value: boolean): void { this.ambulance.setNeedNurse(value); }
  setAmbulanceHospital(id: number | null): void { this.ambulance.setHospital(id); }
  setHomeService(id: string | null): void { this.homeVisit.setHomeService(id); }
  setHomeVisitDate(date: Date | null): void { this.homeVisit.setHomeVisitDate(date); }
  /** Choosing another type keeps the doctor, hospital or clinic chosen before. */
  setConsultationType(type: string | null): void { this.consultation.setConsultationType(type); }
  selectDoctor(id: number | null): void { this.consultation.selectDoctor(id); }
  selectHospital(id: number | null): void { this.consultation.selectHospital(id); }
  setAppointmentDate(date: Date | null): void { this.consultation.setAppointmentDate(date); }
  /** The clinic selector's choice; keeps the clinic text equal to it (empty when cleared). */
  selectClinic(id: string | null): void { this.consultation.selectClinic(id); }

  /** Every form value back to its start, with the last refusal and the counts; the lists and the busy flags stay. */
  resetForm(): void {
    this._submission.clearRefusal();
    this._countsRead++;
    this.openCounts = {};
    this.consultation.reset();
    this.homeVisit.reset();
    this.ambulance.reset();
  }

  // ── Submits: true when the server accepted; false after the user was shown why not ──

  submitConsultationRequest(): Promise<boolean> { return this._afterSend(this.consultation.submit()); }
  submitHomeVisitRequest(): Promise<boolean> { return this._afterSend(this.homeVisit.submit()); }
  submitAmbulanceRequest(): Promise<boolean> { return this._afterSend(this.ambulance.submit()); }

  /** A refusal may be the limit reached from another device meanwhile: the counts are read again. */
  private async _afterSend(send: Promise<boolean>): Promise<boolean> {
    const sent = await send;
    if (!sent && this.refusal !== null) void this.fetchOpenCounts();
    return sent;
  }

  _formatDateTime(date: Date): string {
    return formatRequestDate(date);
  }

  _showError(message: string): void {
    showControllerError(message);
  }

  /** Removed from the registry: the typed texts go with it. */
  onClose(): void {
    this.resetForm();
  }
}
