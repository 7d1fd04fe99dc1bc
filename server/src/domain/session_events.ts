import { hash, randomBytes } from 'node:crypto';
import type { SignedInUser } from '../auth/tokens.js';
import type { Db, Dialect } from '../db/types.js';
import {
  LINGER_MS, POSITION_GAP_MS, READ_AFTER_SIGNAL_MS, SAFETY_REREAD_MS, type ChangeSignals, type Fix, type Signal,
} from './change_signals.js';
import { isoWithOffset, nowIso } from './clock.js';
import { assignmentsOf, followUp, queuePositions, recordFor } from './follow_up.js';
import { NotificationReads } from './notification_reads.js';
import type { RequestKind } from './office_board.js';
import { patientContacts, showsPatientContact, type PatientContact } from './patient_contact.js';
import { notificationRecord } from './records.js';
import { followsDistance, goneReason, listedAmong, mayBeListedTo, type WatchedRequest } from './session_rights.js';
import type { TrackingGrants } from './tracking_grants.js';
import { APPROVED, PENDING } from './transitions.js';

// The session streams of this process. Each signed-in user with a stream open has a view: what
// their follow-up lists (a digest per request), so that a change is sent as the record it now is,
// and only when it differs. What changed is found in the database on every signal from any
// process: the open requests are read again and compared, new notifications read past the last
// seen id. Rights are decided on every event by the rules of the polls (session_rights.ts,
// tracking_grants.ts), never remembered.

export type SessionEventType = 'notification' | 'notifications_read' | 'request' | 'request_gone' | 'position';

export interface SessionOptions {
  /** Events kept for streams that resume. */
  logSize?: number;
  /** How often the requests are read again without a signal (the safety net). */
  refreshMs?: number;
}

/** What a stream is handed: frames ready to write, the first a hello. */
export type Listener = (frame: string) => void;

interface Logged { seq: number; userId: number; frame: string }

interface Listed {
  digest: string;
  /** For the owner of an approved ambulance with a driver: that driver, whose positions they may follow. */
  tracks: number | null;
}

interface View {
  viewer: SignedInUser;
  listed: Map<string, Listed>;
  /** Notifications up to this id were in the list the phone loads on a fresh start. */
  notificationsFrom: number;
  /** The last event number when the view took its first look: an id from before it cannot be resumed. */
  bornAt: number;
  listeners: Set<Listener>;
  linger: NodeJS.Timeout | null;
}

interface Watched {
  request: WatchedRequest;
  digest: string;
}

const LOG_SIZE = 20_000;
const OPEN_LIMIT = 5000;
// PostgreSQL may commit a lower id after a higher one: ids are read again for this long.
const PG_SETTLE_MS = 3000;
const OPEN = [PENDING, APPROVED];
const FIRST_LOOKS_AT_ONCE = 32;

// A request offered to hundreds is sent in slices, letting the requests waiting meanwhile through.
const YIELD_EVERY = 100;
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const keyOf = (kind: RequestKind, id: number) => `${kind}:${id}`;
const digestOf = (value: unknown) => hash('sha1', JSON.stringify(value), 'base64');
const mono = () => performance.now();

export class SessionHub {
  private epoch = '';
  private seq = 0;
  private log: Logged[] = [];
  private views = new Map<number, View>();
  /** Views taking their first look; a second stream of the same user waits for the same one. */
  private pending = new Map<number, Promise<View>>();
  private running = false;
  private starting: Promise<void> | null = null;
  private heardFrom: Promise<void> | null = null;
  private timers: NodeJS.Timeout[] = [];
  private changeTimer: NodeJS.Timeout | null = null;

  private work: Promise<void> | null = null;
  private wantRead = false;
  private waitingViews: Array<{ view: View; done: (error?: unknown) => void }> = [];

  private watched = new Map<string, Watched>();
  /** Open ambulance requests by their driver's user id. */
  private driving = new Map<number, string[]>();
  /** Requests to look at again although their rows did not change (their driver moved). */
  private forced = new Set<string>();
  private distanceTimer: NodeJS.Timeout | null = null;

  private notificationFloor = 0;
  private floorSamples: Array<{ at: number; max: number }> = [];
  private delivered = new Set<number>();

  /** Owner views following a driver: driver user id → `${userId}:${requestId}`. */
  private trackers = new Map<number, Set<string>>();
  private lastPosition = new Map<string, number>();
  private heldPosition = new Map<string, NodeJS.Timeout>();
  private sentFix = new Map<string, string>();

  private readonly reads: NotificationReads;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly signals: ChangeSignals,
    private readonly tracking: TrackingGrants,
    private readonly timeZone: string,
    private readonly options: SessionOptions = {},
  ) {
    this.reads = new NotificationReads(db, timeZone);
  }

  get streams(): number {
    let n = 0;
    for (const v of this.views.values()) n += v.listeners.size;
    return n;
  }

  /**
   * A stream for this viewer: a hello, then what it missed since `lastEventId` when that is known
   * and near, and from then on every event of theirs. Answers the function that ends it.
   */
  async subscribe(viewer: SignedInUser, listener: Listener, lastEventId: string | null): Promise<() => void> {
    await this.start();
    let view = this.views.get(viewer.id);
    if (view && view.viewer.role !== viewer.role) {
      this.drop(view);
      view = undefined;
    }
    const replay = view ? this.since(lastEventId, view) : null;
    // A fresh start counts from the view's first look: whatever it was sent since follows the hello.
    let from = this.seq;
    if (!view) {
      let making = this.pending.get(viewer.id);
      if (!making) {
        const fresh: View = { viewer, listed: new Map(), notificationsFrom: 0, bornAt: 0, listeners: new Set(), linger: null };
        making = this.baseline(fresh).then(() => fresh).finally(() => this.pending.delete(viewer.id));
        this.pending.set(viewer.id, making);
      }
      view = await making;
      from = view.bornAt;
    }
    const v = view;
    if (replay) {
      listener(`event: hello\ndata: ${JSON.stringify({ server_time: nowIso(), fresh: false })}\n\n`);
      for (const e of replay) listener(e.frame);
    } else {
      listener(`id: ${this.eventId(from)}\nevent: hello\ndata: ${JSON.stringify({ server_time: nowIso(), fresh: true })}\n\n`);
      if (from < this.seq) for (const e of this.since(this.eventId(from), v) ?? []) listener(e.frame);
    }
    v.listeners.add(listener);
    if (v.linger) clearTimeout(v.linger);
    v.linger = null;
    return () => {
      v.listeners.delete(listener);
      if (v.listeners.size > 0 || v.linger || this.views.get(v.viewer.id) !== v) return;
      v.linger = setTimeout(() => { v.linger = null; if (v.listeners.size === 0) this.drop(v); }, LINGER_MS);
      v.linger.unref();
    };
  }

  /** Reads what changed now (tests; the signals do it otherwise). */
  refresh(): Promise<void> {
    this.wantRead = true;
    return this.kick();
  }

  async close(): Promise<void> {
    this.stop();
    for (const v of this.views.values()) if (v.linger) clearTimeout(v.linger);
    this.views.clear();
    await this.work?.catch(() => {});
  }

  private async start(): Promise<void> {
    if (this.running) return;
    this.starting ??= (async () => {
      this.heardFrom ??= this.signals.listen((s) => this.heard(s));
      this.epoch = randomBytes(4).toString('hex');
      this.seq = 0;
      this.log = [];
      const [, newest] = await Promise.all([this.heardFrom, this.db.selectFrom('notifications').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()]);
      this.notificationFloor = Number(newest?.id ?? 0);
      this.floorSamples = [];
      this.delivered.clear();
      await this.readRequests(false);
      this.running = true;
      const t = setInterval(() => { void this.refresh().catch(() => {}); }, this.options.refreshMs ?? SAFETY_REREAD_MS);
      t.unref();
      this.timers.push(t);
    })().finally(() => { this.starting = null; });
    return this.starting;
  }

  private stop(): void {
    this.running = false;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = null;
    if (this.distanceTimer) clearTimeout(this.distanceTimer);
    this.distanceTimer = null;
    for (const t of this.heldPosition.values()) clearTimeout(t);
    this.heldPosition.clear();
    this.lastPosition.clear();
    this.sentFix.clear();
    this.watched.clear();
    this.driving.clear();
    this.forced.clear();
    this.trackers.clear();
  }

  private drop(view: View): void {
    if (view.linger) clearTimeout(view.linger);
    view.linger = null;
    for (const key of view.listed.keys()) this.untrack(view, key);
    if (this.views.get(view.viewer.id) === view) this.views.delete(view.viewer.id);
    if (this.views.size === 0 && this.pending.size === 0 && this.running) this.stop();
  }

  private heard(signal: Signal): void {
    if (!this.running) return;
    if (signal.type === 'changed') this.soon();
    else if (signal.type === 'fixes') this.takeFixes(signal.fixes);
    else this.readMarked(signal.userId, signal.id);
  }

  private soon(): void {
    if (!this.running || this.changeTimer) return;
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      void this.refresh().catch(() => {});
    }, READ_AFTER_SIGNAL_MS);
  }

  /** One piece of work at a time: new views take their first look between two reads, never during one. */
  private kick(): Promise<void> {
    this.work ??= (async () => {
      try {
        while (this.wantRead || this.waitingViews.length) {
          if (this.waitingViews.length) {
            // A few at a time: a thousand phones reconnecting at once would hold a thousand follow-ups in memory.
            const batch = this.waitingViews.splice(0, FIRST_LOOKS_AT_ONCE);
            await Promise.all(batch.map(async ({ view, done }) => {
              try {
                await this.firstLook(view);
                done();
              } catch (error) {
                done(error);
              }
            }));
          }
          if (this.wantRead && this.running) {
            this.wantRead = false;
            await this.readOnce();
          }
          this.wantRead &&= this.running;
        }
      } finally {
        this.work = null;
      }
    })();
    return this.work;
  }

  private baseline(view: View): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waitingViews.push({ view, done: (error) => (error ? reject(error) : resolve()) });
      void this.kick().catch(() => {});
    });
  }

  private async firstLook(view: View): Promise<void> {
    const { viewer } = view;
    const [list, summary] = await Promise.all([followUp(this.db, viewer, this.timeZone), this.reads.summaryFor(viewer.id)]);
    const kinds = [['ambulance', list.ambulance_requests], ['home_visit', list.home_visit_requests], ['consultation', list.consultation_requests]] as const;
    for (const [kind, records] of kinds) {
      for (const record of records as Array<{ id: number }>) this.store(view, keyOf(kind, record.id), record);
    }
    view.notificationsFrom = Math.max(summary.newest, this.notificationFloor);
    view.bornAt = this.seq;
    this.views.set(viewer.id, view);
  }

  private async readOnce(): Promise<void> {
    await this.readRequests(true);
    await this.readNotifications();
  }

  // Requests: the open ones, and those that were open at the last read (to see them close).

  private async readRequests(send: boolean): Promise<void> {
    const [a, h, c] = await Promise.all([
      // Past the limit the oldest go unwatched (their polls still show them), never the newest.
      this.db.selectFrom('ambulance_requests').selectAll().where('status', 'in', OPEN).orderBy('id', 'desc').limit(OPEN_LIMIT).execute(),
      this.db.selectFrom('home_visit_requests').selectAll().where('status', 'in', OPEN).orderBy('id', 'desc').limit(OPEN_LIMIT).execute(),
      this.db.selectFrom('consultation_requests').selectAll().where('status', 'in', OPEN).orderBy('id', 'desc').limit(OPEN_LIMIT).execute(),
    ]);
    const open = new Set<string>([...a.map((r) => keyOf('ambulance', r.id)), ...h.map((r) => keyOf('home_visit', r.id)), ...c.map((r) => keyOf('consultation', r.id))]);
    const closed = { ambulance: [] as number[], home_visit: [] as number[], consultation: [] as number[] };
    for (const [key, w] of this.watched) if (!open.has(key)) closed[w.request.kind].push(w.request.row.id);
    const [ca, ch, cc] = await Promise.all([
      closed.ambulance.length ? this.db.selectFrom('ambulance_requests').selectAll().where('id', 'in', closed.ambulance).execute() : [],
      closed.home_visit.length ? this.db.selectFrom('home_visit_requests').selectAll().where('id', 'in', closed.home_visit).execute() : [],
      closed.consultation.length ? this.db.selectFrom('consultation_requests').selectAll().where('id', 'in', closed.consultation).execute() : [],
    ]);
    const ambulances = [...a, ...ca];
    const assignments = await assignmentsOf(this.db, ambulances.map((r) => r.id));
    const queue = await queuePositions(this.db, a, assignments);

    const requests: WatchedRequest[] = [
      ...ambulances.map((row): WatchedRequest => ({ kind: 'ambulance', row, assignment: assignments.get(row.id) })),
      ...[...h, ...ch].map((row): WatchedRequest => ({ kind: 'home_visit', row })),
      ...[...c, ...cc].map((row): WatchedRequest => ({ kind: 'consultation', row })),
    ];
    const changed: WatchedRequest[] = [];
    const moved: WatchedRequest[] = [];
    for (const r of requests) {
      const key = keyOf(r.kind, r.row.id);
      // The driver's position is left out: it moves the record only as a distance, looked at once a second.
      const digest = digestOf([r.row, r.kind === 'ambulance' ? { ...r.assignment, driver_position: null } : null, r.kind === 'ambulance' ? queue.get(r.row.id) ?? null : null]);
      const known = this.watched.get(key);
      const isOpen = open.has(key);
      if (!known || known.digest !== digest || !isOpen) changed.push(r);
      else if (this.forced.has(key)) moved.push(r);
      if (isOpen) this.watched.set(key, { request: r, digest });
      else this.watched.delete(key);
    }
    this.forced.clear();
    this.driving.clear();
    for (const [key, w] of this.watched) {
      const driver = w.request.kind === 'ambulance' ? w.request.assignment?.driver_user.id : undefined;
      if (driver !== undefined) this.driving.set(driver, [...(this.driving.get(driver) ?? []), key]);
    }
    if (send && changed.length) await this.fanOut(changed, queue, false);
    // Only the driver moved: who may see the request is as it was.
    if (send && moved.length) await this.fanOut(moved, queue, true);
  }

  /** Each changed request to every view that lists it now or listed it before; when only its driver moved (`listedOnly`), to those who follow the distance. */
  private async fanOut(changed: readonly WatchedRequest[], queue: ReadonlyMap<number, number>, listedOnly: boolean): Promise<void> {
    const views = [...this.views.values()];
    if (views.length === 0) return;
    const takers = new Map<number, string>();
    for (const r of changed) {
      const key = keyOf(r.kind, r.row.id);
      const candidates = listedOnly
        ? views.filter((v) => v.listed.has(key) && followsDistance(v.viewer, r))
        : views.filter((v) => v.listed.has(key) || v.viewer.id === r.row.patient_user_id || mayBeListedTo(r.kind, v.viewer.role));
      if (candidates.length === 0) continue;
      const listed = await listedAmong(this.db, r, candidates.map((v) => v.viewer));
      const shown = candidates.filter((v) => listed.has(v.viewer.id));
      // Whether the patient's contact shows depends on the viewer; it is the same patient for all.
      const reaching = shown.find((v) => showsPatientContact(v.viewer, r));
      const contacts = reaching ? await patientContacts(this.db, reaching.viewer, [r]) : new Map<number, PatientContact>();
      const position = r.kind === 'ambulance' ? queue.get(r.row.id) ?? null : null;
      for (const [i, v] of candidates.entries()) {
        if (i > 0 && i % YIELD_EVERY === 0) await yieldTurn();
        if (listed.has(v.viewer.id)) {
          const record = recordFor(v.viewer, r, position, contacts, this.timeZone);
          if (this.store(v, key, record)) this.emit(v, 'request', { kind: r.kind, record });
          continue;
        }
        if (!v.listed.has(key)) continue;
        this.untrack(v, key);
        v.listed.delete(key);
        const { reason, takerId } = goneReason(v.viewer, r);
        let byName: string | undefined;
        if (takerId !== null) {
          byName = takers.get(takerId);
          if (byName === undefined) {
            const u = await this.db.selectFrom('users').select('name').where('id', '=', takerId).executeTakeFirst();
            byName = u?.name ?? '';
            takers.set(takerId, byName);
          }
        }
        this.emit(v, 'request_gone', { kind: r.kind, id: r.row.id, reason, ...(byName ? { by_name: byName } : {}) });
      }
    }
  }

  /** Remembers what the view was sent for a request; false when it is what it already had. */
  private store(view: View, key: string, record: object): boolean {
    const digest = digestOf(record);
    const known = view.listed.get(key);
    if (known?.digest === digest) return false;
    this.untrack(view, key);
    const r = record as { id: number; status?: number; assignments?: Array<{ ambulance_drivers?: { user_id?: number } }> };
    const owner = view.viewer.role === 'patient' || view.viewer.role === 'admin';
    const driver = key.startsWith('ambulance:') && owner && r.status === APPROVED ? r.assignments?.[0]?.ambulance_drivers?.user_id ?? null : null;
    view.listed.set(key, { digest, tracks: driver });
    if (driver !== null) {
      let set = this.trackers.get(driver);
      if (!set) this.trackers.set(driver, (set = new Set()));
      set.add(`${view.viewer.id}:${r.id}`);
    }
    return true;
  }

  private untrack(view: View, key: string): void {
    const known = view.listed.get(key);
    if (known?.tracks == null) return;
    const set = this.trackers.get(known.tracks);
    set?.delete(`${view.viewer.id}:${key.slice('ambulance:'.length)}`);
    if (set?.size === 0) this.trackers.delete(known.tracks);
  }

  // Notifications: those past the floor, each sent once to its user's view.

  private async readNotifications(): Promise<void> {
    if (this.views.size === 0) return;
    const rows = await this.db.selectFrom('notifications').select(['id', 'user_id', 'title', 'body', 'service_type', 'is_read', 'created_at'])
      .where('id', '>', this.notificationFloor).orderBy('id').limit(5000).execute();
    let max = this.notificationFloor;
    for (const [i, row] of rows.entries()) {
      if (i > 0 && i % YIELD_EVERY === 0) await yieldTurn();
      max = Math.max(max, row.id);
      if (this.delivered.has(row.id)) continue;
      this.delivered.add(row.id);
      const view = this.views.get(row.user_id);
      if (view && row.id > view.notificationsFrom) this.emit(view, 'notification', notificationRecord(row, this.timeZone));
    }
    this.moveFloor(max);
  }

  private moveFloor(max: number): void {
    if (this.dialect === 'sqlite') {
      // One writer at a time: ids are committed in their order.
      this.notificationFloor = max;
      this.delivered.clear();
      return;
    }
    const now = mono();
    this.floorSamples.push({ at: now, max });
    while (this.floorSamples.length && this.floorSamples[0]!.at <= now - PG_SETTLE_MS) {
      this.notificationFloor = Math.max(this.notificationFloor, this.floorSamples.shift()!.max);
    }
    for (const id of this.delivered) if (id <= this.notificationFloor) this.delivered.delete(id);
  }

  private readMarked(userId: number, id: number | null): void {
    const view = this.views.get(userId);
    if (!view) return;
    this.reads.unreadCount(userId).then((unread) => {
      if (this.views.get(userId) === view) this.emit(view, 'notifications_read', { ids: id === null ? null : [id], unread });
    }, () => {});
  }

  // Positions: to the owners of approved ambulances this driver drives, once a second at most,
  // each under the tracking right read in the same statement as the position.

  private takeFixes(fixes: readonly Fix[]): void {
    for (const f of fixes) {
      for (const key of this.driving.get(f.user_id) ?? []) this.forced.add(key);
      for (const t of this.trackers.get(f.user_id) ?? []) this.sendPosition(t, f.user_id);
    }
    if (this.forced.size && !this.distanceTimer) {
      this.distanceTimer = setTimeout(() => {
        this.distanceTimer = null;
        this.soon();
      }, POSITION_GAP_MS);
    }
  }

  private sendPosition(tracker: string, driverUserId: number): void {
    if (this.heldPosition.has(tracker)) return;
    const wait = (this.lastPosition.get(tracker) ?? -Infinity) + POSITION_GAP_MS - mono();
    const send = () => {
      this.heldPosition.delete(tracker);
      if (!this.running) return;
      this.lastPosition.set(tracker, mono());
      const [userText, requestText] = tracker.split(':');
      const userId = Number(userText);
      const requestId = Number(requestText);
      const view = this.views.get(userId);
      if (!view) return;
      this.tracking.read(userId, driverUserId).then((seen) => {
        const p = seen?.position;
        if (!p || this.views.get(userId) !== view || this.sentFix.get(tracker) === p.updated_at) return;
        this.sentFix.set(tracker, p.updated_at);
        this.emit(view, 'position', { request_id: requestId, gps_tracking: { lat: p.lat, lng: p.lng, updated_at: isoWithOffset(p.updated_at, this.timeZone) } });
      }, () => {});
    };
    if (wait <= 0) send();
    else this.heldPosition.set(tracker, setTimeout(send, wait));
  }

  // The log: every event has a number; a stream that resumes is sent its own events past its last.

  private eventId(seq: number): string {
    return `${this.epoch}-${seq}`;
  }

  private emit(view: View, type: SessionEventType, data: unknown): void {
    const seq = ++this.seq;
    const frame = `id: ${this.eventId(seq)}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
    this.log.push({ seq, userId: view.viewer.id, frame });
    // Trimmed a tenth at a time: cutting one from the front of a long array on every event costs its length.
    const keep = this.options.logSize ?? LOG_SIZE;
    if (this.log.length > keep + Math.ceil(keep / 10)) this.log.splice(0, this.log.length - keep);
    for (const l of view.listeners) l(frame);
  }

  private since(lastEventId: string | null, view: View): Logged[] | null {
    const m = lastEventId ? /^([0-9a-f]{8})-(\d{1,15})$/.exec(lastEventId) : null;
    if (!m || m[1] !== this.epoch) return null;
    const seen = Number(m[2]);
    if (seen > this.seq || seen < view.bornAt) return null;
    const first = this.log.length ? this.log[0]!.seq : this.seq + 1;
    // Every event after `seen` must still be in the log.
    if (seen < first - 1) return null;
    return this.log.filter((e) => e.seq > seen && e.userId === view.viewer.id);
  }
}
