/*
 * Loads the hospital names, then the ambulance requests, and publishes both in one write.
 * `fetchData` changes the shown fields only through `_apply`, which checks the call's ticket, so
 * overlapping calls need no cancelling. Failures of either load become `errorText` rather than a
 * rejection.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ApiService } from '../services/api_service';
import { ApiException } from '../services/api_exception';
import { buildNameMap, type NameMap } from '../records/requests';
import { readRequests, type AmbulanceRequest } from '../records/request_records';
import type { PlaceRecord } from '../records/place_record';

export const DATA_FAILED = 'فشل في جلب البيانات';
export const REQUESTS_FAILED = 'فشل في جلب الطلبات من السيرفر';

export type DriverRequestsApi = Pick<typeof ApiService, 'getRequestsFollowUp'>;

/** Where the hospital names come from (the shared reference lists). */
export interface HospitalSource {
  loadHospitals(): Promise<PlaceRecord[]>;
}

/**
 * The driver's ambulance requests and the hospital names they show. Created by the driver's home;
 * only the latest fetch writes, and nothing writes after `dispose`.
 */
export class DriverRequests {
  loading = true;
  errorText: string | null = null;
  ambulanceList: AmbulanceRequest[] = [];
  hospitalNames: NameMap = new Map();

  private _ticket = 0;
  private _disposed = false;

  constructor(private readonly api: DriverRequestsApi, private readonly hospitals: HospitalSource) {
    // The list and the map are tracked by reference: observers react to a new object being
    // assigned, not to a change inside the old one.
    makeObservable<DriverRequests, '_apply'>(this, {
      loading: observable,
      errorText: observable,
      ambulanceList: observableRef,
      hospitalNames: observableRef,
      _apply: action,
    });
  }

  async fetchData(): Promise<void> {
    // If a second call takes ticket 2 while the first holds 1, the first's results and errors are
    // both dropped.
    const ticket = ++this._ticket;
    this._apply(ticket, { loading: true, errorText: null });
    let names: NameMap;
    try {
      names = buildNameMap(await this.hospitals.loadHospitals());
    } catch (error) {
      // The patch omits the list and names, so earlier ones stay; the requests are not fetched.
      this._apply(ticket, { loading: false, errorText: error instanceof ApiException ? error.message : DATA_FAILED });
      return;
    }
    // Unlike a names failure, a requests failure publishes this empty list over the earlier one.
    let list: AmbulanceRequest[] = [];
    let errorText: string | null = null;
    try {
      list = readRequests(await this.api.getRequestsFollowUp(), 'ambulance');
    } catch (error) {
      errorText = error instanceof ApiException ? error.message : REQUESTS_FAILED;
    }
    this._apply(ticket, { loading: false, errorText, ambulanceList: list, hospitalNames: names });
  }

  dispose(): void {
    this._disposed = true;
  }

  private _apply(ticket: number, patch: Partial<Pick<DriverRequests, 'loading' | 'errorText' | 'ambulanceList' | 'hospitalNames'>>): void {
    if (this._disposed || ticket !== this._ticket) return;
    Object.assign(this, patch);
  }
}
