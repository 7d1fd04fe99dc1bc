import fs from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { AttemptCounter, pruneAttempts } from './auth/attempts.js';
import { TokenStore } from './auth/tokens.js';
import { httpDate } from './domain/clock.js';
import { pruneHistory } from './domain/maintenance.js';
import { OfficeHub, type OfficeOptions } from './domain/office_events.js';
import { BodyDeadlines } from './http/body_deadlines.js';
import { createNodeServer } from './http/node_server.js';
import { TrackingGrants } from './domain/tracking_grants.js';
import { changeFeedFor } from './db/change_feed.js';
import { ChangeSignals } from './domain/change_signals.js';
import { SessionHub, type SessionOptions } from './domain/session_events.js';
import { databaseAnswers, openConnection, sqliteFile, type Connection } from './db/connection.js';
import { instanceId } from './db/instance.js';
import { nowIso } from './domain/clock.js';
import { migrate } from './db/migrations.js';
import { PositionFeed, positionStore } from './db/position_store.js';
import { transactions } from './db/transactions.js';
import { capOpenBodies, guardBodies } from './http/body_guard.js';
import { UploadGate } from './http/upload_gate.js';
import { answerError } from './http/error_handler.js';
import { redactLogCall } from './http/log_redaction.js';
import { parseUrlEncoded } from './http/text.js';
import { corsOriginAllowed } from './http/cors_origins.js';
import { securityHeaders } from './http/security_headers.js';
import { OverloadMeter, shedOverload } from './http/overload.js';
import { StreamBounds } from './http/stream_bounds.js';
import { authRoutes } from './routes/auth_routes.js';
import type { Context } from './routes/context.js';
import { directoryRoutes } from './routes/directory_routes.js';
import { eventRoutes } from './routes/event_routes.js';
import { gpsRoutes } from './routes/gps_routes.js';
import { notificationRoutes } from './routes/notification_routes.js';
import { officeActionRoutes } from './routes/office_action_routes.js';
import { officeRoutes } from './routes/office_routes.js';
import { profileRoutes } from './routes/profile_routes.js';
import { requestRoutes } from './routes/request_routes.js';
import { statusRoutes } from './routes/status_routes.js';
import { serveFiles } from './routes/web_routes.js';
import { simulationRoutes } from './routes/simulation_routes.js';
import { RENEW_EVERY_MS, windUpLapsedRuns } from './domain/simulation_runs.js';
import type { Settings } from './settings.js';
import { PhotoStore, storageRoot } from './storage/photos.js';

export interface BuildOptions {
  /** An open, migrated connection (main passes its own); otherwise one is opened and migrated here. */
  connection?: Connection;
  /** SQLite file when no connection is given; ':memory:' for tests. */
  sqlitePath?: string;
  /** The office board's timing; tests move its alerts' clock. */
  office?: OfficeOptions;
  /** The session streams' log and safety re-read. */
  sessions?: SessionOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    vantu: Context;
  }
}

const HOUR = 3_600_000;

// Posts that change nothing on the office board.
const QUIET_POSTS = new Set(['/api/gps_tracking', '/api/login', '/api/logout', '/api/register', '/api/simulation/lease']);

export function buildApp(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const ownConnection = !options.connection;
  const connection = options.connection ?? openConnection({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqlitePath: options.sqlitePath ?? sqliteFile(settings.dataDir),
    poolSize: settings.pgPoolSize,
    deadlineMs: settings.dbDeadlineMs,
    onLost: (error) => lost(error),
  });
  // Told before the framework's logger exists; a lost connection is replaced on the next request.
  let lost = (error: Error) => { console.error(`database connection lost: ${error.message}`); };
  const { db } = connection;
  const storage = storageRoot(settings.dataDir);
  fs.mkdirSync(storage, { recursive: true });

  const write = transactions(db, connection.dialect);
  const tokens = new TokenStore(db, settings.tokenTtlDays);
  const signals = new ChangeSignals(changeFeedFor(db, { ...settings, postgres: connection.dialect === 'postgres' }));
  const tracking = new TrackingGrants(db);
  const meter = new OverloadMeter({ maxInFlight: settings.shedInFlight, maxLoopDelayMs: settings.shedLoopDelayMs });
  const ctx: Context = {
    db,
    dialect: connection.dialect,
    write,
    settings,
    tokens,
    photos: new PhotoStore(storage, db),
    signIn: {
      db, write, tokens, scryptCost: settings.scryptCost,
      loginsPerAddress: new AttemptCounter(db, 'login', settings.loginPerMinute, 60_000),
      failedLogins: new AttemptCounter(db, 'failed', settings.accountFailures, 15 * 60_000),
      registrationsPerAddress: new AttemptCounter(db, 'register', settings.registerPerHour, 3_600_000),
    },
    tracking,
    savePositions: positionStore(connection),
    signals,
    office: new OfficeHub(db, settings.officeAlerts, signals, options.office),
    sessions: new SessionHub(db, connection.dialect, signals, tracking, settings.timeZone, options.sessions),
    positionsCommitted: new PositionFeed(),
    streams: new StreamBounds({ perToken: settings.streamsPerToken, perProcess: settings.streamsPerProcess }, meter),
  };

  const bodies = new BodyDeadlines({
    stretchMs: settings.bodyStretchMs, minBytesPerSecond: settings.bodyMinBytesPerSecond, anonymousAtOnce: settings.anonymousBodiesAtOnce,
  });
  const app = Fastify({
    // Diagnostics go to stderr: stdout carries only the start-up lines that scripts read.
    logger: settings.logLevel === 'silent' ? false
      : { level: settings.logLevel, hooks: { logMethod: redactLogCall }, stream: process.stderr },
    // One line per request only when debugging: drivers post every 5 s.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    // A hop count trusts that many proxies from our side; the client's own entries are never taken.
    trustProxy: typeof settings.trustProxy === 'number'
      ? ((hops: number) => (_address: string, hop: number) => hop < hops)(settings.trustProxy)
      : settings.trustProxy,
    bodyLimit: 64 * 1024,
    // Migrating a large database (or a busy one) may take longer than the framework's 10 s for a plugin.
    pluginTimeout: 120_000,
    serverFactory: (handler) => createNodeServer(settings, handler, meter, bodies),
  });
  lost = (error) => app.log.warn(`database connection lost (replaced on the next request): ${error.message}`);
  ctx.savePositions = ctx.positionsCommitted.observe(ctx.savePositions, (error) => app.log.error(error));
  // Every committed fix goes out on the feed, to this process's streams and the others'; this
  // process's board takes it at once too, before its answer, so that no re-read comes first.
  ctx.positionsCommitted.listen((batch) => {
    ctx.office.positionsCommitted(batch);
    signals.positions(batch);
  });
  app.decorate('vantu', ctx);

  if (ownConnection) {
    app.register(async () => migrate(db, connection.dialect, settings.databaseSchema));
  }
  const sweepPhotos = async () => { await ctx.photos.sweep(); };
  const prune = setInterval(() => {
    pruneHistory(db, settings.gpsHistoryDays, settings.tokenTtlDays, (line) => app.log.warn(line)).catch((e) => app.log.error(e));
    pruneAttempts(db).catch((e) => app.log.error(e));
    sweepPhotos().catch((e) => app.log.error(e));
  }, HOUR);
  prune.unref();
  // A simulator that stopped renewing its lease: its team is wound up here, by whichever process comes first.
  const windUpSimulation = () => windUpLapsedRuns(ctx, settings.scryptCost).then((n) => { if (n) ctx.office.changed(); });
  const leases = setInterval(() => { windUpSimulation().catch((e) => app.log.error(e)); }, RENEW_EVERY_MS);
  leases.unref();
  app.addHook('onReady', async () => {
    await ctx.photos.claim(await instanceId(db, nowIso()));
    await pruneHistory(db, settings.gpsHistoryDays, settings.tokenTtlDays, (line) => app.log.warn(line));
    await sweepPhotos();
    await windUpSimulation();
    await ctx.tokens.watch();
    meter.restart();
  });
  app.addHook('onClose', async () => {
    clearInterval(prune);
    clearInterval(leases);
    bodies.stop();
    ctx.tokens.stop();
    await ctx.office.close();
    await ctx.sessions.close();
    await signals.close();
    if (ownConnection) await connection.close();
  });

  securityHeaders(app);
  // The server's own time, which never steps back: phones measure their clocks against it.
  app.addHook('onRequest', (_request, reply, done) => { void reply.header('date', httpDate()); done(); });
  shedOverload(app, meter);
  capOpenBodies(app, settings.publicBodyMaxBytes);
  app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || corsOriginAllowed(origin, settings.corsOrigins)),
    methods: ['GET', 'POST'],
    // Last-Event-ID: the office board resumes its stream from the phone's origin too.
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Last-Event-ID', 'If-None-Match'],
    // The tracker measures a position's age against the server's clock, not the phone's.
    exposedHeaders: ['Date', 'ETag'],
    maxAge: 600,
  });
  app.register(formbody, { parser: parseUrlEncoded });
  // Bodies are streamed by guardBodies, after the token check, with their own limits.
  app.register(multipart);

  app.setErrorHandler(answerError);

  app.register(async (api) => {
    guardBodies(api, ctx.tokens, bodies, {
      photoMaxBytes: settings.photoMaxBytes, photoMinBytesPerSecond: settings.photoMinBytesPerSecond,
      uploads: new UploadGate(db, settings.photoUploadsAtOnce, (settings.requestTimeoutSeconds + 60) * 1000),
    });
    // Readiness: 200 only while the database answers, for a balancer to route by. Liveness
    // (/api/health/live) says only that the process serves, for a supervisor deciding on a restart.
    api.get('/health', { config: { public: true } }, async (_request, reply) => {
      if (await databaseAnswers(db, Math.min(2000, settings.dbDeadlineMs))) return { status: 'ok', live: true, database: 'ok' };
      return reply.code(503).header('retry-after', '1').send({ message: 'قاعدة البيانات لا تستجيب', live: true, database: 'unavailable' });
    });
    api.get('/health/live', { config: { public: true } }, async () => ({ status: 'ok', live: true }));
    await authRoutes(api, ctx);
    await directoryRoutes(api, ctx);
    await requestRoutes(api, ctx);
    await statusRoutes(api, ctx);
    await gpsRoutes(api, ctx);
    await notificationRoutes(api, ctx);
    await profileRoutes(api, ctx);
    await officeRoutes(api, ctx);
    await officeActionRoutes(api, ctx);
    await eventRoutes(api, ctx);
    await simulationRoutes(api, ctx);
    // Any accepted change may move the board; position reports reach it on their own path.
    api.addHook('onResponse', (request, reply, done) => {
      if (request.method === 'POST' && reply.statusCode < 400 && !QUIET_POSTS.has(request.routeOptions.url ?? '')) ctx.office.changed();
      done();
    });
  }, { prefix: '/api' });

  serveFiles(app, ctx.photos, settings.appDir);

  return app;
}
