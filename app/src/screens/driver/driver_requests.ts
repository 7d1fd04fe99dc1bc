import type { ApiService } from '../../core/services/api_service';
import { ApiException } from '../../core/services/api_exception';
import { buildNameMap, type NameMap } from '../../core/records/requests';
import { requestsOf, type AmbulanceRequest } from '../../core/records/request_records';
import type { PlaceRecord } from '../../core/records/place_record';
import { LatestLoad, LoadFailure } from '../../core/controllers/latest_load';
import type { LiveEvent, LiveFeed } from '../../core/controllers/live_updates_controller';
import { goneText, removeRequest, upsertRequest } from '../../core/records/session_events';
import { GoneNotice } from '../provider/gone_notice';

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
  /** What happened to an assignment that left the list. */
  readonly gone = new GoneNotice();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly api: DriverRequestsApi, private readonly hospitals: HospitalSource,
    private readonly feed: LiveFeed | null = null) {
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

  /** An assignment appears or changes as it happens; a withdrawn one leaves with a line. */
  listen(): void {
    this.unsubscribe ??= this.feed?.subscribe((event) => this.onLive(event)) ?? null;
  }

  dispose(): void {
    this.load.close();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.gone.clear();
  }

  private onLive(event: LiveEvent): void {
    if (this.load.closed) return;
    if (event.type === 'hello' && event.resync) {
      void this.fetchData();
    } else if (event.type === 'request' && event.request.kind === 'ambulance') {
      const record = event.request;
      this.load.patch((data) => ({ ...data, ambulanceList: upsertRequest(data.ambulanceList, record) }));
    } else if (event.type === 'request_gone' && event.kind === 'ambulance') {
      const { id } = event;
      const shown = this.ambulanceList.some((r) => r.id === id);
      this.load.patch((data) => ({ ...data, ambulanceList: removeRequest(data.ambulanceList, id) }));
      if (shown) this.gone.show(goneText('ambulance', id, event.reason, event.byName));
    }
  }

  private async _fetch(): Promise<DriverData> {
    // A failed hospital list keeps what was shown; failed requests show none.
    const hospitalNames = buildNameMap(await this.hospitals.loadHospitals());
    try {
      return { ambulanceList: requestsOf(await this.api.getRequestsFollowUp(), 'ambulance'), hospitalNames };
    } catch (error) {
      const text = error instanceof ApiException ? error.message : REQUESTS_FAILED;
      throw new LoadFailure(text, { ambulanceList: [], hospitalNames });
    }
  }
}
