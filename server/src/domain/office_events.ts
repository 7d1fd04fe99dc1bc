import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';
import {
  LINGER_MS, POSITION_GAP_MS, READ_AFTER_SIGNAL_MS, SAFETY_REREAD_MS, type ChangeSignals, type Signal,
} from './change_signals.js';
import { nowIso } from './clock.js';
import { alertsOf, type Alert, type AlertThresholds } from './office_alerts.js';
import {
  fixesSince, readBoard, requestKey,
  type BoardDriver, type BoardPosition, type BoardRequest, type BoardState,
} from './office_board.js';

// The board's changes, per process: the state read from the database and kept while boards are
// connected, each change an event with a number. Positions arrive at once from this process's
// writer and from the others through the change feed; everything else is found by reading the
// board again at once after a signal from any process. Alerts come and go with the clock, looked at
// every second. A slow re-read stays as a safety net for writes made outside the server (the admin
// command) and for a feed that was reconnecting; where the feed does not reach the other processes
// (two servers on one SQLite file without the cluster), the board is read every second and the
// latest fixes polled, as the only way to learn of their changes.

export type OfficeEventType = 'request' | 'request_closed' | 'driver' | 'position' | 'alert' | 'alert_cleared';

export interface OfficeEvent {
  id: string;
  type: OfficeEventType | 'snapshot';
  data: unknown;
}

export interface OfficeSnapshot {
  server_time: string;
  thresholds: { waiting_driver_seconds: number; waiting_provider_seconds: number; silent_seconds: number };
  drivers: BoardDriver[];
  requests: BoardRequest[];
  alerts: Alert[];
}

export interface OfficeOptions {
  /** The alerts' clock; tests move it. */
  now?: () => number;
  /** How often the board is read again while boards are connected (the safety net when the feed reaches every process). */
  refreshMs?: number;
  /** How often the latest fixes are read when there is no feed (SQLite); 0 never. */
  fixPollMs?: number;
  /** Events kept for boards that resume. */
  logSize?: number;
}

type Listener = (event: OfficeEvent) => void;

const LOG_SIZE = 5000;
const ALERT_TICK_MS = 1000;

const driverKey = (d: BoardDriver) => `${d.name}|${d.phone}|${d.state}|${d.request_id}|${d.busy_since}|${d.lat === null}`;

export class OfficeHub {
  private readonly now: () => number;
  private epoch = '';
  private seq = 0;
  private log: OfficeEvent[] = [];
  private listeners = new Set<Listener>();
  private drivers = new Map<number, BoardDriver>();
  private requests = new Map<string, BoardRequest>();
  private alerts = new Map<string, Alert>();
  private running = false;
  private timers: NodeJS.Timeout[] = [];
  private linger: NodeJS.Timeout | null = null;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private changeTimer: NodeJS.Timeout | null = null;
  private lastPosition = new Map<number, number>();
  private heldPosition = new Map<number, NodeJS.Timeout>();
  private heardFrom: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly thresholds: AlertThresholds,
    private readonly signals: ChangeSignals,
    private readonly options: OfficeOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Fixes committed by this process, shown at once (the others hear of them through the feed). */
  positionsCommitted(batch: readonly { driverUserId: number; lat: number; lng: number; at: string }[]): void {
    if (this.running) this.takeFixes(batch.map((p) => ({ user_id: p.driverUserId, lat: p.lat, lng: p.lng, fix_at: p.at })));
  }

  /** Something that may change the board was committed by this process; the others are told. */
  changed(): void {
    this.signals.changed();
    this.soon();
  }

  /**
   * The board now, with the number of its last event, and from then on every event; synchronously
   * between the two, so none falls between. With a known last event id, only what followed it.
   */
  async subscribe(listener: Listener, lastEventId: string | null): Promise<() => void> {
    await this.start();
    const replay = this.since(lastEventId);
    if (replay) for (const e of replay) listener(e);
    else listener({ id: this.eventId(this.seq), type: 'snapshot', data: this.snapshotNow() });
    this.listeners.add(listener);
    if (this.linger) clearTimeout(this.linger);
    this.linger = null;
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.running && !this.linger) {
        this.linger = setTimeout(() => { this.linger = null; if (this.listeners.size === 0) this.stop(); }, LINGER_MS);
        this.linger.unref();
      }
    };
  }

  /** The board as it is in the database now. */
  async snapshot(): Promise<OfficeSnapshot> {
    if (this.running) {
      await this.refresh();
      return this.snapshotNow();
    }
    const board = await readBoard(this.db);
    return this.snapshotOf(board.drivers, board.requests, alertsOf(board, this.now(), this.thresholds));
  }

  /** Reads the board again and sends what changed; runs one at a time, and once more if asked meanwhile. */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      try {
        do {
          this.refreshAgain = false;
          await this.readOnce();
        } while (this.refreshAgain);
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  async close(): Promise<void> {
    this.stop();
    this.listeners.clear();
  }

  get boards(): number {
    return this.listeners.size;
  }

  private async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.epoch = randomBytes(4).toString('hex');
    this.seq = 0;
    this.log = [];
    this.drivers.clear();
    this.requests.clear();
    this.alerts.clear();
    // The feed keeps its listeners; this one ignores what it hears while no board is connected.
    const listening = (this.heardFrom ??= this.signals.listen((signal) => this.heard(signal)));
    const reachesOthers = this.signals.feed.reachesOthers;
    this.every(this.options.refreshMs ?? (reachesOthers ? SAFETY_REREAD_MS : 1000), () => { void this.refresh().catch(() => {}); });
    this.every(ALERT_TICK_MS, () => {
      this.applyAlerts(alertsOf({ drivers: [...this.drivers.values()], requests: [...this.requests.values()] }, this.now(), this.thresholds));
    });
    const poll = this.options.fixPollMs ?? 250;
    if (!reachesOthers && poll > 0) {
      this.every(poll, () => {
        fixesSince(this.db, new Date(Date.now() - 5000).toISOString()).then((f) => this.takeFixes(f), () => {});
      });
    }
    try {
      await Promise.all([listening, this.refresh()]);
    } catch (error) {
      this.stop();
      throw error;
    }
  }

  private stop(): void {
    this.running = false;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    for (const t of this.heldPosition.values()) clearTimeout(t);
    this.heldPosition.clear();
    this.lastPosition.clear();
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = null;
    if (this.linger) clearTimeout(this.linger);
    this.linger = null;
  }

  private every(ms: number, run: () => void): void {
    const t = setInterval(run, ms);
    t.unref();
    this.timers.push(t);
  }

  private heard(signal: Signal): void {
    if (!this.running) return;
    if (signal.type === 'changed') this.soon();
    else if (signal.type === 'fixes') this.takeFixes(signal.fixes);
  }

  private soon(): void {
    if (!this.running || this.changeTimer) return;
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      void this.refresh().catch(() => {});
    }, READ_AFTER_SIGNAL_MS);
  }

  private since(lastEventId: string | null): OfficeEvent[] | null {
    const m = lastEventId ? /^([0-9a-f]{8})-(\d{1,15})$/.exec(lastEventId) : null;
    if (!m || m[1] !== this.epoch) return null;
    const seen = Number(m[2]);
    if (seen > this.seq) return null;
    const first = this.log.length ? this.seqOf(this.log[0]!) : this.seq + 1;
    // The events after `seen` must all still be in the log.
    if (seen < first - 1) return null;
    return this.log.filter((e) => this.seqOf(e) > seen);
  }

  private seqOf(e: OfficeEvent): number {
    return Number(e.id.slice(this.epoch.length + 1));
  }

  private eventId(seq: number): string {
    return `${this.epoch}-${seq}`;
  }

  private emit(type: OfficeEventType, data: unknown): void {
    const event: OfficeEvent = { id: this.eventId(++this.seq), type, data };
    this.log.push(event);
    const keep = this.options.logSize ?? LOG_SIZE;
    if (this.log.length > keep) this.log.splice(0, this.log.length - keep);
    for (const l of this.listeners) l(event);
  }

  private snapshotNow(): OfficeSnapshot {
    return this.snapshotOf([...this.drivers.values()], [...this.requests.values()], [...this.alerts.values()]);
  }

  private snapshotOf(drivers: BoardDriver[], requests: BoardRequest[], alerts: Alert[]): OfficeSnapshot {
    const t = this.thresholds;
    return {
      server_time: nowIso(new Date(this.now())),
      thresholds: { waiting_driver_seconds: t.waitingDriverSeconds, waiting_provider_seconds: t.waitingProviderSeconds, silent_seconds: t.silentSeconds },
      drivers: drivers.map((d) => ({ ...d })),
      requests: requests.map((r) => ({ ...r })),
      alerts: alerts.map((a) => ({ ...a })),
    };
  }

  private async readOnce(): Promise<void> {
    const board = await readBoard(this.db);
    if (!this.running) return;
    this.applyBoard(board);
  }

  private applyBoard(board: BoardState): void {
    const seenDrivers = new Set<number>();
    for (const d of board.drivers) {
      seenDrivers.add(d.user_id);
      const known = this.drivers.get(d.user_id);
      if (!known || driverKey(known) !== driverKey(d)) {
        // A position newer than the board's stays: the database read may have started before it.
        const keep = known && d.lat !== null && known.fix_at !== null && d.fix_at !== null && known.fix_at > d.fix_at;
        const next = keep ? { ...d, lat: known.lat, lng: known.lng, fix_at: known.fix_at } : d;
        this.drivers.set(d.user_id, next);
        this.emit('driver', next);
      } else if (d.fix_at !== null && d.lat !== null && d.lng !== null) {
        this.takeFixes([{ user_id: d.user_id, lat: d.lat, lng: d.lng, fix_at: d.fix_at }]);
      }
    }
    for (const id of [...this.drivers.keys()]) if (!seenDrivers.has(id)) this.drivers.delete(id);

    const open = new Set<string>();
    for (const r of board.requests) {
      const key = requestKey(r);
      open.add(key);
      const known = this.requests.get(key);
      if (!known || JSON.stringify(known) !== JSON.stringify(r)) {
        this.requests.set(key, r);
        this.emit('request', r);
      }
    }
    for (const [key, r] of this.requests) {
      if (open.has(key)) continue;
      this.requests.delete(key);
      this.emit('request_closed', { kind: r.kind, id: r.id });
    }
    this.applyAlerts(alertsOf({ drivers: [...this.drivers.values()], requests: [...this.requests.values()] }, this.now(), this.thresholds));
  }

  private applyAlerts(alerts: Alert[]): void {
    const holding = new Set<string>();
    for (const a of alerts) {
      holding.add(a.id);
      const known = this.alerts.get(a.id);
      if (!known || JSON.stringify(known) !== JSON.stringify(a)) {
        this.alerts.set(a.id, a);
        this.emit('alert', a);
      }
    }
    for (const id of [...this.alerts.keys()]) {
      if (holding.has(id)) continue;
      this.alerts.delete(id);
      this.emit('alert_cleared', { id });
    }
  }

  /** Newer fixes of drivers on duty; each driver's sent at most once a second, the latest one. */
  private takeFixes(fixes: readonly BoardPosition[]): void {
    for (const f of fixes) {
      const d = this.drivers.get(f.user_id);
      if (!d || d.state === 'off_duty' || (d.fix_at !== null && d.fix_at >= f.fix_at)) continue;
      this.drivers.set(f.user_id, { ...d, lat: f.lat, lng: f.lng, fix_at: f.fix_at });
      this.sendPosition(f.user_id);
    }
  }

  private sendPosition(userId: number): void {
    if (this.heldPosition.has(userId)) return;
    const wait = (this.lastPosition.get(userId) ?? -Infinity) + POSITION_GAP_MS - Date.now();
    const send = () => {
      this.heldPosition.delete(userId);
      const d = this.drivers.get(userId);
      if (!this.running || !d || d.lat === null || d.lng === null || d.fix_at === null) return;
      this.lastPosition.set(userId, Date.now());
      this.emit('position', { user_id: userId, lat: d.lat, lng: d.lng, fix_at: d.fix_at } satisfies BoardPosition);
    };
    if (wait <= 0) send();
    else this.heldPosition.set(userId, setTimeout(send, wait));
  }
}
