/*
 * Deletes the simulated accounts and the rows that hang on them, and refuses to start while a run
 * is live. It first collects the account ids that real patients' requests point to, takes them out
 * of the simulated users, and deletes what belongs to the rest, working from dependent rows up to
 * the users. The order matters because several deletes find their rows through tables that are
 * emptied later.
 */
import type { Store } from '../../src/db/transactions.js';
import { liveRun } from '../../src/domain/simulation_runs.js';

// `--remove`: the simulated team and everything it made, gone in one transaction. Real people's
// records are never deleted: an account a real patient's request names (an old run's driver that
// was given a real emergency) is kept, flagged and signed out, so that request's history stays whole.

export interface Removal {
  accounts: number;
  requests: number;
  /** Simulated accounts a real person's request names; kept. */
  kept: number;
}

/**
 * Thrown before the first delete, so a refused removal changes nothing.
 */
export class RunIsLive extends Error {}

export function removeTeam(store: Store): Promise<Removal> {
  return store.write(async (tx) => {
    const { db } = tx;
    // Taken before the live-run check, so no other holder of this lock can act between that check
    // and the deletes.
    await tx.lock('dispatch');
    const live = await liveRun(db);
    if (live) throw new RunIsLive(`a simulator run (${live.id}) is live; end it first (Ctrl-C in its terminal), or wait a minute for its lease to lapse`);

    // Both are unexecuted queries used as subqueries, so each use reads the users as they are at
    // that moment.
    const sim = db.selectFrom('users').select('id').where('simulated', '=', 1);
    const real = db.selectFrom('users').select('id').where('simulated', '=', 0);
    const referenced = new Set<number>();
    const add = (rows: { id: number | null }[]) => { for (const r of rows) if (r.id !== null) referenced.add(r.id); };
    add(await db.selectFrom('ambulance_assignments as a').innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
      .innerJoin('ambulance_requests as r', 'r.id', 'a.request_id').select('d.user_id as id').where('r.patient_user_id', 'in', real).execute());
    for (const slot of ['doctor_user_id', 'nurse_user_id'] as const) {
      add(await db.selectFrom('ambulance_requests').select(`${slot} as id`).where('patient_user_id', 'in', real).where(slot, 'in', sim).execute());
    }
    for (const table of ['home_visit_requests', 'consultation_requests'] as const) {
      add(await db.selectFrom(table).select('provider_user_id as id').where('patient_user_id', 'in', real).where('provider_user_id', 'in', sim).execute());
    }
    // A consultation names its doctor by the doctors row, not the user, hence the join; the doctor
    // counts even if no provider took the request.
    add(await db.selectFrom('consultation_requests as c').innerJoin('doctors as d', 'd.id', 'c.doctor_id').select('d.user_id as id')
      .where('c.patient_user_id', 'in', real).where('d.user_id', 'in', sim).execute());

    // With simulated users 11, 12 and 13 and 12 referenced, the team is 11 and 13.
    const team = (await sim.execute()).map((u) => u.id).filter((id) => !referenced.has(id));
    let requests = 0;
    if (team.length) {
      const ambulances = db.selectFrom('ambulance_requests').select('id').where('patient_user_id', 'in', team);
      const drivers = db.selectFrom('ambulance_drivers').select('id').where('user_id', 'in', team);
      // Matched by request, not by driver, so a driver who stays is also freed from a request
      // about to go.
      await db.updateTable('ambulance_drivers').set({ busy_request_id: null }).where('busy_request_id', 'in', ambulances).execute();
      // Must precede the deletes of requests and drivers, since both subqueries read those tables.
      await db.deleteFrom('ambulance_assignments').where((eb) => eb.or([eb('request_id', 'in', ambulances), eb('driver_id', 'in', drivers)])).execute();
      for (const table of ['ambulance_requests', 'home_visit_requests', 'consultation_requests'] as const) {
        requests += Number((await db.deleteFrom(table).where('patient_user_id', 'in', team).executeTakeFirst()).numDeletedRows);
      }
      await db.deleteFrom('request_keys').where('patient_user_id', 'in', team).execute();
      await db.deleteFrom('notifications').where('user_id', 'in', team).execute();
      await db.deleteFrom('gps_history').where('driver_user_id', 'in', team).execute();
      await db.deleteFrom('gps_latest').where('driver_user_id', 'in', team).execute();
      await db.deleteFrom('upload_slots').where('user_id', 'in', team).execute();
      await db.deleteFrom('tokens').where('user_id', 'in', team).execute();
      for (const table of ['patients', 'doctors', 'nurses', 'ambulance_drivers'] as const) {
        await db.deleteFrom(table).where('user_id', 'in', team).execute();
      }
      await db.deleteFrom('users').where('id', 'in', team).where('simulated', '=', 1).execute();
    }
    // Evaluated after the team is gone, this reaches just the simulated accounts that stay.
    await db.deleteFrom('tokens').where('user_id', 'in', sim).execute();
    await db.deleteFrom('simulation_runs').where('ended_at', 'is not', null).execute();
    return { accounts: team.length, requests, kept: referenced.size };
  });
}
