import { sql } from 'kysely';
import type { Db } from '../../src/db/types.js';
import { KINDS, type Kind } from './model.js';

// What the database says about a run: its requests are those of its patients made after the run
// began (ids past the newest one before it), so a creation whose answer never came back counts too,
// and an assignment a silent phone never saw counts from the server's own time.

const TABLE: Record<Kind, 'ambulance_requests' | 'home_visit_requests' | 'consultation_requests'> = {
  ambulance: 'ambulance_requests', home_visit: 'home_visit_requests', consultation: 'consultation_requests',
};

export interface RunScope {
  patients: readonly number[];
  drivers: readonly number[];
  /** The newest id of each kind before the run. */
  after: Record<Kind, number>;
  timeScale: number;
}

export interface KindCounts {
  created: number;
  accepted: number;
  served: number;
  open: number;
  /** Closed without being served: rejected by a provider, or cancelled. */
  cancelled: number;
}

export interface DbFigures {
  kinds: Record<Kind, KindCounts>;
  /** Ambulance requests with a driver, and how many of those went to a driver outside the run. */
  assigned: number;
  assignedOutside: number;
  /** Simulated seconds from each ambulance request to its assignment, by the server's own times. */
  waits: number[];
  stillWaiting: number;
}

export async function newestIds(db: Db): Promise<Record<Kind, number>> {
  const entries = await Promise.all(KINDS.map(async (kind) => {
    const row = await db.selectFrom(TABLE[kind]).select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    return [kind, Number(row?.id ?? 0)] as const;
  }));
  return Object.fromEntries(entries) as Record<Kind, number>;
}

const count = sql<number>`count(*)`;

async function kindCounts(db: Db, scope: RunScope, kind: Kind): Promise<KindCounts> {
  if (scope.patients.length === 0) return { created: 0, accepted: 0, served: 0, open: 0, cancelled: 0 };
  const rows = await db.selectFrom(TABLE[kind]).select('status').select(count.as('n'))
    .where('patient_user_id', 'in', scope.patients).where('id', '>', scope.after[kind]).groupBy('status').execute();
  const by = new Map(rows.map((r) => [r.status, Number(r.n)]));
  let accepted: number;
  if (kind === 'ambulance') {
    const row = await db.selectFrom('ambulance_requests').select(count.as('n'))
      .where('patient_user_id', 'in', scope.patients).where('id', '>', scope.after.ambulance)
      .where((eb) => eb.or([eb('doctor_user_id', 'is not', null), eb('nurse_user_id', 'is not', null)])).executeTakeFirstOrThrow();
    accepted = Number(row.n);
  } else {
    const row = await db.selectFrom(TABLE[kind] as 'home_visit_requests').select(count.as('n'))
      .where('patient_user_id', 'in', scope.patients).where('id', '>', scope.after[kind]).where('provider_user_id', 'is not', null)
      .executeTakeFirstOrThrow();
    accepted = Number(row.n);
  }
  const n = (s: number) => by.get(s) ?? 0;
  return { created: [...by.values()].reduce((a, b) => a + b, 0), accepted, served: n(3), open: n(1) + n(2), cancelled: n(4) };
}

export async function readFigures(db: Db, scope: RunScope): Promise<DbFigures> {
  const kinds = Object.fromEntries(await Promise.all(KINDS.map(async (k) => [k, await kindCounts(db, scope, k)] as const))) as Record<Kind, KindCounts>;
  if (scope.patients.length === 0) return { kinds, assigned: 0, assignedOutside: 0, waits: [], stillWaiting: 0 };
  const rows = await db.selectFrom('ambulance_requests as r')
    .leftJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
    .leftJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
    .select(['r.status', 'r.created_at', 'a.created_at as assigned_at', 'd.user_id as driver_user_id'])
    .where('r.patient_user_id', 'in', scope.patients).where('r.id', '>', scope.after.ambulance)
    .execute();
  const drivers = new Set(scope.drivers);
  const waits: number[] = [];
  let assignedOutside = 0;
  let stillWaiting = 0;
  for (const r of rows) {
    if (r.assigned_at) {
      waits.push(Math.max(0, (Date.parse(r.assigned_at) - Date.parse(r.created_at)) / 1000) * scope.timeScale);
      if (r.driver_user_id === null || !drivers.has(r.driver_user_id)) assignedOutside++;
    } else if (r.status === 1) {
      stillWaiting++;
    }
  }
  return { kinds, assigned: waits.length, assignedOutside, waits: waits.sort((a, b) => a - b), stillWaiting };
}

export interface Progress {
  created: number;
  served: number;
  waitingForDriver: number;
  busy: number;
  free: number;
}

/** The progress line's figures: a handful of counts. */
export async function readProgress(db: Db, scope: RunScope): Promise<Progress> {
  const figures = await Promise.all(KINDS.map((k) => kindCounts(db, scope, k)));
  const waiting = scope.patients.length === 0 ? { n: 0 } : await db.selectFrom('ambulance_requests as r').select(count.as('n'))
    .where('r.patient_user_id', 'in', scope.patients).where('r.id', '>', scope.after.ambulance).where('r.status', '=', 1)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ambulance_assignments as a').select('a.id').whereRef('a.request_id', '=', 'r.id'))))
    .executeTakeFirstOrThrow();
  const drivers = scope.drivers.length === 0 ? [] : await db.selectFrom('ambulance_drivers').select(['is_available', 'busy_request_id'])
    .where('user_id', 'in', scope.drivers).execute();
  return {
    created: figures.reduce((a, f) => a + f.created, 0),
    served: figures.reduce((a, f) => a + f.served, 0),
    waitingForDriver: Number(waiting.n),
    busy: drivers.filter((d) => d.busy_request_id !== null).length,
    free: drivers.filter((d) => d.busy_request_id === null && d.is_available === 1).length,
  };
}

/** What a wind-up leaves: the team's open requests and busy or available drivers (all zero when it worked). */
export async function leftOpen(db: Db): Promise<{ open: number; busy: number; onDuty: number }> {
  const team = db.selectFrom('users').select('id').where('simulated', '=', 1);
  let open = 0;
  for (const kind of KINDS) {
    const row = await db.selectFrom(TABLE[kind]).select(count.as('n')).where('status', 'in', [1, 2]).where('patient_user_id', 'in', team).executeTakeFirstOrThrow();
    open += Number(row.n);
  }
  const drivers = await db.selectFrom('ambulance_drivers').select(['is_available', 'busy_request_id']).where('user_id', 'in', team).execute();
  return { open, busy: drivers.filter((d) => d.busy_request_id !== null).length, onDuty: drivers.filter((d) => d.is_available === 1).length };
}
