import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.js';
import {
  LINGER_MS, POSITION_GAP_MS, READ_AFTER_SIGNAL_MS, SAFETY_REREAD_MS, type ChangeSignals, type Signal,
} from './change_signals.js';
import { monotonicMs, nowIso, serverNowMs } from './clock.js';
import type { SignedInUser } from '../auth/tokens.js';
import { acknowledge, forgetAcks, readAcks } from './office_acks.js';
import { alertGroups, alertsOf, withAcks, type Alert, type AlertAck, type AlertGroup, type AlertThresholds, type StoredAck } from './office_alerts.js';
import {
  fixesSince, readBoard, requestKey,
  type BoardDriver, type BoardPosition, type BoardRequest, type BoardState,
} from './office_board.js';

// The board's changes, per process: the state read from the database and kept while boards are
// connected, each change an event with a number. Positions arrive at once from this process's
// writer and from the others through the change feed; everything else is found by reading the
// board again at once after a signal from any process. Alerts come and go with the clock, looked at
// every second. A slow re-read stays as a safety net for writes made outside the server (the admin
// command) and for a feed that was reconnecting; where the feed does not reach other processes
// (a second server on one SQLite file without the cluster), the latest fixes are also polled.

export type OfficeEventType = 'request' | 'request_closed' | 'driver' | 'position' | 'alert' | 'alert_cleared' | 'alert_ack';

export interface OfficeEvent {
  id: string;
  type: OfficeEventType | 'snapshot';
  data: unknown;
}

export interface OfficeSnapshot {
  server_time: string;
  thresholds: { waiting_driver_seconds: number; waiting_provider_seconds: number; silent_seconds: number; no_free_driver_seconds: number };
  drivers: BoardDriver[];
  requests: BoardRequest[];
  alerts: Alert[];
  /** The alerts by kind with their counts, most urgent first. */
  alert_groups: AlertGroup[];
}

export interface OfficeOptions {
  /** The alerts' clock; tests move it. */
  now?: () => number;
  /** How often the board is read again while boards are connected (the safety net when the feed reaches every process). */
  refreshMs?: number;
  /** How often the latest fixes are read when the feed does not reach the other processes; 0 never. */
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
  private acks: readonly StoredAck[] = [];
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

  /** Fixes committed by this process, shown at once (before its answer, so a re-read cannot come first). */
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
    const [board, acks] = await Promise.all([readBoard(this.db), readAcks(this.db)]);
    const now = this.now();
    return this.snapshotOf(board.drivers, board.requests, withAcks(alertsOf(board, now, this.thresholds), acks, now));
  }

  /** A coordinator acknowledges a standing alert, as the database has it now; every board hears of it. */
  async acknowledge(user: SignedInUser, alertId: string): Promise<AlertAck> {
    const [board, acks] = await Promise.all([readBoard(this.db), readAcks(this.db)]);
    const now = this.now();
    const alert = withAcks(alertsOf(board, now, this.thresholds), acks, now).find((a) => a.id === alertId);
    const ack = await acknowledge(this.db, user, alert, now);
    this.changed();
    return ack;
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
    this.acks = [];
    // The feed keeps its listeners; this one ignores what it hears while no board is connected.
    const listening = (this.heardFrom ??= this.signals.listen((signal) => this.heard(signal)));
    const reachesOthers = this.signals.feed.reachesOthers;
    this.every(this.options.refreshMs ?? SAFETY_REREAD_MS, () => { void this.refresh().catch(() => {}); });
    this.every(ALERT_TICK_MS, () => this.applyAlerts(this.alertsNow()));
    const poll = this.options.fixPollMs ?? 250;
    if (!reachesOthers && poll > 0) {
      this.every(poll, () => {
        fixesSince(this.db, new Date(serverNowMs() - 5000).toISOString()).then((f) => this.takeFixes(f), () => {});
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
    // This process's own fixes were taken at commit (positionsCommitted); twice, two in one millisecond could swap.
    else if (signal.type === 'fixes' && signal.origin !== this.signals.origin) this.takeFixes(signal.fixes);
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
    // A request closed since then is gone from the snapshot: its patient's contact is not replayed either.
    return this.log.filter((e) => this.seqOf(e) > seen
      && (e.type !== 'request' || this.requests.has(requestKey(e.data as BoardRequest))));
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
      thresholds: {
        waiting_driver_seconds: t.waitingDriverSeconds, waiting_provider_seconds: t.waitingProviderSeconds,
        silent_seconds: t.silentSeconds, no_free_driver_seconds: t.noFreeDriverSeconds,
      },
      drivers: drivers.map((d) => ({ ...d })),
      requests: requests.map((r) => ({ ...r })),
      alerts: alerts.map((a) => ({ ...a })),
      alert_groups: alertGroups(alerts),
    };
  }

  private async readOnce(): Promise<void> {
    const [board, acks] = await Promise.all([readBoard(this.db), readAcks(this.db)]);
    if (!this.running) return;
    this.acks = acks;
    this.applyBoard(board);
  }

  /** The alerts of the board as this process holds it, with the acknowledgements last read. */
  private alertsNow(): Alert[] {
    const now = this.now();
    return withAcks(alertsOf({ drivers: [...this.drivers.values()], requests: [...this.requests.values()] }, now, this.thresholds), this.acks, now);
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
    this.applyAlerts(this.alertsNow());
  }

  private applyAlerts(alerts: Alert[]): void {
    const holding = new Set<string>();
    for (const a of alerts) {
      holding.add(a.id);
      const known = this.alerts.get(a.id);
      if (!known || JSON.stringify(known) !== JSON.stringify(a)) {
        this.alerts.set(a.id, a);
        // Only the acknowledgement is new: its own event, so boards can say who took it.
        const acked = known && !known.ack && a.ack && JSON.stringify({ ...known, ack: a.ack }) === JSON.stringify(a);
        this.emit(acked ? 'alert_ack' : 'alert', a);
      }
    }
    const cleared: string[] = [];
    for (const id of [...this.alerts.keys()]) {
      if (holding.has(id)) continue;
      this.alerts.delete(id);
      cleared.push(id);
      this.emit('alert_cleared', { id });
    }
    forgetAcks(this.db, cleared, nowIso(new Date(this.now()))).catch(() => {});
  }

  /** Newer fixes of drivers on duty; each driver's sent at most once a second, the latest one. */
  private takeFixes(fixes: readonly BoardPosition[]): void {
    for (const f of fixes) {
      const d = this.drivers.get(f.user_id);
      // Of two fixes at the same instant the later one stands, as in the database.
      const stale = d?.fix_at != null && (d.fix_at > f.fix_at || (d.fix_at === f.fix_at && d.lat === f.lat && d.lng === f.lng));
      if (!d || d.state === 'off_duty' || stale) continue;
      this.drivers.set(f.user_id, { ...d, lat: f.lat, lng: f.lng, fix_at: f.fix_at });
      this.sendPosition(f.user_id);
    }
  }

  private sendPosition(userId: number): void {
    if (this.heldPosition.has(userId)) return;
    const wait = (this.lastPosition.get(userId) ?? -Infinity) + POSITION_GAP_MS - monotonicMs();
    const send = () => {
      this.heldPosition.delete(userId);
      const d = this.drivers.get(userId);
      if (!this.running || !d || d.lat === null || d.lng === null || d.fix_at === null) return;
      this.lastPosition.set(userId, monotonicMs());
      this.emit('position', { user_id: userId, lat: d.lat, lng: d.lng, fix_at: d.fix_at } satisfies BoardPosition);
    };
    if (wait <= 0) send();
    else this.heldPosition.set(userId, setTimeout(send, wait));
  }
}
