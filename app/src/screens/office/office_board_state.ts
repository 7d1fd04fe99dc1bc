import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { ApiService } from '../../core/services/api_service';
import { ApiException } from '../../core/services/api_exception';
import type { StreamEvent } from '../../core/records/event_stream';
import {
  alertGroups, alertText, readOfficeAlert, shownAlerts, shownUnits, simulationLive, readOfficeDriver, readOfficePosition, readOfficeRequest, readOfficeSnapshot, requestKey,
  type AlertGroup, type Chip, type OfficeAlert, type OfficeDriver, type OfficeRequest, type OfficeSnapshot,
} from '../../core/records/office_board';
import { readUpdatedAt } from '../../core/records/gps_tracking';
import { asRecord, readText } from '../../core/records/values';
import { StorageService } from '../../core/services/storage_service';

/** Live: events arrive as they happen. Polling: the stream failed, a snapshot is read every 5 s. */
export type BoardLink = 'connecting' | 'live' | 'polling' | 'refused';

export interface OfficeSource {
  snapshot(): Promise<OfficeSnapshot | null>;
  stream(lastEventId: string | null, onEvent: (event: StreamEvent) => void, signal: AbortSignal): Promise<void>;
}

const apiSource: OfficeSource = {
  snapshot: () => ApiService.getOfficeSnapshot(),
  stream: (id, onEvent, signal) => ApiService.streamOfficeEvents(id, onEvent, signal),
};

export const POLL_MS = 5000;

/** Where the board keeps what the coordinator set, across reloads. */
export interface BoardMemory {
  read(): string | null;
  write(text: string): void;
}

const storedBoard: BoardMemory = {
  read: () => StorageService.getValue('office_board', 'string'),
  write: (text) => { void StorageService.setValue('office_board', text); },
};

interface Remembered {
  soundOn: boolean;
  chip: Chip | null;
  selected: string | null;
}

const CHIPS: readonly Chip[] = ['waiting_driver', 'waiting_provider', 'on_the_way', 'free', 'busy', 'silent', 'off_duty'];

/** The remembered board, read defensively: anything unreadable is the default. */
export function readRemembered(text: string | null): Remembered {
  let r: Record<string, unknown> | null;
  try {
    r = asRecord(text === null ? null : JSON.parse(text));
  } catch {
    r = null;
  }
  const chip = r?.['chip'];
  const selected = r?.['selected'];
  return {
    soundOn: r?.['sound_on'] !== false,
    chip: typeof chip === 'string' && (CHIPS as readonly string[]).includes(chip) ? (chip as Chip) : null,
    selected: typeof selected === 'string' && /^(driver|ambulance|home_visit|consultation):\d+$/.test(selected) ? selected : null,
  };
}

function refill<K, V>(map: Map<K, V>, entries: [K, V][]): void {
  map.clear();
  for (const [k, v] of entries) map.set(k, v);
}
// While polling, the stream is tried again every third snapshot.
const STREAM_RETRY_POLLS = 3;
// The server beats every 10 s: a stream silent for longer than this is dead, whatever the socket says.
const SILENCE_MS = 25_000;

/**
 * The coordinator's board: the drivers, open requests and alerts, kept by the server's event stream
 * (resumed after a drop from the last event) or by a snapshot every 5 s while the stream fails.
 * A new alert is announced once: its sentence for the live region, and the chime when it is on.
 */
export class OfficeBoardState {
  drivers = new Map<number, OfficeDriver>();
  requests = new Map<string, OfficeRequest>();
  alerts = new Map<string, OfficeAlert>();
  link: BoardLink = 'connecting';
  loaded = false;
  /** The server's clock, ticking each second: every age on the board is measured by it. */
  now = Date.now();
  silentSeconds = 120;
  chip: Chip | null = null;
  soundOn = true;
  /** The latest alert's sentence, for the screen reader and the banner. */
  announcement = '';
  /** Alerts announced and not yet seen (the banner shows them until tapped). */
  fresh = new Set<string>();
  /** The driver or request chosen on the map, a list, an alert or the search. */
  selected: string | null = null;
  /** Counts each choice, so that the map flies to a unit chosen again. */
  focusCount = 0;
  /** The alert kinds opened to their alerts. */
  openGroups = new Set<string>();
  /** The coordinator's choice to hide the simulated team; null follows whether a run is live. */
  simulatedHiddenChoice: boolean | null = null;

  private lastEventId: string | null = null;
  private offset = 0;
  private stopped = true;
  private abort: AbortController | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private silence: ReturnType<typeof setTimeout> | null = null;

  private queued: StreamEvent[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * batchMs gathers the events that arrive within it into one change of the board: 300 drivers
   * posting every 5 s are 60 events a second, which a cheap phone cannot redraw one by one.
   */
  constructor(
    private readonly source: OfficeSource = apiSource,
    private readonly chime: () => void = () => {},
    private readonly clock: () => number = Date.now,
    private readonly batchMs = 200,
    private readonly memory: BoardMemory = storedBoard,
  ) {
    const remembered = readRemembered(memory.read());
    this.soundOn = remembered.soundOn;
    this.chip = remembered.chip;
    this.selected = remembered.selected;
    makeObservable<OfficeBoardState, 'applySnapshot' | 'applyEvents' | 'announce'>(this, {
      drivers: observableShallow, requests: observableShallow, alerts: observableShallow, fresh: observableShallow,
      link: observable, loaded: observable, now: observable, silentSeconds: observable, chip: observable,
      soundOn: observable, announcement: observable, selected: observable, focusCount: observable, openGroups: observableShallow,
      simulatedHiddenChoice: observable, simulationLive: computed, hidesSimulated: computed,
      shownDrivers: computed, shownRequests: computed, shownAlerts: computed, shownAlertGroups: computed, setSimulatedHidden: action,
      setChip: action, setSound: action, tick: action, seen: action, select: action, toggleGroup: action,
      applySnapshot: action, applyEvents: action, announce: action,
    });
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    const ticker = setInterval(() => this.tick(), 1000);
    this.timers.push(ticker as unknown as ReturnType<typeof setTimeout>);
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.abort?.abort();
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    if (this.silence) clearTimeout(this.silence);
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.queued = [];
  }

  setChip(chip: Chip | null): void {
    this.chip = this.chip === chip ? null : chip;
    this.remember();
  }

  /** While a run is live the board hides its team unless the coordinator shows it: real people come first. */
  get simulationLive(): boolean {
    return simulationLive(this.drivers.values(), this.requests.values());
  }

  get hidesSimulated(): boolean {
    return this.simulatedHiddenChoice ?? this.simulationLive;
  }

  setSimulatedHidden(hidden: boolean): void {
    this.simulatedHiddenChoice = hidden;
  }

  get shownDrivers(): OfficeDriver[] {
    return shownUnits(this.drivers.values(), this.hidesSimulated);
  }

  get shownRequests(): OfficeRequest[] {
    return shownUnits(this.requests.values(), this.hidesSimulated);
  }

  get shownAlerts(): OfficeAlert[] {
    return shownAlerts(this.alerts.values(), this.drivers, this.requests, this.hidesSimulated);
  }

  /** Worked out once per change of the alerts, however many lists show them. */
  get shownAlertGroups(): AlertGroup[] {
    return alertGroups(this.shownAlerts);
  }

  setSound(on: boolean): void {
    this.soundOn = on;
    this.remember();
  }

  /** Chooses a unit (null: none); `fly` brings it into the map's view. */
  select(key: string | null, fly = true): void {
    this.selected = key;
    if (key !== null && fly) this.focusCount++;
    this.remember();
  }

  toggleGroup(kind: string): void {
    if (this.openGroups.has(kind)) this.openGroups.delete(kind);
    else this.openGroups.add(kind);
  }

  private remember(): void {
    this.memory.write(JSON.stringify({ sound_on: this.soundOn, chip: this.chip, selected: this.selected }));
  }

  tick(): void {
    this.now = this.clock() + this.offset;
  }

  /** The coordinator has seen the announced alerts. */
  seen(): void {
    this.fresh.clear();
  }

  get refused(): boolean {
    return this.link === 'refused';
  }

  driverName(userId: number): string | null {
    return this.drivers.get(userId)?.name ?? null;
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      const streamed = await this.streamOnce();
      if (this.stopped || this.refused) return;
      // A stream that was live and dropped is tried again at once, from its last event.
      if (streamed) continue;
      runInAction(() => { this.link = 'polling'; });
      for (let i = 0; i < STREAM_RETRY_POLLS && !this.stopped && !this.refused; i++) {
        await this.pollOnce();
        await this.sleep(POLL_MS);
      }
    }
  }

  /** One stream until it ends; answers whether it delivered anything. */
  private async streamOnce(): Promise<boolean> {
    const abort = new AbortController();
    this.abort = abort;
    let delivered = false;
    const watch = () => {
      if (this.silence) clearTimeout(this.silence);
      this.silence = setTimeout(() => abort.abort(), SILENCE_MS);
    };
    watch();
    try {
      await this.source.stream(this.lastEventId, (event) => {
        watch();
        if (this.stopped) return;
        delivered = true;
        this.take(event);
      }, abort.signal);
    } catch (error) {
      this.refusedBy(error);
    } finally {
      if (this.silence) clearTimeout(this.silence);
    }
    return delivered;
  }

  private async pollOnce(): Promise<void> {
    try {
      const snapshot = await this.source.snapshot();
      if (snapshot && !this.stopped) {
        // The events after a polled snapshot are not known: the next stream starts afresh.
        this.lastEventId = null;
        this.applySnapshot(snapshot);
      }
    } catch (error) {
      this.refusedBy(error);
    }
  }

  private refusedBy(error: unknown): void {
    if (error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 401)) {
      runInAction(() => { this.link = 'refused'; });
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(resolve, ms);
      this.timers.push(t);
    });
  }

  private take(event: StreamEvent): void {
    this.queued.push(event);
    // The first snapshot is drawn at once; the rest waits for its batch.
    if (this.batchMs <= 0 || !this.loaded) {
      this.flush();
      return;
    }
    this.flushTimer ??= setTimeout(() => this.flush(), this.batchMs);
  }

  private flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const events = this.queued;
    this.queued = [];
    if (!this.stopped && events.length) this.applyEvents(events);
  }

  private applyEvents(events: StreamEvent[]): void {
    for (const e of events) this.applyEvent(e);
  }

  private applyEvent(event: StreamEvent): void {
    let data: unknown;
    try {
      data = JSON.parse(event.data);
    } catch {
      return;
    }
    if (event.id !== null) this.lastEventId = event.id;
    this.link = 'live';
    switch (event.type) {
      case 'snapshot': {
        const snapshot = readOfficeSnapshot(data);
        if (snapshot) this.applySnapshot(snapshot);
        return;
      }
      case 'heartbeat': {
        const at = readUpdatedAt(asRecord(data)?.['server_time']);
        if (at !== null) this.offset = at - this.clock();
        return;
      }
      case 'position': {
        const p = readOfficePosition(data);
        const d = p && this.drivers.get(p.userId);
        if (p && d && (d.fixAt === null || p.fixAt >= d.fixAt)) this.drivers.set(p.userId, { ...d, lat: p.lat, lng: p.lng, fixAt: p.fixAt });
        return;
      }
      case 'driver': {
        const d = readOfficeDriver(data);
        if (d) this.drivers.set(d.userId, d);
        return;
      }
      case 'request': {
        const r = readOfficeRequest(data);
        if (r) this.requests.set(requestKey(r), r);
        return;
      }
      case 'request_closed': {
        const r = asRecord(data);
        this.requests.delete(`${readText(r?.['kind'])}:${String(r?.['id'])}`);
        return;
      }
      case 'alert': {
        const a = readOfficeAlert(data);
        if (!a) return;
        const isNew = !this.alerts.has(a.id);
        this.alerts.set(a.id, a);
        if (isNew) this.announce([a]);
        return;
      }
      case 'alert_ack': {
        // Seen by a coordinator: shown with who and when, and not announced again.
        const a = readOfficeAlert(data);
        if (a && this.alerts.has(a.id)) {
          this.alerts.set(a.id, a);
          this.fresh.delete(a.id);
        }
        return;
      }
      case 'alert_cleared': {
        const id = readText(asRecord(data)?.['id']);
        this.alerts.delete(id);
        this.fresh.delete(id);
        return;
      }
      default:
    }
  }

  private applySnapshot(s: OfficeSnapshot): void {
    const before = new Set(this.alerts.keys());
    this.offset = s.serverTime - this.clock();
    this.now = s.serverTime;
    this.silentSeconds = s.silentSeconds;
    refill(this.drivers, s.drivers.map((d) => [d.userId, d]));
    refill(this.requests, s.requests.map((r) => [requestKey(r), r]));
    refill(this.alerts, s.alerts.map((a) => [a.id, a]));
    for (const id of [...this.fresh]) if (!this.alerts.has(id)) this.fresh.delete(id);
    // The alerts standing when the board opens are shown, not announced; later ones are.
    const news = s.alerts.filter((a) => !before.has(a.id));
    if (this.loaded && news.length) this.announce(news);
    this.loaded = true;
  }

  private announce(raised: OfficeAlert[]): void {
    if (!this.loaded) return;
    // A hidden simulated unit's alert neither rings nor is read out.
    const alerts = shownAlerts(raised, this.drivers, this.requests, this.hidesSimulated);
    if (!alerts.length) return;
    for (const a of alerts) this.fresh.add(a.id);
    this.announcement = alerts.map((a) => alertText(a, (id) => this.driverName(id))).join('، ');
    if (this.soundOn) this.chime();
  }
}
