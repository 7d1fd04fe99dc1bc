import type { Db } from '../../src/db/types.js';

/**
 * What must never be true between two requests: a driver held by a request that is closed or not
 * theirs, an open request whose driver is not on it, a request waiting while a driver is free.
 */
export async function dispatchFaults(db: Db): Promise<string[]> {
  const drivers = await db.selectFrom('ambulance_drivers as d').innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'd.busy_request_id', 'd.is_available', 'u.simulated']).execute();
  const requests = await db.selectFrom('ambulance_requests as r').innerJoin('users as u', 'u.id', 'r.patient_user_id')
    .select(['r.id', 'r.status', 'u.simulated']).execute();
  const assignments = await db.selectFrom('ambulance_assignments').select(['request_id', 'driver_id']).execute();
  const status = new Map(requests.map((r) => [r.id, r.status]));
  const driverOf = new Map(assignments.map((a) => [a.request_id, a.driver_id]));
  const busyOn = new Map(drivers.map((d) => [d.id, d.busy_request_id]));
  const faults: string[] = [];
  for (const d of drivers) {
    if (d.busy_request_id === null) continue;
    const s = status.get(d.busy_request_id);
    if (s !== 1 && s !== 2) faults.push(`driver ${d.id} busy on request ${d.busy_request_id} with status ${s}`);
    if (driverOf.get(d.busy_request_id) !== d.id) faults.push(`driver ${d.id} busy on request ${d.busy_request_id} assigned to ${driverOf.get(d.busy_request_id)}`);
  }
  for (const r of requests) {
    const driver = driverOf.get(r.id);
    if ((r.status === 1 || r.status === 2) && driver !== undefined && busyOn.get(driver) !== r.id) {
      faults.push(`open request ${r.id} assigned to driver ${driver}, who is on ${busyOn.get(driver)}`);
    }
  }
  // Simulated and real drivers serve only their own world's requests.
  for (const world of [0, 1]) {
    const waiting = requests.filter((r) => r.status === 1 && !driverOf.has(r.id) && r.simulated === world);
    const free = drivers.filter((d) => d.is_available === 1 && d.busy_request_id === null && d.simulated === world);
    if (waiting.length && free.length) faults.push(`requests ${waiting.map((r) => r.id)} wait while drivers ${free.map((d) => d.id)} are free`);
  }
  return faults;
}
