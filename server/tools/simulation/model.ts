import type { SimAccount } from './accounts.js';
import type { Point } from './city.js';
import type { SimulationSettings } from './options.js';
import type { Random } from './random.js';

// What the simulation keeps about its requests and actors, and the figures it answers.

export type Kind = 'ambulance' | 'home_visit' | 'consultation';
export const KINDS: readonly Kind[] = ['ambulance', 'home_visit', 'consultation'];

/** created, accepted, served, closedElsewhere and openAtEnd are the database's counts; refused and skipped the simulator's. */
export interface KindFigures {
  created: number;
  /** Answered with a refusal (a limit, a bad field) or lost on the way. */
  refused: number;
  /** Not sent: every patient already had as many open requests of the kind as the server allows. */
  skipped: number;
  accepted: number;
  served: number;
  /** Closed without being served (a rejection, a cancel): not the simulation's own doing. */
  closedElsewhere: number;
  openAtEnd: number;
}

export interface SimulationReport {
  settings: SimulationSettings;
  kinds: Record<Kind, KindFigures>;
  /** Simulated seconds from an ambulance request's creation to its assignment, by the server's times. */
  waitForDriver: { count: number; p50: number | null; p90: number | null; stillWaiting: number; outsideRun: number };
  /** Simulated seconds from an ambulance request's creation to its driver at the door. */
  toDoor: { count: number; p50: number | null; p90: number | null };
  /** Kilometres from the assigned driver's true position to the pickup, at assignment. */
  pickupKm: { count: number; mean: number | null; p90: number | null };
  /** Assignments that went to a driver whose phone was silent at the time. */
  silentAssignments: number;
  /** How far those drivers really were from their last reported position, km, on average. */
  silentFixErrorKm: number | null;
  /** The raw waits (s) and pickup distances (km), to pool several runs. */
  samples: { waits: number[]; pickupKm: number[]; toDoor: number[] };
  /** Share of the drivers' time spent on a request. */
  busyShare: number;
  /** Positions sent, and the ones a silent phone kept. */
  reports: { sent: number; silentTicks: number };
  /** Refused or failed calls by endpoint and status (409 aside). */
  errors: Record<string, number>;
  /** Answers 409: another provider took the request first. */
  conflicts: number;
  /** Attempts answered 503 or 429 and sent again after Retry-After. */
  retried: number;
  /** After the wind-up: what it closed, and what the database still has open, busy or on duty (all zero when it worked). */
  windUp: { closedRequests: number | null; open: number; busy: number; onDuty: number } | null;
  /** Why the run stopped before its minutes were over, if it did. */
  stoppedEarly: string | null;
  realSeconds: number;
}

export interface SimRequest {
  id: number;
  kind: Kind;
  patient: SimAccount;
  createdAt: number;
  closed: boolean;
  /** Ambulance: where to, whom it needs. */
  pickup?: Point;
  hospital?: Point;
  estimatedPrice: number;
  needs: { doctor: boolean; nurse: boolean };
  /** Home visit: the service's role. Consultation: the doctor consulted. */
  providerRole?: 'doctor' | 'nurse';
  doctorUserId?: number;
  takers: Map<'doctor' | 'nurse', SimAccount>;
  driver: DriverSim | null;
  assignedAt: number | null;
  arrivedAt: number | null;
  completeAt: number | null;
  completing: boolean;
  completeTries: number;
}

export interface DriverSim {
  account: SimAccount;
  rand: Random;
  at: Point;
  /** The last position the server was told. */
  reported: Point | null;
  waypoint: Point;
  silent: boolean;
  spellEnds: number;
  nextReport: number;
  nextPoll: number;
  polling: boolean;
  /** The request the server gave this driver, and whether their phone has seen it yet (a silent one is offline). */
  request: SimRequest | null;
  knows: boolean;
  busySince: number | null;
  busyTotal: number;
}

export interface ProviderSim {
  account: SimAccount;
  role: 'doctor' | 'nurse';
  rand: Random;
  nextPoll: number;
  polling: boolean;
  /** Request keys this provider has decided about, and when it will answer the ones it accepts. */
  seen: Set<string>;
  answers: Map<string, number>;
}

export function statusPath(r: { kind: Kind; id: number }): string {
  if (r.kind === 'ambulance') return `ambulance_requests_statusPost/${r.id}`;
  if (r.kind === 'home_visit') return `home_visit_requests_statusPost/${r.id}`;
  return `consultation_assignments_statusPost/${r.id}`;
}
