import { action, makeObservable, observable, observableRef } from 'mobx';
import { ApiService, type JsonObject } from '../../core/services/api_service';
import { ReferenceListsStore } from '../../core/controllers/reference_lists_store';
import { ApiException } from '../../core/services/api_exception';
import { readRecordListOrNull, type ServerRecord } from '../../core/records/values';
import { buildDoctorNameMap, buildNameMap, type NameMap } from '../../core/records/requests';

export interface FollowUpApi {
  getRequestsFollowUp(): Promise<JsonObject>;
}

export interface RequestNames {
  hospitals: NameMap;
  doctors: NameMap;
  clinics: NameMap;
  services: NameMap;
}

export const TAB_COUNT = 3;

/** 0 ambulance, 1 home visits, 2 consultations; anything outside is pulled to the nearest end. */
export function clampTab(tab: number | undefined): number {
  if (tab === undefined || !Number.isFinite(tab)) return 0;
  return Math.min(TAB_COUNT - 1, Math.max(0, Math.trunc(tab)));
}

function list(answer: JsonObject, key: string): ServerRecord[] {
  const records = readRecordListOrNull(answer, key);
  if (records === null) throw new TypeError(`"${key}" is not a list of records`);
  return records;
}

/**
 * The follow-up screen's state: five loads at once (the reference lists through the shared
 * store, which keeps them for the other screens), all or nothing. Loads may overlap (the
 * refresh button stays active); a load that ends after a later-started one was shown is dropped,
 * and nothing is applied once the screen has closed.
 */
export class FollowUpState {
  tab: number;
  isLoading = true;
  errorMessage: string | null = null;
  /** A load has succeeded: the counts are known (a failed first load must not read as "0 requests"). */
  loaded = false;
  ambulanceRequests: ServerRecord[] = [];
  homeVisitRequests: ServerRecord[] = [];
  consultationRequests: ServerRecord[] = [];
  names: RequestNames = { hospitals: new Map(), doctors: new Map(), clinics: new Map(), services: new Map() };

  private started = 0;
  private applied = 0;
  private running = 0;
  private closed = false;

  constructor(
    initialTab: number | undefined,
    private readonly lists: ReferenceListsStore,
    private readonly api: FollowUpApi = ApiService,
  ) {
    this.tab = clampTab(initialTab);
    makeObservable<FollowUpState, '_begin' | '_end'>(this, {
      tab: observable,
      isLoading: observable,
      errorMessage: observable,
      loaded: observable,
      ambulanceRequests: observableRef,
      homeVisitRequests: observableRef,
      consultationRequests: observableRef,
      names: observableRef,
      selectTab: action,
      _begin: action,
      _end: action,
    });
  }

  selectTab(tab: number): void {
    this.tab = clampTab(tab);
  }

  close(): void {
    this.closed = true;
  }

  async fetchData(): Promise<void> {
    const seq = this._begin();
    let apply: () => void;
    try {
      const [followUp, hospitals, doctors, clinics, services] = await Promise.all([
        this.api.getRequestsFollowUp(), this.lists.loadHospitals(), this.lists.loadDoctors(),
        this.lists.loadClinics(), this.lists.loadHomeVisitServices(),
      ]);
      const names: RequestNames = {
        hospitals: buildNameMap(hospitals),
        doctors: buildDoctorNameMap(doctors),
        clinics: buildNameMap(clinics),
        services: buildNameMap(services),
      };
      const ambulance = list(followUp, 'ambulance_requests');
      const homeVisits = list(followUp, 'home_visit_requests');
      const consultations = list(followUp, 'consultation_requests');
      apply = () => {
        this.names = names;
        this.ambulanceRequests = ambulance;
        this.homeVisitRequests = homeVisits;
        this.consultationRequests = consultations;
        this.errorMessage = null;
        this.loaded = true;
      };
    } catch (error) {
      console.debug(`خطأ في جلب الطلبات: ${String(error)}`);
      if (error instanceof Error && error.stack) console.debug(error.stack);
      const message = error instanceof ApiException ? error.message : `فشل في جلب بيانات الطلبات: ${String(error)}`;
      apply = () => {
        this.errorMessage = message;
      };
    }
    this._end(seq, apply);
  }

  private _begin(): number {
    this.running += 1;
    this.isLoading = true;
    this.errorMessage = null;
    return ++this.started;
  }

  private _end(seq: number, apply: () => void): void {
    this.running -= 1;
    if (this.closed) return;
    if (seq > this.applied) {
      this.applied = seq;
      apply();
    }
    if (this.running === 0) this.isLoading = false;
  }
}
