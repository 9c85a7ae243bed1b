import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerChannels } from './channels';
import { localSettings, type ServerContext } from './context';
import { openDatabase } from './db/database';
import { makeOriginCheck, installCors } from './http/cors';
import { installErrorHandler } from './http/errors';
import { loggerOptions } from './http/logging';
import { installValidation } from './http/validation';
import { installWeb } from './http/web';
import { readSettings, type ServerSettings } from './settings';
import { MAX_BODY_BYTES } from './wire';

export interface BuildOptions {
  dbPath: string;
  dataDir: string;
  publicUrl: string;
  webRoot?: string;
  logger?: boolean;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<ServerSettings>;
}

/** What the route groups of this server share besides the context the channels see. */
export interface AppState {
  settings: ServerSettings;
  /** The trusted browser origin for an Origin header, or null. */
  allowedOrigin(origin: string | undefined): string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
    state: AppState;
  }
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = { ...readSettings(), ...options.settings };
  const db = openDatabase(options.dbPath);
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const ctx: ServerContext = {
    db,
    dataDir: options.dataDir,
    publicUrl,
    local: localSettings,
    audioPlan: () => null,
    realtime: { publish: () => 0, close: async () => {} },
  };
  const state: AppState = { settings, allowedOrigin: makeOriginCheck(publicUrl, settings.allowedOrigins) };

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: MAX_BODY_BYTES,
  });
  app.decorate('ctx', ctx);
  app.decorate('state', state);

  installErrorHandler(app);
  installValidation(app);
  installCors(app, state.allowedOrigin);

  app.get('/health', async () => ({ status: 'ok', schema: schemaVersion(db) }));

  await registerChannels(app, ctx);
  await installWeb(app, options.webRoot ?? 'dist/web');

  app.addHook('onClose', async () => {
    await ctx.realtime.close();
    db.close();
  });
  await app.ready();
  return app;
}

function schemaVersion(db: Database.Database): number {
  return (db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null) ?? 0;
}
