// The requests a city makes, for the open-loop generator: drivers posting their fix, patients
// polling their driver's position, users polling their notifications; each process takes its own
// slice of the people, so that one driver's posts come from one process, in order.
import fs from 'node:fs';
import type { MakeRequest, PlannedRequest } from './open_loop_types.js';
import { cityToken, DRIVERS, PATIENTS, USERS, type City } from './city_seed.js';

export interface CityArgs {
  kind: 'ingest' | 'track' | 'notifications' | 'bare';
  /** The City, written as JSON. */
  cityFile: string;
  /** Makes the positions of this phase unlike any other's, for reading them back. */
  phase: number;
}

let city: City | null = null;
const load = (file: string): City => (city ??= JSON.parse(fs.readFileSync(file, 'utf8')) as City);

/** Person number i of this process's share of `count` people. */
const person = (i: number, count: number, process: number, processes: number) => {
  const share = Math.ceil((count - process) / processes);
  return process + processes * (i % share);
};

export const makeRequest: MakeRequest = (raw, i, dueMs, process, processes): PlannedRequest => {
  const args = raw as CityArgs;
  if (args.kind === 'bare') return { method: 'GET', path: '/api/bench_bare' };
  const { salt, driverUserIds, notificationIds } = load(args.cityFile);
  if (args.kind === 'ingest') {
    const d = person(i, DRIVERS, process, processes);
    const lat = (30 + (args.phase * 1e7 + process * 1e6 + (i % 1e6)) / 1e8).toFixed(8);
    return {
      method: 'POST', path: '/api/gps_tracking',
      headers: { authorization: `Bearer ${cityToken(salt, 'driver', d)}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: `lat=${lat}&lng=44.4&recorded_at=${encodeURIComponent(new Date(dueMs).toISOString())}`,
      record: `${driverUserIds[d]}:${Number(lat)}`,
    };
  }
  if (args.kind === 'track') {
    const p = person(i, PATIENTS, process, processes);
    return {
      method: 'GET', path: `/api/get_gps_tracking/${driverUserIds[p % DRIVERS]}`,
      headers: { authorization: `Bearer ${cityToken(salt, 'patient', p)}`, accept: 'application/json' },
    };
  }
  const u = person(i, USERS, process, processes);
  // As the app polls: with the tag of the list it holds, except a phone just started (one poll in ten).
  const held: Record<string, string> = i % 10 === 0 ? {} : { 'if-none-match': `"n${notificationIds[u]}-1-1"` };
  return { method: 'GET', path: '/api/notifications', headers: { authorization: `Bearer ${cityToken(salt, 'user', u)}`, accept: 'application/json', ...held } };
};
