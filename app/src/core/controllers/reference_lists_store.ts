import { makeObservable, observableRef, runInAction } from 'mobx';
import { ApiService, type JsonObject } from '../services/api_service';
import { readRecordListOrNull, type ServerRecord } from '../records/values';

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

const SOURCES: Record<ReferenceListName, { key: string; call: (api: ReferenceListsApi) => Promise<JsonObject> }> = {
  doctors: { key: 'doctors', call: (api) => api.getDoctors() },
  hospitals: { key: 'hospitals', call: (api) => api.getHospitals() },
  clinics: { key: 'clinics', call: (api) => api.getClinics() },
  homeVisitServices: { key: 'home_visit_services', call: (api) => api.getHomeVisitServices() },
};

/**
 * The reference lists (doctors, hospitals, clinics, home-visit services) shared by the request
 * forms, the directory, the provider homes and the profile. Records are kept as the server sent
 * them. A loader answers the fresh list or throws (`ApiException`, or `MalformedListError`), so
 * each caller shows the failure its own way; a failure leaves the list as it was.
 */
export class ReferenceListsStore {
  doctors: ServerRecord[] = [];
  hospitals: ServerRecord[] = [];
  clinics: ServerRecord[] = [];
  homeVisitServices: ServerRecord[] = [];

  private readonly _api: ReferenceListsApi;
  // Only the latest load of a list writes it, so a slow older answer cannot undo a newer one.
  private readonly _latest: Record<ReferenceListName, number> = { doctors: 0, hospitals: 0, clinics: 0, homeVisitServices: 0 };

  constructor(api: ReferenceListsApi = ApiService) {
    this._api = api;
    makeObservable(this, { doctors: observableRef, hospitals: observableRef, clinics: observableRef, homeVisitServices: observableRef });
  }

  loadDoctors(): Promise<ServerRecord[]> { return this.load('doctors'); }
  loadHospitals(): Promise<ServerRecord[]> { return this.load('hospitals'); }
  loadClinics(): Promise<ServerRecord[]> { return this.load('clinics'); }
  loadHomeVisitServices(): Promise<ServerRecord[]> { return this.load('homeVisitServices'); }

  /** Fetches one list; a missing or null list is empty. */
  async load(name: ReferenceListName): Promise<ServerRecord[]> {
    const ticket = ++this._latest[name];
    const { key, call } = SOURCES[name];
    const records = readRecordListOrNull(await call(this._api), key);
    if (records === null) throw new MalformedListError(key);
    if (ticket === this._latest[name]) runInAction(() => { this[name] = records; });
    return records;
  }

  /** Forgets every list (the session ended). */
  clear(): void {
    runInAction(() => {
      for (const name of Object.keys(SOURCES) as ReferenceListName[]) {
        this._latest[name] += 1;
        this[name] = [];
      }
    });
  }
}
