import { action, makeObservable, observable } from 'mobx';
import { ApiService } from '../../core/services/api_service';
import { ApiException } from '../../core/services/api_exception';
import type { CancelReason } from '../../core/records/request_cancel';
import { ReferenceListsStore } from '../../core/controllers/reference_lists_store';
import { LatestLoad } from '../../core/controllers/latest_load';
import {
  requestsOf, type AmbulanceRequest, type AnyRequest, type ConsultationRequest, type HomeVisitRequest, type RequestKind,
  type FollowUpAnswer, type RequestOfKind,
} from '../../core/records/request_records';
import { buildDoctorNameMap, buildNameMap, type NameMap } from '../../core/records/requests';
import type { LiveEvent, LiveFeed } from '../../core/controllers/live_updates_controller';
import { removeRequest, upsertRequest } from '../../core/records/session_events';

export interface FollowUpApi {
  getRequestsFollowUp(): Promise<FollowUpAnswer>;
  cancelRequest<K extends RequestKind>(kind: K, id: number, reason: CancelReason): Promise<RequestOfKind<K> | null>;
}

/** How a cancel ended: done, or refused with the text to show. */
export type CancelOutcome = { ok: true } | { ok: false; message: string };

const CANCEL_FAILED = 'تعذّر إلغاء الطلب، حاول مرة أخرى';

/** The key of a request among all three kinds. */
export const requestKeyOf = (request: AnyRequest): string => `${request.kind}:${request.id ?? ''}`;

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

interface FollowUpData {
  readonly ambulance: AmbulanceRequest[];
  readonly homeVisits: HomeVisitRequest[];
  readonly consultations: ConsultationRequest[];
  readonly names: RequestNames;
}

const LIST_OF = { ambulance: 'ambulance', home_visit: 'homeVisits', consultation: 'consultations' } as const satisfies Record<RequestKind, keyof FollowUpData>;

const EMPTY: FollowUpData = {
  ambulance: [], homeVisits: [], consultations: [],
  names: { hospitals: new Map(), doctors: new Map(), clinics: new Map(), services: new Map() },
};

/**
 * The follow-up screen's state: five loads at once (the reference lists through the shared
 * store, which keeps them for the other screens), all or nothing. Loads may overlap (the
 * refresh button stays active): the latest applied wins, and nothing is applied once the
 * screen has closed.
 */
export class FollowUpState {
  tab: number;
  readonly load: LatestLoad<FollowUpData>;
  /** The request whose cancel is on its way; its button waits, and no second one starts. */
  cancelling: string | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    initialTab: number | undefined,
    private readonly lists: ReferenceListsStore,
    private readonly api: FollowUpApi = ApiService,
    private readonly feed: LiveFeed | null = null,
  ) {
    this.tab = clampTab(initialTab);
    this.load = new LatestLoad<FollowUpData>({
      fetch: () => this._fetch(),
      empty: EMPTY,
      failureText: (error) => `فشل في جلب بيانات الطلبات: ${String(error)}`,
      logLabel: 'خطأ في جلب الطلبات: ',
    });
    makeObservable<FollowUpState, '_setCancelling'>(this, { tab: observable, cancelling: observable, selectTab: action, _setCancelling: action });
  }

  get isLoading(): boolean { return this.load.isLoading; }
  /** A load has worked: the counts are known (a failed first load must not read as "0 requests"). */
  get loaded(): boolean { return this.load.loaded; }
  get errorMessage(): string | null { return this.load.error; }
  get ambulanceRequests(): readonly AmbulanceRequest[] { return this.load.data.ambulance; }
  get homeVisitRequests(): readonly HomeVisitRequest[] { return this.load.data.homeVisits; }
  get consultationRequests(): readonly ConsultationRequest[] { return this.load.data.consultations; }
  get names(): RequestNames { return this.load.data.names; }

  selectTab(tab: number): void {
    this.tab = clampTab(tab);
  }

  close(): void {
    this.load.close();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The patient's requests change as they happen: the queue place, the approval, the driver's distance. */
  listen(): void {
    this.unsubscribe ??= this.feed?.subscribe((event) => this.onLive(event)) ?? null;
  }

  private onLive(event: LiveEvent): void {
    if (this.load.closed) return;
    if (event.type === 'hello' && event.resync) {
      void this.fetchData();
    } else if (event.type === 'request') {
      const record = event.request;
      const key = LIST_OF[record.kind];
      this.load.patch((data) => ({ ...data, [key]: upsertRequest<AnyRequest>(data[key], record) }));
    } else if (event.type === 'request_gone') {
      const key = LIST_OF[event.kind];
      const { id } = event;
      this.load.patch((data) => ({ ...data, [key]: removeRequest<AnyRequest>(data[key], id) }));
    }
  }

  /**
   * Cancels one of the patient's requests. The card takes the server's record at once; a refusal
   * (already completed, or gone) reloads the list, since the request has changed under the card.
   */
  async cancel(request: AnyRequest, reason: CancelReason): Promise<CancelOutcome> {
    if (request.id === null || this.cancelling !== null) return { ok: false, message: CANCEL_FAILED };
    const id = request.id;
    this._setCancelling(requestKeyOf(request));
    try {
      const record = await this.api.cancelRequest(request.kind, id, reason);
      if (this.load.closed) return { ok: true };
      if (record) this.load.apply((data) => replaceRecord(data, record));
      else void this.fetchData(true);
      return { ok: true };
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== 0) void this.fetchData(true);
      return { ok: false, message: error instanceof ApiException ? error.message : CANCEL_FAILED };
    } finally {
      this._setCancelling(null);
    }
  }

  private _setCancelling(key: string | null): void {
    this.cancelling = key;
  }

  /** A pull keeps the cards in view. */
  fetchData(pulled = false): Promise<void> {
    return this.load.run(pulled);
  }

  private async _fetch(): Promise<FollowUpData> {
    const [followUp, hospitals, doctors, clinics, services] = await Promise.all([
      this.api.getRequestsFollowUp(), this.lists.loadHospitals(), this.lists.loadDoctors(),
      this.lists.loadClinics(), this.lists.loadHomeVisitServices(),
    ]);
    return {
      names: {
        hospitals: buildNameMap(hospitals),
        doctors: buildDoctorNameMap(doctors),
        clinics: buildNameMap(clinics),
        services: buildNameMap(services),
      },
      ambulance: requestsOf(followUp, 'ambulance'),
      homeVisits: requestsOf(followUp, 'home_visit'),
      consultations: requestsOf(followUp, 'consultation'),
    };
  }
}

function replaceRecord(data: FollowUpData, record: AnyRequest): FollowUpData {
  const list = LIST_OF[record.kind];
  const current: readonly AnyRequest[] = data[list];
  return { ...data, [list]: current.map((r) => (r.id === record.id ? record : r)) };
}
