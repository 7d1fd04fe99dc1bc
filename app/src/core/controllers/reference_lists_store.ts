import { makeObservable, observableRef, runInAction } from 'mobx';
import { ApiService } from '../services/api_service';
import type { DoctorRecord } from '../records/person_record';
import type { HomeVisitServiceRecord, PlaceRecord } from '../records/place_record';

export { MalformedListError } from '../records/values';

export type ReferenceListName = 'doctors' | 'hospitals' | 'clinics' | 'homeVisitServices';

/** The part of ApiService the lists come from. */
export type ReferenceListsApi = Pick<typeof ApiService, 'getDoctors' | 'getHospitals' | 'getClinics' | 'getHomeVisitServices'>;

/** The record kind of each list. */
export interface ReferenceLists {
  doctors: DoctorRecord[];
  hospitals: PlaceRecord[];
  clinics: PlaceRecord[];
  homeVisitServices: HomeVisitServiceRecord[];
}

const SOURCES: { [N in ReferenceListName]: (api: ReferenceListsApi) => Promise<ReferenceLists[N]> } = {
  doctors: (api) => api.getDoctors(),
  hospitals: (api) => api.getHospitals(),
  clinics: (api) => api.getClinics(),
  homeVisitServices: (api) => api.getHomeVisitServices(),
};

/**
 * The reference lists (doctors, hospitals, clinics, home-visit services) shared by the request
 * forms, the directory, the provider homes and the profile, each record read once into its type by the API. A loader answers the fresh list or throws (`ApiException`, or `MalformedListError`), so
 * each caller shows the failure its own way; a failure leaves the list as it was.
 */
export class ReferenceListsStore {
  doctors: DoctorRecord[] = [];
  hospitals: PlaceRecord[] = [];
  clinics: PlaceRecord[] = [];
  homeVisitServices: HomeVisitServiceRecord[] = [];

  private readonly _api: ReferenceListsApi;
  // Only the latest load of a list writes it, so a slow older answer cannot undo a newer one.
  private readonly _latest: Record<ReferenceListName, number> = { doctors: 0, hospitals: 0, clinics: 0, homeVisitServices: 0 };

  constructor(api: ReferenceListsApi = ApiService) {
    this._api = api;
    makeObservable(this, { doctors: observableRef, hospitals: observableRef, clinics: observableRef, homeVisitServices: observableRef });
  }

  loadDoctors(): Promise<DoctorRecord[]> { return this.load('doctors'); }
  loadHospitals(): Promise<PlaceRecord[]> { return this.load('hospitals'); }
  loadClinics(): Promise<PlaceRecord[]> { return this.load('clinics'); }
  loadHomeVisitServices(): Promise<HomeVisitServiceRecord[]> { return this.load('homeVisitServices'); }

  /** Fetches one list; a missing or null list is empty. */
  async load<N extends ReferenceListName>(name: N): Promise<ReferenceLists[N]> {
    const ticket = ++this._latest[name];
    const records = await (SOURCES[name] as (api: ReferenceListsApi) => Promise<ReferenceLists[N]>)(this._api);
    if (ticket === this._latest[name]) runInAction(() => { (this as ReferenceLists)[name] = records; });
    return records;
  }

  /** Forgets every list (the session ended). */
  clear(): void {
    runInAction(() => {
      for (const name of Object.keys(SOURCES) as ReferenceListName[]) {
        this._latest[name] += 1;
        (this as ReferenceLists)[name] = [];
      }
    });
  }
}
