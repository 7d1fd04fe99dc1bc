import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serverNowMs } from '../domain/clock.js';
import { notFound } from '../domain/errors.js';
import { endRun, renewRun } from '../domain/simulation_runs.js';
import type { Context } from './context.js';

// The city simulator's run lease. The run's secret key is the credential (no account is signed in
// before the run is known to be on this server's database); an unknown key answers 404.
const PUBLIC = { config: { public: true } };
const NO_RUN = 'لا توجد محاكاة جارية بهذا المفتاح';

function runKey(request: FastifyRequest): string {
  const header = request.headers['x-simulation-run'];
  const key = typeof header === 'string' ? header.trim() : '';
  if (!/^[A-Za-z0-9_-]{32,100}$/.test(key)) throw notFound(NO_RUN);
  return key;
}

export async function simulationRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post('/simulation/lease', PUBLIC, async (request) => {
    const run = await renewRun(ctx.db, runKey(request));
    if (!run) throw notFound(NO_RUN);
    return { run_id: run.id, expires_in_s: Math.round((run.expires_at - serverNowMs()) / 1000) };
  });

  app.post('/simulation/end', PUBLIC, async (request) => {
    const done = await endRun(ctx, runKey(request), ctx.settings.scryptCost);
    if (!done) throw notFound(NO_RUN);
    return { closed_requests: done.closedRequests, drivers_off_duty: done.driversOffDuty, requeued: done.requeued };
  });
}
