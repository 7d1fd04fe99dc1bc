import { makeObservable, observableRef, runInAction } from 'mobx';
import { ApiService, type JsonObject } from '../services/api_service';
import { readListOf, type ServerRecord } from '../records/values';
import { readDoctor, type DoctorRecord } from '../records/person_record';
import { readHomeVisitService, readPlace, type HomeVisitServiceRecord, type PlaceRecord } from '../records/place_record';

export type ReferenceListName = 'doctors' | 'hospitals' | 'clinics' | 'homeVisitServices';

/** The part of ApiService the lists come from. */
export type ReferenceListsApi = Pick<typeof ApiService, 'getDoctors' | 'getHospitals' | 'getClinics' | 'getHomeVisitServices'>;

/** An answer whose list is not a list of records; the caller shows its own fixed text for it. */
export class MalformedListError extends TypeError {
  constructor(readonly key: string) {
    super(`"${key}" is not a list of records`);
    this.name = 'MalformedListError';
  }
}

/** The record kind of each list. */
export interface ReferenceLists {
  doctors: DoctorRecord[];
  hospitals: PlaceRecord[];
  clinics: PlaceRecord[];
  homeVisitServices: HomeVisitServiceRecord[];
}

type Source<N extends ReferenceListName> = {
  key: string;
  call: (api: ReferenceListsApi) => Promise<JsonObject>;
  read: (record: ServerRecord) => ReferenceLists[N][number];
};

const SOURCES: { [N in ReferenceListName]: Source<N> } = {
  doctors: { key: 'doctors', call: (api) => api.getDoctors(), read: readDoctor },
  hospitals: { key: 'hospitals', call: (api) => api.getHospitals(), read: readPlace },
  clinics: { key: 'clinics', call: (api) => api.getClinics(), read: readPlace },
  homeVisitServices: { key: 'home_visit_services', call: (api) => api.getHomeVisitServices(), read: readHomeVisitService },
};

/**
 * The reference lists (doctors, hospitals, clinics, home-visit services) shared by the request
 * forms, the directory, the provider homes and the profile, each record read once into its type. A loader answers the fresh list or throws (`ApiException`, or `MalformedListError`), so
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
    const { key, call, read } = SOURCES[name] as Source<N>;
    const records = readListOf(await call(this._api), key, read) as ReferenceLists[N] | null;
    if (records === null) throw new MalformedListError(key);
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
