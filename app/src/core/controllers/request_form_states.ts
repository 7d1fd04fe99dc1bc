import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { EditableText } from '../editable_text';
import { showControllerError, showInfoSnackbar } from '../snackbar';
import { ApiService, type FormFields } from '../services/api_service';
import type { RequestKind } from '../records/pending_sends';
import { CANCELLED_TEXT, RequestOutbox, type OutboxEntry } from './request_outbox';
import {
  ambulanceError, consultationError, homeVisitError,
  type AmbulanceForm, type ConsultationForm, type HomeVisitForm,
} from '../records/service_request_forms';
import { ambulanceFields, consultationFields, homeVisitFields } from '../records/service_request_fields';

/** The part of ApiService the forms send through. */
export type RequestApi = Pick<typeof ApiService, 'createConsultationRequest' | 'createHomeVisitRequest' | 'createAmbulanceRequest'>;

/** The place picked on the map (visit place or pickup point). */
export class PickedLocation {
  lat: number | null = null;
  lng: number | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  update(lat: number, lng: number): void {
    this.lat = lat;
    this.lng = lng;
  }

  clear(): void {
    this.lat = null;
    this.lng = null;
  }
}

/**
 * One request on its way: checked first, then handed to the outbox, which retries it with its key
 * until the server answers. Forms that share one submission also share its guard, so only one
 * request is on its way at a time. The form keeps every value whatever the outcome.
 */
export class Submission {
  isSubmitting = false;
  /** The server's refusal of the last send, with its kind: that form keeps its values to be corrected. */
  refusal: { readonly kind: RequestKind; readonly message: string } | null = null;
  /** The send on its way, while there is one. */
  entry: OutboxEntry | null = null;
  readonly outbox: RequestOutbox;
  private readonly _showError: (message: string) => void;
  private readonly _showRefusal: (message: string) => void;

  /** `showRefusal` tells of a refused send besides `refusal` (by default as any other error). */
  constructor(showError: (message: string) => void = showControllerError, outbox: RequestOutbox = new RequestOutbox(),
    showRefusal: (message: string) => void = showError) {
    this._showError = showError;
    this._showRefusal = showRefusal;
    this.outbox = outbox;
    makeAutoObservable<Submission, '_showError' | '_showRefusal'>(this,
      { _showError: false, _showRefusal: false, outbox: false, entry: observableRef }, { autoBind: true });
  }

  /** A send got no answer and is being tried again: the form says so and offers to cancel. */
  get isRetrying(): boolean {
    return this.isSubmitting && (this.entry?.retrying ?? false);
  }

  /** True when the server accepted; false after the user was shown why not. A call while one waits does nothing. */
  async run(invalid: string | null, kind: RequestKind, fields: FormFields): Promise<boolean> {
    if (this.isSubmitting) return false;
    if (invalid !== null) {
      this._showError(invalid);
      return false;
    }
    this.isSubmitting = true;
    this.refusal = null;
    const outcome = await this.outbox.send(kind, fields, (entry) => runInAction(() => { this.entry = entry; }));
    runInAction(() => {
      this.isSubmitting = false;
      this.entry = null;
    });
    switch (outcome.kind) {
      case 'sent': return true;
      case 'refused':
        runInAction(() => { this.refusal = { kind, message: outcome.message }; });
        this._showRefusal(outcome.message);
        return false;
      case 'cancelled':
        if (!outcome.quiet) showInfoSnackbar(CANCELLED_TEXT);
        return false;
    }
  }

  /** The server's message for the form of `kind`, while its last send stands refused. */
  refusalOf(kind: RequestKind): string | null {
    return this.refusal?.kind === kind ? this.refusal.message : null;
  }

  clearRefusal(): void {
    this.refusal = null;
  }

  /** Stops the retries of the send on its way. */
  cancel(): void {
    if (this.entry) this.outbox.cancel(this.entry.send.key);
  }
}

/** Collaborators of a form state; a form alone gets its own, ServiceController shares some between forms. */
export interface FormStateOptions {
  api?: RequestApi;
  /** Wins over `api`: the submission sends through its own outbox. */
  submission?: Submission;
  location?: PickedLocation;
  details?: EditableText;
}

const NOT_OBSERVED = { _api: false, submission: false } as const;

export class AmbulanceFormState {
  selectedAmbulanceHospitalId: number | null = null;
  needDoctor = true;
  needNurse = false;
  readonly location: PickedLocation;
  readonly detailsController: EditableText;
  readonly submission: Submission;
  private readonly _api: RequestApi;

  constructor(options: FormStateOptions = {}) {
    this._api = options.api ?? ApiService;
    this.submission = options.submission ?? new Submission(undefined, new RequestOutbox({ api: this._api }));
    this.location = options.location ?? new PickedLocation();
    this.detailsController = options.details ?? new EditableText();
    makeAutoObservable<AmbulanceFormState, '_api'>(this,
      { ...NOT_OBSERVED, location: false, detailsController: false }, { autoBind: true });
  }

  get form(): AmbulanceForm {
    return {
      selectedAmbulanceHospitalId: this.selectedAmbulanceHospitalId,
      selectedLat: this.location.lat,
      selectedLng: this.location.lng,
      needDoctor: this.needDoctor,
      needNurse: this.needNurse,
      details: this.detailsController.text,
    };
  }

  setHospital(id: number | null): void { this.selectedAmbulanceHospitalId = id; }
  setNeedDoctor(value: boolean): void { this.needDoctor = value; }
  setNeedNurse(value: boolean): void { this.needNurse = value; }

  /** The server's refusal of this form's last send, shown on the form until the next send. */
  get refusal(): string | null { return this.submission.refusalOf('ambulance'); }

  submit(): Promise<boolean> {
    const form = this.form;
    const invalid = ambulanceError(form);
    // The fields are built only for a form that passed its checks.
    return this.submission.run(invalid, 'ambulance', invalid === null ? { ...ambulanceFields(form) } : {});
  }

  reset(): void {
    this.selectedAmbulanceHospitalId = null;
    this.needDoctor = true;
    this.needNurse = false;
    this.location.clear();
    this.detailsController.clear();
  }
}

export class HomeVisitFormState {
  /** The service record's id as text. */
  selectedHomeService: string | null = null;
  homeVisitDate: Date | null = null;
  readonly location: PickedLocation;
  readonly descriptionController = new EditableText();
  readonly submission: Submission;
  private readonly _api: RequestApi;

  constructor(options: FormStateOptions = {}) {
    this._api = options.api ?? ApiService;
    this.submission = options.submission ?? new Submission(undefined, new RequestOutbox({ api: this._api }));
    this.location = options.location ?? new PickedLocation();
    makeAutoObservable<HomeVisitFormState, '_api'>(this,
      { ...NOT_OBSERVED, location: false, descriptionController: false }, { autoBind: true });
  }

  get form(): HomeVisitForm {
    return {
      selectedLat: this.location.lat,
      selectedLng: this.location.lng,
      selectedHomeService: this.selectedHomeService,
      homeVisitDate: this.homeVisitDate,
      description: this.descriptionController.text,
    };
  }

  setHomeService(id: string | null): void { this.selectedHomeService = id; }
  setHomeVisitDate(date: Date | null): void { this.homeVisitDate = date; }

  /** The server's refusal of this form's last send, shown on the form until the next send. */
  get refusal(): string | null { return this.submission.refusalOf('home_visit'); }

  submit(): Promise<boolean> {
    const form = this.form;
    const invalid = homeVisitError(form);
    // The fields are built only for a form that passed its checks.
    return this.submission.run(invalid, 'home_visit', invalid === null ? { ...homeVisitFields(form) } : {});
  }

  reset(): void {
    this.selectedHomeService = null;
    this.homeVisitDate = null;
    this.location.clear();
    this.descriptionController.clear();
  }
}

export class ConsultationFormState {
  /** "1" doctor, "2" hospital, "3" clinic. */
  consultationType: string | null = null;
  appointmentDate: Date | null = null;
  selectedDoctorId: number | null = null;
  selectedHospitalId: number | null = null;
  /** The clinic record's id as text. */
  selectedClinicId: string | null = null;
  /** Mirrors `selectedClinicId` (see `selectClinic`) and stands in for it when it is missing. */
  readonly clinicController = new EditableText();
  /** Sent whatever the type. */
  readonly specializationController = new EditableText();
  readonly detailsController: EditableText;
  readonly submission: Submission;
  private readonly _api: RequestApi;

  constructor(options: FormStateOptions = {}) {
    this._api = options.api ?? ApiService;
    this.submission = options.submission ?? new Submission(undefined, new RequestOutbox({ api: this._api }));
    this.detailsController = options.details ?? new EditableText();
    makeAutoObservable<ConsultationFormState, '_api'>(this, {
      ...NOT_OBSERVED, clinicController: false, specializationController: false, detailsController: false,
    }, { autoBind: true });
  }

  get form(): ConsultationForm {
    return {
      consultationType: this.consultationType,
      appointmentDate: this.appointmentDate,
      selectedDoctorId: this.selectedDoctorId,
      selectedHospitalId: this.selectedHospitalId,
      selectedClinicId: this.selectedClinicId,
      clinicText: this.clinicController.text,
      specialization: this.specializationController.text,
      details: this.detailsController.text,
    };
  }

  /** Choosing another type keeps the doctor, hospital or clinic chosen before; only the chosen type's is sent. */
  setConsultationType(type: string | null): void { this.consultationType = type; }
  setAppointmentDate(date: Date | null): void { this.appointmentDate = date; }
  selectDoctor(id: number | null): void { this.selectedDoctorId = id; }
  selectHospital(id: number | null): void { this.selectedHospitalId = id; }

  /** The clinic selector's choice; keeps the clinic text equal to it (empty when cleared). */
  selectClinic(id: string | null): void {
    this.selectedClinicId = id;
    this.clinicController.set(id ?? '');
  }

  /** The server's refusal of this form's last send, shown on the form until the next send. */
  get refusal(): string | null { return this.submission.refusalOf('consultation'); }

  submit(): Promise<boolean> {
    const form = this.form;
    const invalid = consultationError(form);
    // The fields are built only for a form that passed its checks.
    return this.submission.run(invalid, 'consultation', invalid === null ? { ...consultationFields(form) } : {});
  }

  reset(): void {
    this.consultationType = null;
    this.appointmentDate = null;
    this.selectedDoctorId = null;
    this.selectedHospitalId = null;
    this.selectedClinicId = null;
    this.clinicController.clear();
    this.specializationController.clear();
    this.detailsController.clear();
  }
}
