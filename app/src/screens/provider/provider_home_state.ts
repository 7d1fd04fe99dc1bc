import { observable, runInAction } from 'mobx';
import { ApiService } from '../../core/services/api_service';
import { ApiException } from '../../core/services/api_exception';
import { showErrorSnackbar, showSuccessSnackbar } from '../../core/snackbar';
import { buildDoctorNameMap, buildNameMap, type NameMap } from '../../core/records/requests';
import { requestsOf, type AnyRequest, type RequestKind, type RequestOfKind } from '../../core/records/request_records';
import type { ReferenceListName, ReferenceLists, ReferenceListsStore } from '../../core/controllers/reference_lists_store';
import { LatestLoad, LoadFailure } from '../../core/controllers/latest_load';
import type { LiveEvent, LiveFeed } from '../../core/controllers/live_updates_controller';
import { goneText, removeRequest, upsertRequest } from '../../core/records/session_events';
import { GoneNotice } from './gone_notice';

/** The part of ApiService a provider's home calls (the reference lists come through the store). */
export type ProviderHomeApi = Pick<typeof ApiService, 'getRequestsFollowUp' | 'updateRequestStatus' | 'updateHomeVisitAssignmentStatus'>;

export interface ProviderHomeConfig {
  /** Fetched together before the requests. */
  readonly referenceLists: readonly ReferenceListName[];
  /** The follow-up lists this home shows. */
  readonly kinds: readonly RequestKind[];
  /** Debug-log line before a failed follow-up's error. */
  readonly followUpFailureLog: string;
}

export interface NameMaps {
  readonly hospitals: NameMap;
  readonly doctors: NameMap;
  readonly clinics: NameMap;
  readonly homeVisitServices: NameMap;
}

const EMPTY_MAPS: NameMaps = { hospitals: new Map(), doctors: new Map(), clinics: new Map(), homeVisitServices: new Map() };
export type RequestLists = { readonly [K in RequestKind]: RequestOfKind<K>[] };

const EMPTY_LISTS: RequestLists = { ambulance: [], home_visit: [], consultation: [] };

export const REFERENCE_FAILED = 'فشل في جلب البيانات';
export const REQUESTS_FAILED = 'فشل في جلب الطلبات من السيرفر';
export const STATUS_FAILED = 'فشل في تحديث الحالة';
export const STATUS_CHANGED = 'تم تحديث حالة الطلب';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

function mapOf<N extends ReferenceListName>(name: N, records: ReferenceLists[N]): NameMap {
  // The providers' homes name a doctor by the record's own name first.
  if (name === 'doctors') return buildDoctorNameMap(records as ReferenceLists['doctors'], 'record');
  return buildNameMap(records as ReferenceLists['hospitals' | 'homeVisitServices']);
}

interface HomeData {
  readonly names: NameMaps;
  readonly requests: RequestLists;
}

/**
 * The state of a doctor's or nurse's home (the driver's home reads through it too): the
 * reference lists and the provider's requests, and the status changes sent from the cards.
 * Created by its screen; after `dispose` nothing that arrives touches it.
 */
export class ProviderHomeState {
  readonly load: LatestLoad<HomeData>;
  /** Cards ("kind:id") whose change is on the way, up to the reload that follows it. */
  readonly changing = observable.set<string>();

  /** Who took the card that just left. */
  readonly gone = new GoneNotice();

  private readonly _config: ProviderHomeConfig;
  private readonly _lists: ReferenceListsStore;
  private readonly _api: ProviderHomeApi;
  private _unsubscribe: (() => void) | null = null;

  constructor(config: ProviderHomeConfig, lists: ReferenceListsStore, api: ProviderHomeApi = ApiService,
    private readonly _feed: LiveFeed | null = null) {
    this._config = config;
    this._lists = lists;
    this._api = api;
    this.load = new LatestLoad<HomeData>({
      fetch: () => this._fetch(),
      empty: { names: EMPTY_MAPS, requests: EMPTY_LISTS },
      failureText: REFERENCE_FAILED,
    });
  }

  get loading(): boolean { return this.load.isLoading; }
  get errorText(): string | null { return this.load.error; }
  get requests(): RequestLists { return this.load.data.requests; }
  get names(): NameMaps { return this.load.data.names; }

  get kinds(): readonly RequestKind[] {
    return this._config.kinds;
  }

  private get _nothingToShow(): boolean {
    return this._config.kinds.every((kind) => this.requests[kind].length === 0);
  }

  /**
   * The spinner stands in for the tabs only while there is nothing to show: a reload keeps the
   * cards in place, so a finger about to tap one does not land on another after the redraw.
   */
  get showsSpinner(): boolean {
    return this.loading && this._nothingToShow;
  }

  /** A reload under cards already shown. */
  get reloading(): boolean {
    return this.loading && !this._nothingToShow;
  }

  /** The error view stands in for the tabs only when there is nothing to show. */
  get showsErrorView(): boolean {
    return !this.loading && this.errorText !== null && this._nothingToShow;
  }

  /** Hidden while an error text is set, and during a first load. */
  get showsStatistics(): boolean {
    return this.errorText === null && !this.showsSpinner;
  }

  /** Reference lists together, then the requests. */
  fetchData(): Promise<void> {
    return this.load.run();
  }

  private async _fetch(): Promise<HomeData> {
    const names: { -readonly [K in keyof NameMaps]: NameMap } = { ...EMPTY_MAPS };
    // A failed reference list keeps the cards shown; a failed follow-up shows none.
    const loaded = await Promise.all(this._config.referenceLists.map((name) => this._lists.load(name)));
    this._config.referenceLists.forEach((name, i) => { names[name] = mapOf(name, loaded[i] ?? []); });
    try {
      const answer = await this._api.getRequestsFollowUp();
      const requests = { ...EMPTY_LISTS };
      for (const kind of this._config.kinds) Object.assign(requests, { [kind]: requestsOf(answer, kind) });
      return { names, requests };
    } catch (error) {
      console.debug(`${this._config.followUpFailureLog}${String(error)}`);
      throw new LoadFailure(messageOf(error, REQUESTS_FAILED), { names, requests: EMPTY_LISTS });
    }
  }

  isChanging(record: AnyRequest): boolean {
    const id = record.changeId;
    return id !== null && this.changing.has(`${record.kind}:${id}`);
  }

  /**
   * Sends a status change ("2", "3" or "4") with the optional amount. A second change for the
   * same card is dropped while one is on the way; the guard holds through the reload, so the
   * card's old buttons cannot send one either.
   */
  async updateStatus(record: AnyRequest, newStatus: 2 | 3 | 4, finalPrice: string | null = null): Promise<void> {
    const { kind, changeId: id } = record;
    if (id === null) {
      if (!this.load.closed) showErrorSnackbar(STATUS_FAILED);
      return;
    }
    const key = `${kind}:${id}`;
    if (this.changing.has(key)) return;
    runInAction(() => this.changing.add(key));
    try {
      const status = String(newStatus);
      if (kind === 'home_visit') await this._api.updateHomeVisitAssignmentStatus(id, status, finalPrice);
      else await this._api.updateRequestStatus(kind, id, status, finalPrice);
    } catch (error) {
      if (!this.load.closed) showErrorSnackbar(messageOf(error, STATUS_FAILED));
      runInAction(() => this.changing.delete(key));
      return;
    }
    if (this.load.closed) return;
    showSuccessSnackbar(STATUS_CHANGED);
    try {
      await this.fetchData();
    } finally {
      runInAction(() => this.changing.delete(key));
    }
  }

  /** Live events change the lists from now until `dispose`. */
  listen(): void {
    this._unsubscribe ??= this._feed?.subscribe((event) => this._onLive(event)) ?? null;
  }

  /** A new offer appears, a changed one is redrawn, one another provider took leaves with a line saying who. */
  private _onLive(event: LiveEvent): void {
    if (this.load.closed) return;
    if (event.type === 'hello') {
      if (event.resync) void this.fetchData();
      return;
    }
    if (event.type === 'request') {
      const record = event.request;
      if (!this._config.kinds.includes(record.kind)) return;
      this.load.patch((data) => ({
        ...data, requests: { ...data.requests, [record.kind]: upsertRequest<AnyRequest>(data.requests[record.kind], record) },
      }));
      return;
    }
    if (event.type === 'request_gone') {
      const { kind, id } = event;
      if (!this._config.kinds.includes(kind)) return;
      const shown = this.requests[kind].some((r) => (r.id ?? r.changeId) === id);
      this.load.patch((data) => ({ ...data, requests: { ...data.requests, [kind]: removeRequest<AnyRequest>(data.requests[kind], id) } }));
      if (shown) this.gone.show(goneText(kind, id, event.reason, event.byName));
    }
  }

  /** The screen closed: answers still on the way are dropped. */
  dispose(): void {
    this.load.close();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.gone.clear();
  }
}
