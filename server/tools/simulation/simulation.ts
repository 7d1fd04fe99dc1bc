/*
 * Plays patients, drivers and staff against the real API on a clock that turns real time into
 * simulated seconds, and returns a report of how the service coped. `runSimulation` builds one
 * `CityRun`, whose `execute` prepares reference data, ticks until time is up, lets pending calls
 * settle, reads the figures and ends the lease. In each tick, patients' requests arrive first,
 * then drivers move, report and poll, then providers answer, and last the finished services are
 * completed. API calls run in the background while the clock goes on, so their results land in
 * later ticks and meet the shared request map, open counts and driver records as they are by then.
 */
import type { Db } from '../../src/db/types.js';
import type { SimAccount, SimAccounts, SimDoctor } from './accounts.js';
import { Api, assignedDriver, num, records, type Answer } from './api.js';
import { leftOpen, newestIds, readFigures, readProgress, type RunScope } from './figures.js';
import type { RunLease } from './lease.js';
import { CITY, distanceKm, mean, moveToward, percentile, pointIn, type Point } from './city.js';
import {
  KINDS, statusPath, type DriverSim, type Kind, type KindFigures, type ProviderSim, type SimRequest, type SimulationReport,
} from './model.js';
import type { SimulationSettings } from './options.js';
import { Random } from './random.js';
import { REPORT_INTERVAL_S } from '../../src/domain/fix_time.js';

export { KINDS, statusPath, type Kind, type KindFigures, type SimulationReport };

// A city in simulated time: every actor does what its person would do through the app, on the
// real API, and the run keeps the truth the server cannot see (where each driver really is).

const REPORT_EVERY_S = REPORT_INTERVAL_S;
/** Real reports per second and phone at most: a fast-forwarded phone reports less often, within the server's brake. */
const MAX_REPORTS_PER_REAL_S = 4;
/**
 * Simulated seconds, as the provider interval below. `pollDriver` also uses this as the age an
 * assignment must have before its absence from an answer counts as a closure.
 */
const DRIVER_POLL_S = 10;
const PROVIDER_POLL_S = 10;
/**
 * Real milliseconds between steps: at time x10, one tick of 50 ms moves the city on by about 0.5
 * simulated seconds.
 */
const TICK_MS = 50;
/** Beyond this many calls on the way, the next polls and reports wait (the simulator never floods). */
const MAX_IN_FLIGHT = 200;
/**
 * Drivers without a known request cruise between random waypoints at half of `speedKmh`.
 */
const IDLE_SPEED_SHARE = 0.5;
/**
 * Simulated seconds before a completion is tried again, whether the server refused it or a needed
 * provider has not accepted yet.
 */
const RETRY_COMPLETE_S = 15;
/** Calls still on the way when the minutes are over get this long (real ms) before the wind-up. */
const SETTLE_MS = 90_000;

/**
 * The kind is part of the key so that an ambulance request and a home visit with the same id do
 * not collide in `requests`.
 */
const key = (kind: Kind, id: number) => `${kind}:${id}`;

/**
 * Builds a local date and time at a fixed 10:30, so only the day depends on when the run takes
 * place. `getMonth` counts from 0, hence the 1 added to it.
 */
function dateInDays(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:30:00`;
}

const emptyFigures = (): KindFigures => ({ created: 0, refused: 0, skipped: 0, accepted: 0, served: 0, closedElsewhere: 0, openAtEnd: 0 });

export interface RunOptions {
  /** The database the server uses, read for the figures (what happened, not what the phones saw). */
  db: Db;
  /** The run's lease (RunLease.open, before provisionAccounts): renewed during the run, ended at its end. */
  lease: RunLease;
  /** The API client; by default one for the settings' base. */
  api?: Api;
  /** Progress lines, about one per simulated minute. */
  log?: (line: string) => void;
  /** Stops the run early, as if its minutes were over. */
  signal?: AbortSignal;
}

/**
 * Runs one simulation against a running system with accounts made beforehand (provisionAccounts),
 * then winds the team up through its lease: however it ends, nothing of the run stays open.
 */
export async function runSimulation(settings: SimulationSettings, accounts: SimAccounts, options: RunOptions): Promise<SimulationReport> {
  const run = new CityRun(settings, accounts, options);
  return run.execute();
}

/**
 * The state of a single run. `now`, and the times kept on requests, drivers and providers, are
 * simulated seconds from the start; only the tick, the settling period and `realSeconds` use real
 * time. Methods change this state synchronously between awaits, so a check and the update right
 * after it cannot be interleaved, but anything read before an await may be stale after it.
 */
class CityRun {
  private readonly api: Api;
  private readonly root: Random;
  private readonly demand: Random;
  private readonly drivers: DriverSim[];
  private readonly providers: ProviderSim[];
  /**
   * Holds a request only once the server has given it an id. Polls look requests up here, so rows
   * that do not belong to the run are ignored.
   */
  private readonly requests = new Map<string, SimRequest>();
  private readonly figures: Record<Kind, KindFigures> = { ambulance: emptyFigures(), home_visit: emptyFigures(), consultation: emptyFigures() };
  private readonly pickups: number[] = [];
  private readonly toDoor: number[] = [];
  private silentAssignments = 0;
  private readonly silentErrors: number[] = [];
  /**
   * Calls still running. `execute` waits for these, up to a deadline, before it reads the figures.
   */
  private readonly pending = new Set<Promise<unknown>>();
  /**
   * Open requests per patient and kind, including creations not yet answered. A slot is taken
   * before the call and given back on refusal or in `close`.
   */
  private readonly openCount = new Map<number, Record<Kind, number>>();
  private hospitals: { id: number; at: Point }[] = [];
  private services: { id: number; role: 'doctor' | 'nurse' }[] = [];
  private now = 0;
  private nextArrival: number;
  private sent = 0;
  private reportsSent = 0;
  private silentTicks = 0;
  private nextLog = 60;
  private readonly duration: number;
  private scope: RunScope | null = null;
  private stoppedEarly: string | null = null;
  /**
   * Aborted when the lease reports a problem; `stopping` checks it beside the caller's own signal.
   */
  private readonly lost = new AbortController();
  private progressBusy = false;

  constructor(private readonly s: SimulationSettings, private readonly accounts: SimAccounts, private readonly options: RunOptions) {
    this.api = options.api ?? new Api(s.base);
    this.root = new Random(s.seed);
    // Demand, each driver and each provider get their own forked generator, so how often one actor
    // draws does not depend on how often the others do.
    this.demand = this.root.fork(1);
    this.duration = s.minutes * 60;
    this.drivers = accounts.drivers.map((account, i) => {
      const rand = this.root.fork(1000 + i);
      const at = pointIn(CITY, () => rand.next());
      // Phones start silent with the probability of the long-run silent share, so the run need not
      // warm up to it.
      const silent = rand.chance(s.silentShare);
      return {
        account, rand, at, reported: null, waypoint: pointIn(CITY, () => rand.next()), silent,
        spellEnds: rand.exponential(silent ? this.silentSpell() : this.reportingSpell()),
        nextReport: rand.between(0, REPORT_EVERY_S), nextPoll: rand.between(0, DRIVER_POLL_S), polling: false,
        request: null, knows: false, busySince: null, busyTotal: 0,
      };
    });
    // Doctors and nurses share one list, so the index used for the forks below stays unique across
    // both roles.
    const staff: [SimAccount, 'doctor' | 'nurse'][] = [
      ...accounts.doctors.map((a) => [a, 'doctor'] as [SimAccount, 'doctor']), ...accounts.nurses.map((a) => [a, 'nurse'] as [SimAccount, 'nurse']),
    ];
    this.providers = staff.map(([account, role], i) => ({
      account, role, rand: this.root.fork(2000 + i), nextPoll: 0, polling: false, seen: new Set(), answers: new Map(),
    }));
    // Exponential gaps with a mean of 60 / rate make arrivals irregular: at 6 requests per minute
    // they are 10 s apart on average.
    this.nextArrival = this.demand.exponential(60 / s.ratePerMinute);
    for (const p of accounts.patients) this.openCount.set(p.userId, { ambulance: 0, home_visit: 0, consultation: 0 });
  }

  /** The silent spells last silentSpellMinutes on average; the reporting spells in between make up the silent share. */
  private silentSpell(): number {
    return this.s.silentSpellMinutes * 60;
  }

  private reportingSpell(): number {
    // The mean is chosen so that silent / (silent + reporting) equals the share. With spells of 5
    // minutes and a share of 0.2 this gives 300 * 0.8 / 0.2 = 1200 s of reporting, and 300 / 1500
    // = 0.2. The lower bound avoids a division by zero: at a share of 0 the reporting spell
    // becomes far longer than a run.
    const share = this.s.silentShare;
    return share >= 1 ? Infinity : this.silentSpell() * (1 - share) / Math.max(share, 1e-9);
  }

  async execute(): Promise<SimulationReport> {
    const started = performance.now();
    // The callback only notes the reason and aborts; the loop below sees it at its next check and
    // goes through the normal ending, so a report is still made.
    this.options.lease.keepRenewing((why) => {
      this.stoppedEarly = why;
      this.lost.abort();
    });
    let report: SimulationReport;
    try {
      await this.prepare();
      // The clock starts before the first reports go out, so the time they take is covered by the
      // first step.
      const t0 = performance.now();
      // Every phone reports once at the start, so a silent one has an old fix rather than none.
      await Promise.all(this.drivers.map((d) => this.report(d)));
      while (this.now < this.duration && !this.stopping()) {
        await new Promise((r) => setTimeout(r, TICK_MS));
        // Time is taken from the real clock rather than added up per tick, so late timers do not
        // slow the simulation down; a late tick simply gets a larger `dt`. The cap makes the last
        // step end exactly at the duration.
        const next = Math.min(this.duration, ((performance.now() - t0) / 1000) * this.s.timeScale);
        // `step` must run before `now` moves: it treats `now` as the start of the interval and
        // `now + dt` as its end.
        this.step(next - this.now);
        this.now = next;
        if (this.now >= this.nextLog) {
          this.nextLog += 60;
          this.logProgress();
        }
      }
      // A reason already given by the lease is kept, even if the user stopped the run as well.
      if (this.options.signal?.aborted && !this.stoppedEarly) this.stoppedEarly = 'stopped by the user';
      // Creations still on their way are counted once they land (or their deadline passes).
      await Promise.race([Promise.allSettled([...this.pending]), new Promise((r) => setTimeout(r, SETTLE_MS).unref())]);
      // The figures are read before the lease ends; otherwise requests closed by the wind-up would
      // no longer show as open at the end.
      report = await this.report_();
    } catch (error) {
      // However the run ends, the server winds the team up; if it cannot be reached, the lease lapses.
      await this.options.lease.end();
      throw error;
    }
    // From here on the report is only completed: the wind-up result, then what the database still
    // shows as open after it, then the real time including preparation and wind-up.
    const ended = await this.options.lease.end();
    const left = await leftOpen(this.options.db);
    report.windUp = { closedRequests: ended?.closedRequests ?? null, ...left };
    report.realSeconds = (performance.now() - started) / 1000;
    return report;
  }

  private stopping(): boolean {
    return !!this.options.signal?.aborted || this.lost.signal.aborted;
  }

  /** Reference lists, the run's figures' starting point, and the drivers on duty. */
  private async prepare(): Promise<void> {
    const patient = this.accounts.patients[0]!;
    const [hospitals, services] = await Promise.all([
      this.api.get('hospitals', patient.token), this.api.get('home_visit_services', patient.token),
    ]);
    // A status of 0 stands for no answer at all. Only the hospital list is checked here: with an
    // empty service list the run goes on and its home visits are counted as skipped.
    if (hospitals.status !== 200) throw new Error(`the system at ${this.s.base} did not answer the hospital list (${hospitals.status || 'no answer'})`);
    // Hospitals without a usable id or position are dropped, since `createRequest` compares
    // distances to every entry.
    this.hospitals = records(hospitals.body, 'hospitals').flatMap((h) => {
      const id = num(h.id), lat = num(h.lat), lng = num(h.lng);
      return id !== null && lat !== null && lng !== null ? [{ id, at: { lat, lng } }] : [];
    });
    this.services = records(services.body, 'home_visit_services').flatMap((v) => {
      const id = num(v.id);
      return id !== null && (v.provider_role === 'doctor' || v.provider_role === 'nurse') ? [{ id, role: v.provider_role }] : [];
    });
    if (this.hospitals.length === 0) throw new Error('the system has no hospital to take patients to');
    // The newest ids are taken before the first request goes out, which lets the figures leave
    // older rows aside.
    this.scope = {
      patients: this.accounts.patients.map((p) => p.userId), drivers: this.accounts.drivers.map((d) => d.userId),
      after: await newestIds(this.options.db), timeScale: this.s.timeScale,
    };
    // Awaited for all drivers, so they have been put on duty before the clock starts and the first
    // patient calls.
    await Promise.all(this.drivers.map((d) => this.api.post('ambulance_driver_update', d.account.token,
      { name: d.account.name, phone: d.account.phone, is_available: '1' })));
  }

  private logProgress(): void {
    // A database read slower than the log interval makes the next line drop out rather than
    // letting reads pile up.
    if (!this.options.log || !this.scope || this.progressBusy) return;
    this.progressBusy = true;
    const minute = Math.round(this.now / 60);
    const silent = this.drivers.filter((d) => d.silent).length;
    readProgress(this.options.db, this.scope).then((p) => {
      this.options.log?.(`minute ${minute}: ${p.created} requests, ${p.served} served, ${p.waitingForDriver} waiting for a driver, `
        + `drivers ${p.busy}/${this.drivers.length} busy, ${p.free} free, ${silent} silent`);
    }, (error: unknown) => {
      this.options.log?.(`minute ${minute}: the database did not answer (${(error as Error).message})`);
    }).finally(() => { this.progressBusy = false; });
  }

  private step(dt: number): void {
    // One long tick can hold several arrivals, so this loops, and each request keeps its own
    // arrival time instead of the tick's. Requests later skipped for want of a free patient still
    // count towards `maxRequests`.
    while (this.nextArrival <= this.now + dt && this.sent < this.s.maxRequests && this.nextArrival < this.duration) {
      this.sent++;
      this.track(this.createRequest(this.nextArrival));
      this.nextArrival += this.demand.exponential(60 / this.s.ratePerMinute);
    }
    const t = this.now + dt;
    // Measured once per tick. It holds back polls and position reports only; creations,
    // acceptances and completions go out regardless.
    const crowded = this.api.inFlight >= MAX_IN_FLIGHT;
    for (const d of this.drivers) this.driverStep(d, dt, t, crowded);
    for (const p of this.providers) this.providerStep(p, t, crowded);
    // `complete` either postpones `completeAt` or sets `completing` before its first await, so the
    // next tick does not start a second completion of the same request.
    for (const r of this.requests.values()) {
      if (!r.closed && !r.completing && r.completeAt !== null && r.completeAt <= t) this.track(this.complete(r));
    }
  }

  private track(work: Promise<unknown>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  private driverStep(d: DriverSim, dt: number, t: number, crowded: boolean): void {
    // Distance covered in this step: 60 km/h for 0.5 s gives 60 * 0.5 / 3600, about 0.008 km.
    const km = (this.s.speedKmh * dt) / 3600;
    // A phone that has not seen its request leaves its driver doing what they were doing.
    const r = d.knows ? d.request : null;
    if (r && r.arrivedAt === null) {
      d.at = moveToward(d.at, r.pickup!, km);
      // The exact comparison relies on `moveToward` returning the target itself once it is within
      // reach. Service time starts at arrival, not at assignment.
      if (d.at.lat === r.pickup!.lat && d.at.lng === r.pickup!.lng) {
        r.arrivedAt = t;
        this.toDoor.push(t - r.createdAt);
        r.completeAt = t + d.rand.exponential(this.s.serviceMinutes * 60);
      }
    } else if (r) {
      // The drive to the hospital happens within the service time; the request ends when
      // `completeAt` is due, wherever the ambulance is by then.
      d.at = moveToward(d.at, r.hospital!, km);
    } else {
      d.at = moveToward(d.at, d.waypoint, km * IDLE_SPEED_SHARE);
      if (d.at.lat === d.waypoint.lat && d.at.lng === d.waypoint.lng) d.waypoint = pointIn(CITY, () => d.rand.next());
    }
    // Loops because a fast-forwarded tick may span several spells. Adding to `spellEnds` instead
    // of restarting from `t` keeps the spell lengths as drawn.
    while (t >= d.spellEnds) {
      d.silent = !d.silent;
      d.spellEnds += d.rand.exponential(d.silent ? this.silentSpell() : this.reportingSpell());
    }
    while (t >= d.nextReport) {
      // At time x100 the second term is 100 / 4 = 25 simulated seconds, a quarter of a real
      // second; the larger of the two intervals applies. When calls are crowded, the due report is
      // dropped and the schedule still moves on.
      d.nextReport += Math.max(REPORT_EVERY_S, this.s.timeScale / MAX_REPORTS_PER_REAL_S);
      if (d.silent) this.silentTicks++;
      else if (!crowded) this.track(this.report(d));
    }
    // A silent phone is offline: it neither reports nor hears of an assignment until it is back.
    if (t >= d.nextPoll && !d.polling && !crowded && !d.silent) {
      d.nextPoll = t + DRIVER_POLL_S;
      this.track(this.pollDriver(d));
    }
  }

  /**
   * The position is remembered when it is sent, without waiting for the answer. `assign` later
   * compares it with the true one to measure how stale a silent driver's fix was.
   */
  private async report(d: DriverSim): Promise<void> {
    this.reportsSent++;
    d.reported = { ...d.at };
    await this.api.postUrlencoded('gps_tracking', d.account.token, { lat: d.at.lat.toFixed(6), lng: d.at.lng.toFixed(6) });
  }

  /** What the driver's app shows: the open request assigned to them, if any. */
  private async pollDriver(d: DriverSim): Promise<void> {
    d.polling = true;
    try {
      const answer = await this.api.get('requests_follow_up', d.account.token);
      if (answer.status !== 200) return;
      const open = records(answer.body, 'ambulance_requests').find((r) => r.status === 1 || r.status === 2);
      const id = open ? num(open.id) : null;
      const mine = id === null ? undefined : this.requests.get(key('ambulance', id));
      // Assignments made after the creation was answered are discovered here, by matching the
      // server's record with a request of this run.
      if (mine && mine !== d.request && !mine.closed) this.assign(mine, d);
      // A driver assigned while silent has the request but does not act on it; this first
      // successful poll after coming back sets them moving.
      if (mine && mine === d.request) d.knows = true;
      // An answer without an open request may have been fetched just before the assignment, or
      // while the run's own completion was landing. Hence the closure is believed only for an
      // assignment older than one poll interval and with no completion under way.
      if (!open && d.request && !d.request.completing && d.request.assignedAt !== null && d.request.assignedAt < this.now - DRIVER_POLL_S) {
        // Closed by someone outside the simulation.
        this.close(d.request, 'elsewhere');
      }
    } finally {
      d.polling = false;
    }
  }

  private assign(r: SimRequest, d: DriverSim): void {
    // Reached from both the creation's answer and the driver's poll, so seeing the same assignment
    // twice must not restart the busy time.
    if (r.driver === d) return;
    if (d.request && d.request !== r) this.free(d);
    r.driver = d;
    d.request = r;
    d.knows = !d.silent;
    d.busySince = this.now;
    // The pickup distance and the silent-phone figures are taken at the first assignment only, so
    // a request passed to another driver is not counted twice.
    if (r.assignedAt === null) {
      r.assignedAt = this.now;
      this.pickups.push(distanceKm(d.at, r.pickup!));
      if (d.silent) {
        this.silentAssignments++;
        if (d.reported) this.silentErrors.push(distanceKm(d.at, d.reported));
      }
    }
  }

  private free(d: DriverSim): void {
    // Both ends are capped at the run's length so that busy time stays comparable with the time
    // the share is divided by.
    if (d.busySince !== null) d.busyTotal += Math.min(this.now, this.duration) - Math.min(d.busySince, this.duration);
    d.busySince = null;
    d.request = null;
    d.knows = false;
  }

  private close(r: SimRequest, how: 'served' | 'elsewhere'): void {
    // Polls and completions can both find a request finished; only the first may give back the
    // patient's slot and free the driver.
    if (r.closed) return;
    r.closed = true;
    const counts = this.openCount.get(r.patient.userId);
    if (counts) counts[r.kind]--;
    if (how === 'served') this.figures[r.kind].served++;
    else this.figures[r.kind].closedElsewhere++;
    if (r.driver && r.driver.request === r) this.free(r.driver);
  }

  private choosePatient(kind: Kind): SimAccount | null {
    // Limits per patient and kind: three open ambulance requests, ten of the others. With all
    // patients at the limit the result is null and the request is skipped.
    const limit = kind === 'ambulance' ? 3 : 10;
    const free = this.accounts.patients.filter((p) => (this.openCount.get(p.userId)?.[kind] ?? 0) < limit);
    return free.length ? this.demand.pick(free) : null;
  }

  private async createRequest(at: number): Promise<void> {
    // Place, needs, doctor and service are drawn whatever the kind turns out to be, and before the
    // first await, so neither the kind nor the timing of this call's answer changes these draws.
    const draw = this.demand.next();
    // Half of the requests are ambulances, and a quarter each home visits and consultations.
    const kind: Kind = draw < 0.5 ? 'ambulance' : draw < 0.75 ? 'home_visit' : 'consultation';
    const point = pointIn(CITY, () => this.demand.next());
    const needDraw = this.demand.next();
    const doctor: SimDoctor = this.demand.pick(this.accounts.doctors);
    const service = this.services.length ? this.demand.pick(this.services) : null;
    const patient = this.choosePatient(kind);
    const figures = this.figures[kind];
    if (!patient || (kind === 'home_visit' && !service)) {
      figures.skipped++;
      return;
    }
    const counts = this.openCount.get(patient.userId)!;
    // Taken before the call, so further creations in the same tick already see this patient's slot
    // as used.
    counts[kind]++;
    const details = `طلب محاكاة رقم ${this.sent} (بذرة ${this.s.seed})`;
    const base = {
      patient, createdAt: at, closed: false, estimatedPrice: 0, needs: { doctor: false, nurse: false }, takers: new Map(),
      driver: null, assignedAt: null, arrivedAt: null, completeAt: null, completing: false, completeTries: 0,
    } satisfies Partial<SimRequest>;
    let answer: Answer;
    let request: SimRequest;
    if (kind === 'ambulance') {
      // Of the ambulances 50 % need nobody, 25 % a doctor, 15 % a nurse and 10 % both: a draw of
      // 0.8 fails both doctor ranges but passes 0.75, so it asks for a nurse only.
      const needs = { doctor: needDraw >= 0.5 && (needDraw < 0.75 || needDraw >= 0.9), nurse: needDraw >= 0.75 };
      // Picks the nearest hospital, the earlier one on a tie. `reduce` has no start value and
      // would throw on an empty list, which `prepare` rules out.
      const hospital = this.hospitals.reduce((a, b) => (distanceKm(point, a.at) <= distanceKm(point, b.at) ? a : b));
      answer = await this.api.post('ambulance_requests_addPost', patient.token, {
        need_doctor: needs.doctor ? '1' : '0', need_nurse: needs.nurse ? '1' : '0', hospital_id: String(hospital.id),
        pickup_lat: point.lat.toFixed(6), pickup_lng: point.lng.toFixed(6), details,
      });
      request = { ...base, id: 0, kind, pickup: point, hospital: hospital.at, needs };
    } else if (kind === 'home_visit') {
      answer = await this.api.post('home_visit_requests_addPost', patient.token, {
        service_type: String(service!.id), preferred_date: dateInDays(2), visit_lat: point.lat.toFixed(6), visit_lng: point.lng.toFixed(6),
        description: details,
      });
      request = { ...base, id: 0, kind, providerRole: service!.role };
    } else {
      answer = await this.api.post('consultation_requests_addPost', patient.token, {
        consultation_type: '1', doctor_id: String(doctor.doctorId), appointment_date: dateInDays(2), specialization: '', details,
      });
      request = { ...base, id: 0, kind, providerRole: 'doctor', doctorUserId: doctor.userId };
    }
    const record = answer.body[kind === 'ambulance' ? 'ambulance_request' : kind === 'home_visit' ? 'home_visit_request' : 'consultation_request'];
    const id = record && typeof record === 'object' ? num((record as Record<string, unknown>).id) : null;
    // An answer 200 without a readable id counts as refused too, because the request could not be
    // followed afterwards.
    if (answer.status !== 200 || id === null) {
      counts[kind]--;
      figures.refused++;
      return;
    }
    request.id = id;
    request.estimatedPrice = num((record as Record<string, unknown>).estimated_price) ?? 0;
    // From here on polls can recognise the request; its id was 0 until the server answered.
    this.requests.set(key(kind, id), request);
    if (kind === 'ambulance') {
      const driverUserId = assignedDriver(record as Record<string, unknown>);
      const driver = this.drivers.find((d) => d.account.userId === driverUserId);
      if (driver) {
        this.assign(request, driver);
      } else if (driverUserId !== null) {
        // A driver outside the run (the server should never do this; the table says so): nobody
        // knows where they are, so the service is taken to end after twice its usual time.
        request.assignedAt = this.now;
        request.completeAt = this.now + 2 * this.demand.exponential(this.s.serviceMinutes * 60);
      }
    }
  }

  private providerStep(p: ProviderSim, t: number, crowded: boolean): void {
    if (t >= p.nextPoll && !p.polling && !crowded) {
      p.nextPoll = t + PROVIDER_POLL_S;
      this.track(this.pollProvider(p));
    }
    for (const [k, due] of p.answers) {
      if (due > t) continue;
      // Removed before the call goes out, and `seen` keeps it from being queued again, so a
      // provider answers a given request at most once.
      p.answers.delete(k);
      const r = this.requests.get(k);
      if (r && !r.closed) this.track(this.accept(p, r));
    }
  }

  /** What the provider's home lists: requests of this run they may accept, answered after a while. */
  private async pollProvider(p: ProviderSim): Promise<void> {
    p.polling = true;
    try {
      const answer = await this.api.get('requests_follow_up', p.account.token);
      if (answer.status !== 200) return;
      const lists: [Kind, string][] = [['ambulance', 'ambulance_requests'], ['home_visit', 'home_visit_requests'], ['consultation', 'consultation_requests']];
      for (const [kind, listKey] of lists) {
        for (const record of records(answer.body, listKey)) {
          const id = num(record.id);
          if (id === null || record.status !== 1) continue;
          const k = key(kind, id);
          const r = this.requests.get(k);
          if (!r || r.closed || p.seen.has(k)) continue;
          // An ambulance that needs nobody is approved with its driver and only ever completed.
          if (kind === 'ambulance' && !(p.role === 'doctor' ? r.needs.doctor : r.needs.nurse)) continue;
          if (kind !== 'ambulance' && r.providerRole !== p.role) continue;
          p.seen.add(k);
          // The delay is drawn per provider, so several may plan to answer the same request and
          // the earliest due goes first.
          p.answers.set(k, this.now + p.rand.exponential(this.s.answerDelaySeconds));
        }
      }
    } finally {
      p.polling = false;
    }
  }

  private async accept(p: ProviderSim, r: SimRequest): Promise<void> {
    const answer = await this.api.post(statusPath(r), p.account.token, { status: '2' });
    // The request may have been closed while the call was on its way; it then gets no taker and no
    // new end time.
    if (answer.status !== 200 || r.closed) return;
    r.takers.set(p.role, p.account);
    // For a visit or consultation the service time starts with acceptance. An ambulance gets its
    // end time in `driverStep`, when it reaches the pickup.
    if (r.kind !== 'ambulance') r.completeAt = this.now + p.rand.exponential(this.s.serviceMinutes * 60);
  }

  /** The service is over: the provider on it completes it (for an ambulance, once everyone it needs has accepted). */
  private async complete(r: SimRequest): Promise<void> {
    const ready = r.kind !== 'ambulance' || ((!r.needs.doctor || r.takers.has('doctor')) && (!r.needs.nurse || r.takers.has('nurse')));
    if (!ready) {
      r.completeAt = this.now + RETRY_COMPLETE_S;
      return;
    }
    // A doctor on the request completes it before a nurse does. An ambulance that needed nobody
    // has no taker, so one is picked by id: request 17 among 5 doctors goes to index 17 % 5 = 2.
    const by = r.takers.get('doctor') ?? r.takers.get('nurse') ?? this.accounts.doctors[r.id % this.accounts.doctors.length]!;
    const amount = r.kind === 'home_visit' ? 'paid_price' : 'final_price';
    r.completing = true;
    try {
      const answer = await this.api.post(statusPath(r), by.token, { status: '3', ...(r.estimatedPrice > 0 ? { [amount]: String(r.estimatedPrice) } : {}) });
      if (answer.status === 200) {
        // A refusal is tried again twice, 15 s apart; the third one gives the request up so that
        // its driver and the patient's slot are released. Waiting for a missing provider does not
        // count as a try.
        this.close(r, 'served');
      } else if (++r.completeTries >= 3) {
        this.close(r, 'elsewhere');
      } else {
        r.completeAt = this.now + RETRY_COMPLETE_S;
      }
    } finally {
      r.completing = false;
    }
  }

  private async report_(): Promise<SimulationReport> {
    // Drivers still on a request have not had their current busy stretch added yet; freeing them
    // does that before the total is taken.
    for (const d of this.drivers) if (d.busySince !== null) this.free(d);
    const db = this.scope ? await readFigures(this.options.db, this.scope) : null;
    for (const kind of KINDS) {
      const f = this.figures[kind], c = db?.kinds[kind];
      // The database replaces the counts kept during the run. `refused` and `skipped` stay as
      // counted here, as such requests got no usable record.
      f.created = c?.created ?? 0;
      f.accepted = c?.accepted ?? 0;
      f.served = c?.served ?? 0;
      f.closedElsewhere = c?.cancelled ?? 0;
      f.openAtEnd = c?.open ?? 0;
    }
    const waits = db?.waits ?? [];
    // Sorted copies, in ascending order, for the percentiles and the samples in the report.
    const pickups = [...this.pickups].sort((a, b) => a - b);
    const toDoor = [...this.toDoor].sort((a, b) => a - b);
    // Summed over all drivers: over 600 s, two drivers busy for 300 s and 600 s give 900 / (600 *
    // 2) = 0.75 as the busy share.
    const busy = this.drivers.reduce((a, d) => a + d.busyTotal, 0);
    // `windUp` and `realSeconds` are placeholders here; `execute` fills them in once the lease has
    // ended.
    return {
      settings: this.s,
      kinds: structuredClone(this.figures),
      waitForDriver: {
        count: waits.length, p50: percentile(waits, 0.5), p90: percentile(waits, 0.9), stillWaiting: db?.stillWaiting ?? 0, outsideRun: db?.assignedOutside ?? 0,
      },
      toDoor: { count: toDoor.length, p50: percentile(toDoor, 0.5), p90: percentile(toDoor, 0.9) },
      pickupKm: { count: pickups.length, mean: mean(pickups), p90: percentile(pickups, 0.9) },
      silentAssignments: this.silentAssignments,
      silentFixErrorKm: mean(this.silentErrors),
      samples: { waits, pickupKm: pickups, toDoor },
      // Over the time the run lasted: a run stopped early is not diluted by minutes it never had.
      busyShare: this.now > 0 && this.drivers.length ? busy / (Math.min(this.now, this.duration) * this.drivers.length) : 0,
      reports: { sent: this.reportsSent, silentTicks: this.silentTicks },
      errors: Object.fromEntries(this.api.errors),
      conflicts: this.api.conflicts,
      retried: this.api.retried,
      windUp: null,
      stoppedEarly: this.stoppedEarly,
      realSeconds: 0,
    };
  }
}
