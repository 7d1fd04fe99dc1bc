import type { ApiService } from '../../core/services/api_service';
import { ApiException } from '../../core/services/api_exception';
import { buildNameMap, type NameMap } from '../../core/records/requests';
import { readRequests, type AmbulanceRequest } from '../../core/records/request_records';
import type { PlaceRecord } from '../../core/records/place_record';
import { LatestLoad, LoadFailure } from '../../core/controllers/latest_load';

export const DATA_FAILED = 'فشل في جلب البيانات';
export const REQUESTS_FAILED = 'فشل في جلب الطلبات من السيرفر';

export type DriverRequestsApi = Pick<typeof ApiService, 'getRequestsFollowUp'>;

/** Where the hospital names come from (the shared reference lists). */
export interface HospitalSource {
  loadHospitals(): Promise<PlaceRecord[]>;
}

interface DriverData {
  readonly ambulanceList: AmbulanceRequest[];
  readonly hospitalNames: NameMap;
}

/**
 * The driver's ambulance requests and the hospital names they show. Created by the driver's home;
 * the latest applied fetch wins, and nothing writes after `dispose`.
 */
export class DriverRequests {
  readonly load: LatestLoad<DriverData>;

  constructor(private readonly api: DriverRequestsApi, private readonly hospitals: HospitalSource) {
    this.load = new LatestLoad<DriverData>({
      fetch: () => this._fetch(),
      empty: { ambulanceList: [], hospitalNames: new Map() },
      failureText: DATA_FAILED,
    });
  }

  get loading(): boolean { return this.load.isLoading; }
  get errorText(): string | null { return this.load.error; }
  get ambulanceList(): readonly AmbulanceRequest[] { return this.load.data.ambulanceList; }
  get hospitalNames(): NameMap { return this.load.data.hospitalNames; }

  fetchData(): Promise<void> {
    return this.load.run();
  }

  dispose(): void {
    this.load.close();
  }

  private async _fetch(): Promise<DriverData> {
    // A failed hospital list keeps what was shown; failed requests show none.
    const hospitalNames = buildNameMap(await this.hospitals.loadHospitals());
    try {
      return { ambulanceList: readRequests(await this.api.getRequestsFollowUp(), 'ambulance'), hospitalNames };
    } catch (error) {
      const text = error instanceof ApiException ? error.message : REQUESTS_FAILED;
      throw new LoadFailure(text, { ambulanceList: [], hospitalNames });
    }
  }
}
