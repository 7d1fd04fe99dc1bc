import type { Db } from '../db/types.js';
import { APPROVED, PENDING } from './transitions.js';

// What the coordinator's board shows, read in one go. Patients' names, phones and points are read
// for open requests only; a closed request leaves the board entirely.

export type DriverState = 'free' | 'busy' | 'off_duty';
export type RequestKind = 'ambulance' | 'home_visit' | 'consultation';
/** What an open request waits for: a driver, a provider's answer, or nothing (approved, on the way). */
export type Waiting = 'driver' | 'provider' | 'on_the_way';

export interface BoardDriver {
  user_id: number;
  name: string;
  phone: string;
  state: DriverState;
  request_id: number | null;
  /** Since when the driver is on that request (its assignment), else null. */
  busy_since: string | null;
  /** The latest fix; null for a driver off duty (their position is nobody's business then). */
  lat: number | null;
  lng: number | null;
  fix_at: string | null;
  /** A city simulator's driver, not a real ambulance. */
  simulated: boolean;
}

export interface BoardRequest {
  kind: RequestKind;
  id: number;
  status: number;
  waiting: Waiting;
  created_at: string;
  patient_name: string;
  patient_phone: string;
  /** Pickup (ambulance) or visit point (home visit); consultations have none. */
  lat: number | null;
  lng: number | null;
  driver_user_id: number | null;
  /** Made by a city simulator's patient. */
  simulated: boolean;
}

export interface BoardPosition {
  user_id: number;
  lat: number;
  lng: number;
  fix_at: string;
}

export interface BoardState {
  drivers: BoardDriver[];
  requests: BoardRequest[];
}

const OPEN = [PENDING, APPROVED];
// A city's open requests fit on the board many times over; a flood is cut rather than slowing every refresh.
const OPEN_LIMIT = 1000;

export const requestKey = (r: { kind: RequestKind; id: number }) => `${r.kind}:${r.id}`;

async function drivers(db: Db): Promise<BoardDriver[]> {
  const rows = await db.selectFrom('ambulance_drivers as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('gps_latest as g', 'g.driver_user_id', 'd.user_id')
    .leftJoin('ambulance_assignments as a', (j) => j.onRef('a.request_id', '=', 'd.busy_request_id').onRef('a.driver_id', '=', 'd.id'))
    .select(['u.id', 'u.name', 'u.phone', 'd.is_available', 'd.busy_request_id', 'a.created_at as busy_since', 'g.lat', 'g.lng', 'g.updated_at', 'u.simulated'])
    .orderBy('u.id')
    .execute();
  return rows.map((r) => {
    const state: DriverState = r.busy_request_id !== null ? 'busy' : r.is_available === 1 ? 'free' : 'off_duty';
    const shown = state !== 'off_duty' && r.lat !== null && r.lng !== null;
    return {
      user_id: r.id, name: r.name, phone: r.phone, state, request_id: r.busy_request_id, busy_since: r.busy_since ?? null,
      lat: shown ? r.lat : null, lng: shown ? r.lng : null, fix_at: shown ? r.updated_at : null, simulated: r.simulated === 1,
    };
  });
}

async function ambulances(db: Db): Promise<BoardRequest[]> {
  const rows = await db.selectFrom('ambulance_requests as r')
    .innerJoin('users as u', 'u.id', 'r.patient_user_id')
    .leftJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
    .leftJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
    .select(['r.id', 'r.status', 'r.created_at', 'r.pickup_lat', 'r.pickup_lng', 'r.need_doctor', 'r.need_nurse',
      'r.doctor_user_id', 'r.nurse_user_id', 'u.name', 'u.phone', 'u.simulated', 'd.user_id as driver_user_id'])
    .where('r.status', 'in', OPEN)
    .orderBy('r.id').limit(OPEN_LIMIT)
    .execute();
  return rows.map((r) => {
    const missingProvider = (r.need_doctor === 1 && r.doctor_user_id === null) || (r.need_nurse === 1 && r.nurse_user_id === null);
    const waiting: Waiting = r.status === APPROVED ? 'on_the_way' : r.driver_user_id === null ? 'driver' : missingProvider ? 'provider' : 'on_the_way';
    return {
      kind: 'ambulance', id: r.id, status: r.status, waiting, created_at: r.created_at,
      patient_name: r.name, patient_phone: r.phone, lat: r.pickup_lat, lng: r.pickup_lng, driver_user_id: r.driver_user_id ?? null,
      simulated: r.simulated === 1,
    };
  });
}

async function homeVisits(db: Db): Promise<BoardRequest[]> {
  const rows = await db.selectFrom('home_visit_requests as h')
    .innerJoin('users as u', 'u.id', 'h.patient_user_id')
    .select(['h.id', 'h.status', 'h.created_at', 'h.visit_lat', 'h.visit_lng', 'u.name', 'u.phone', 'u.simulated'])
    .where('h.status', 'in', OPEN)
    .orderBy('h.id').limit(OPEN_LIMIT)
    .execute();
  return rows.map((r) => ({
    kind: 'home_visit', id: r.id, status: r.status, waiting: r.status === PENDING ? 'provider' : 'on_the_way', created_at: r.created_at,
    patient_name: r.name, patient_phone: r.phone, lat: r.visit_lat, lng: r.visit_lng, driver_user_id: null,
    simulated: r.simulated === 1,
  }));
}

async function consultations(db: Db): Promise<BoardRequest[]> {
  const rows = await db.selectFrom('consultation_requests as c')
    .innerJoin('users as u', 'u.id', 'c.patient_user_id')
    .select(['c.id', 'c.status', 'c.created_at', 'u.name', 'u.phone', 'u.simulated'])
    .where('c.status', 'in', OPEN)
    .orderBy('c.id').limit(OPEN_LIMIT)
    .execute();
  return rows.map((r) => ({
    kind: 'consultation', id: r.id, status: r.status, waiting: r.status === PENDING ? 'provider' : 'on_the_way', created_at: r.created_at,
    patient_name: r.name, patient_phone: r.phone, lat: null, lng: null, driver_user_id: null,
    simulated: r.simulated === 1,
  }));
}

/** The whole board: every driver, and the open requests of the three kinds, oldest first. */
export async function readBoard(db: Db): Promise<BoardState> {
  const [d, a, h, c] = await Promise.all([drivers(db), ambulances(db), homeVisits(db), consultations(db)]);
  const requests = [...a, ...h, ...c].sort((x, y) => (x.created_at < y.created_at ? -1 : x.created_at > y.created_at ? 1 : 0));
  return { drivers: d, requests };
}

/** Fixes written since a time, for processes that learn of other processes' positions through the database. */
export async function fixesSince(db: Db, sinceIso: string): Promise<BoardPosition[]> {
  const rows = await db.selectFrom('gps_latest').select(['driver_user_id', 'lat', 'lng', 'updated_at'])
    .where('updated_at', '>', sinceIso).execute();
  return rows.map((r) => ({ user_id: r.driver_user_id, lat: r.lat, lng: r.lng, fix_at: r.updated_at }));
}
