import { makeAutoObservable, runInAction } from 'mobx';
import { EditableText } from '../editable_text';
import { showControllerError } from '../snackbar';
import { ApiService } from '../services/api_service';
import { messageOf } from '../services/api_exception';
import { ReferenceListsStore } from './reference_lists_store';
import {
  AmbulanceFormState, ConsultationFormState, HomeVisitFormState, PickedLocation, Submission, type RequestApi,
} from './request_form_states';
import { RequestOutbox } from './request_outbox';
import type { RequestKind } from '../records/pending_sends';
import { capWarning } from '../records/service_request_forms';
import type { OpenCounts } from '../records/open_counts';

/**
 * The patient's request forms: the reference lists (kept in the shared ReferenceListsStore) and the
 * three form states, which the screens bind to directly. The home-visit and ambulance forms share the
 * picked location, the consultation and ambulance forms the details text, and all three one
 * submission, so only one request is on its way at a time. The request screen resets the forms on
 * opening and starts the fetches its form needs without awaiting them.
 */
export class ServiceController {
  /** One flag for the doctor and the hospital fetches: false as soon as the first of them ends. */
  isLoadingData = false;
  /** The patient's open requests of each kind beside the server's limits; null until they were read. */
  openCounts: OpenCounts | null = null;

  readonly lists: ReferenceListsStore;
  readonly consultation: ConsultationFormState;
  readonly homeVisit: HomeVisitFormState;
  readonly ambulance: AmbulanceFormState;
  /** The one outbox of the patient's request sends. */
  readonly outbox: RequestOutbox;
  /** One send at a time across the three forms. */
  readonly submission: Submission;
  /** The visit place and the pickup point: one pick on the map serves both forms. */
  readonly location = new PickedLocation();

  private readonly _readOpenCounts: () => Promise<OpenCounts | null>;
  /** Request screens drawn now; a refusal then stands on the form, with no snackbar over it. */
  private _formsShown = 0;

  constructor(lists: ReferenceListsStore = new ReferenceListsStore(), api: RequestApi = ApiService,
    outbox: RequestOutbox = new RequestOutbox({ api }), readOpenCounts: () => Promise<OpenCounts | null> = () => ApiService.getOpenCounts()) {
    this.lists = lists;
    this._readOpenCounts = readOpenCounts;
    this.outbox = outbox;
    // A refusal may be the cap reached from elsewhere meanwhile: the counts are read again. One that
    // comes once the form has closed (a retried send) is told in a snackbar.
    this.submission = new Submission((message) => this._showError(message), outbox, (message) => {
      void this.fetchOpenCounts();
      if (this._formsShown === 0) this._showError(message);
    });
    const details = new EditableText();
    const shared = { api, submission: this.submission };
    this.consultation = new ConsultationFormState({ ...shared, details });
    this.homeVisit = new HomeVisitFormState({ ...shared, location: this.location });
    this.ambulance = new AmbulanceFormState({ ...shared, location: this.location, details });
    makeAutoObservable<ServiceController, '_readOpenCounts' | '_formsShown'>(this, {
      lists: false, consultation: false, homeVisit: false, ambulance: false, outbox: false, submission: false, location: false,
      _readOpenCounts: false, _formsShown: false,
    }, { autoBind: true });
  }

  onInit(): void {}

  // ── Reference lists, as received; only a successful fetch replaces one ──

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

  /** Never rejects; a failure stays quiet and the counts unknown: they only warn, the server decides. */
  async fetchOpenCounts(): Promise<void> {
    this.openCounts = null;
    try {
      const counts = await this._readOpenCounts();
      runInAction(() => { this.openCounts = counts; });
    } catch {
      // no warning then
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
    this.submission.clearRefusal();
    return this.fetchOpenCounts();
  }

  /** Said on the form of `kind` before sending when the server's cap of open requests is reached. */
  capWarning(kind: RequestKind): string | null {
    return capWarning(kind, this.openCounts?.[kind] ?? null);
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

  /**
   * Every form value back to its start; the lists and the busy flags stay. With `keep`, the form of
   * that kind whose last send the server refused keeps its values and the server's message, to be
   * corrected and sent again.
   */
  resetForm(keep: RequestKind | null = null): void {
    if (keep !== null && this.submission.refusalOf(keep) !== null) return;
    this.submission.clearRefusal();
    this.consultation.reset();
    this.homeVisit.reset();
    this.ambulance.reset();
  }

  _showError(message: string): void {
    showControllerError(message);
  }

  /** Removed from the registry: the typed texts go with it. */
  onClose(): void {
    this.resetForm();
  }
}
