/*
 * Builds the development server: it merges settings, opens the database, and wires sessions,
 * audio, simulator and routes into one Fastify instance. Two objects carry what is shared: ctx,
 * which the channels also receive, and state, which holds what only the server's own parts need.
 * Both are attached to the app before the request checks are installed, then come routes, channels
 * and web files. The simulator starts only after these are in place, and closing the app takes the
 * shared resources down, with the database last.
 */
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { makeAudioPlans } from './audioPlan';
import { AudioUrls, audioUrlKey } from './channels/audio/signedUrls';
import { Sessions } from './auth/sessions';
import { PendingSignOns } from './auth/signon';
import { registerChannels } from './channels';
import { localSettings, type ServerContext } from './context';
import { openDatabase } from './db/database';
import { Reseeder } from './db/reseed';
import { prepared } from './db/statements';
import { installRequestDecorations } from './http/auth';
import { installConnectionCaps } from './http/connections';
import { installCors, makeOriginCheck } from './http/cors';
import { installCrossSiteChecks, makeHostCheck } from './http/csrf';
import { installErrorHandler } from './http/errors';
import { installIdempotency } from './http/idempotency';
import { installJsonBodies } from './http/json';
import { loggerOptions } from './http/logging';
import { installValidation } from './http/validation';
import { installWeb } from './http/web';
import { annotationRoutes } from './routes/annotations';
import { catalogRoutes } from './routes/catalog';
import { devRoutes, type FailurePlan, installFailureInjection } from './routes/dev';
import { inboxRoutes } from './routes/inbox';
import { recordingRoutes } from './routes/recordings';
import { reviewerRoutes } from './routes/reviewers';
import { sessionRoutes } from './routes/session';
import { readSettings, type ServerLimits, type ServerSettings } from './settings';
import { NewCallsSimulator } from './simulator';
import { MAX_BODY_BYTES } from './wire';

export interface BuildOptions {
  dbPath: string;
  dataDir: string;
  publicUrl: string;
  /** The address the server listens on (HOST); it decides which names a Host header may carry. */
  host?: string;
  webRoot?: string;
  logger?: boolean;
  /** Overrides of the settings read from the environment; the bounds one by one. */
  settings?: Partial<Omit<ServerSettings, 'limits'>> & { limits?: Partial<ServerLimits> };
}

/** What the route groups of this server share besides the context the channels see. */
export interface AppState {
  settings: ServerSettings;
  /** The trusted browser origin for an Origin header, or null. */
  allowedOrigin(origin: string | undefined): string | null;
  /**
   * Running and queued password hashes are counted inside this object, so a second instance would
   * have its own allowance of concurrent checks.
   */
  sessions: Sessions;
  signons: PendingSignOns;
  simulator: NewCallsSimulator;
  /** Route keys that answer 500, with how many more times (for any request, or for one call's). */
  failNext: Map<string, FailurePlan>;
  /** Resets the demo data off the event loop, one reset at a time. */
  reseeder: Reseeder;
  /** Forgets what was derived from the data a reset replaced. */
  afterReset(): void;
}

/**
 * This only informs the type checker; the values exist once buildServer has called decorate for
 * both names.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
    state: AppState;
  }
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const base = readSettings();
  // Later spreads win, and limits are merged separately because options.settings.limits would
  // otherwise replace the whole group. Overriding one bound therefore keeps the others from
  // readSettings.
  const settings: ServerSettings = {
    ...base,
    ...options.settings,
    limits: { ...base.limits, ...options.settings?.limits },
  };
  const { limits } = settings;
  const db = openDatabase(options.dbPath);
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const plans = makeAudioPlans(db);
  // The callbacks that mention ctx run later, after the constant is assigned, and read
  // ctx.publicUrl at each call rather than copying it here.
  const ctx: ServerContext = {
    db,
    dataDir: options.dataDir,
    publicUrl,
    local: localSettings,
    audioUrls: new AudioUrls(
      audioUrlKey(options.dataDir, settings.audioUrlSecret),
      () => ctx.publicUrl,
      settings.audioUrlTtlMs,
    ),
    audioPlan: (recordingId) => plans.plan(recordingId),
    realtime: { publish: () => 0, close: async () => {} },
  };
  const hostAllowed = makeHostCheck(() => ctx.publicUrl, options.host ?? '127.0.0.1');
  ctx.acceptsHost = hostAllowed;

  // Node rejects a headers timeout longer than a nonzero request timeout, hence the minimum. A
  // request timeout of 0 falls back to the headers value: 10000 and 5000 give 5000, while 10000
  // and 0 give 10000. With 5000, the check interval below is 1250 ms.
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs || limits.headersTimeoutMs);
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: MAX_BODY_BYTES,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      // How often Node looks for requests over their time; its default (30 s) would let them run on that long.
      connectionsCheckingInterval: Math.max(250, Math.min(5000, Math.floor(headersTimeout / 4))),
    },
  });
  const connections = installConnectionCaps(app, limits);
  const state: AppState = {
    settings,
    allowedOrigin: makeOriginCheck(publicUrl, settings.allowedOrigins),
    sessions: new Sessions(db, () => settings.sessionTtlMs, {
      triesPerMinute: limits.passwordTriesPerMinute,
      failuresPerMinute: limits.passwordFailuresPerMinute,
      checksAtOnce: limits.passwordChecksAtOnce,
    }),
    signons: new PendingSignOns(() => settings.signonTtlMs, {
      max: limits.signonsPending,
      perClient: limits.signonsPerClient,
    }),
    simulator: new NewCallsSimulator(ctx, app.log),
    failNext: new Map(),
    reseeder: new Reseeder(db),
    // ctx.audioPlan answers from this same plans object, so clearing it here also affects what the
    // channels get.
    afterReset: () => plans.clear(),
  };
  app.decorate('ctx', ctx);
  app.decorate('state', state);

  installErrorHandler(app);
  installJsonBodies(app, limits.jsonMaxDepth);
  installCrossSiteChecks(app, { hostAllowed, allowedOrigin: state.allowedOrigin });
  installValidation(app);
  installCors(app, state.allowedOrigin);
  installRequestDecorations(app);
  // The returned keys are handed to devRoutes, which is registered after the other route groups.
  const routeKeys = installFailureInjection(app);
  installIdempotency(app, db);

  app.get('/health', async () => ({ status: 'ok', schema: schemaVersion(db), resetting: state.reseeder.busy }));
  await app.register(sessionRoutes);
  for (const group of [inboxRoutes, catalogRoutes, recordingRoutes, reviewerRoutes, annotationRoutes]) {
    await app.register(group);
  }
  await app.register(devRoutes, { routeKeys });

  await registerChannels(app, ctx, {
    audioAheadCalls: settings.audioAheadCalls,
    allowedOrigin: state.allowedOrigin,
    limits,
    connectionRefusal: (socket) => connections.refusal(socket),
  });
  await installWeb(app, options.webRoot ?? 'dist/web');

  state.simulator.start(settings.simulatorIntervalMs, () => state.reseeder.busy);
  // The order matters: the simulator and reseeder were both built on the database, so they end
  // before it closes. ctx.realtime is read at closing time, so whichever object is in place then
  // gets closed.
  app.addHook('onClose', async () => {
    state.simulator.stop();
    await state.reseeder.close();
    await ctx.realtime.close();
    db.close();
  });
  // Waits until plugins and ready hooks have finished; a failure there rejects the build. The app
  // is not listening yet, which is left to the caller.
  await app.ready();
  return app;
}

function schemaVersion(db: Database.Database): number {
  // MAX over an empty table still yields one row holding null, so a database with no recorded
  // migration reports 0.
  return (prepared(db, 'SELECT MAX(version) FROM schema_migrations', 'pluck').get() as number | null) ?? 0;
}
