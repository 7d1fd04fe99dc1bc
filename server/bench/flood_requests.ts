// One driver's token posting as fast as the schedule says, for the flood bench.
import type { MakeRequest, PlannedRequest } from './open_loop_types.js';

export interface FloodArgs { token: string }

export const makeRequest: MakeRequest = (raw, i): PlannedRequest => ({
  method: 'POST', path: '/api/gps_tracking',
  headers: { authorization: `Bearer ${(raw as FloodArgs).token}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
  body: `lat=${(33.3 + (i % 1000) / 1e5).toFixed(5)}&lng=44.4`,
});
