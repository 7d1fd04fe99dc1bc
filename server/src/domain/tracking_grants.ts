import { HotQuery } from '../db/hot_query.js';
import type { Db } from '../db/types.js';
import { APPROVED } from './transitions.js';

// A patient polls every 5 s; an allowed pair is remembered for two polls (a lifetime equal to the
// interval would miss on nearly every poll). Closing a request here forgets every pair at once;
// another instance behind the same database forgets within 12 s.
const ALLOWED_MS = 12_000;
const MAX_PAIRS = 100_000;

/** Whether a patient may see a driver's position: their approved ambulance request is assigned to that driver. */
export class TrackingGrants {
  private pairs = new Map<string, number>();
  private readonly query: HotQuery<{ id: number }, 'patient' | 'driver'>;

  constructor(db: Db, private readonly now = () => Date.now()) {
    this.query = new HotQuery(db, (v) => db.selectFrom('ambulance_requests as r')
      .innerJoin('ambulance_assignments as a', 'a.request_id', 'r.id')
      .innerJoin('ambulance_drivers as d', 'd.id', 'a.driver_id')
      .select('r.id')
      .where('r.patient_user_id', '=', v('patient'))
      .where('r.status', '=', APPROVED)
      .where('d.user_id', '=', v('driver'))
      .limit(1));
  }

  async allowed(patientId: number, driverUserId: number): Promise<boolean> {
    const key = `${patientId}:${driverUserId}`;
    const until = this.pairs.get(key);
    if (until !== undefined && until > this.now()) return true;
    const row = await this.query.first({ patient: patientId, driver: driverUserId });
    if (row) {
      if (this.pairs.size >= MAX_PAIRS) this.pairs.clear();
      this.pairs.set(key, this.now() + ALLOWED_MS);
    }
    return !!row;
  }

  /** An ambulance request was closed. */
  forget(): void {
    this.pairs.clear();
  }
}
