import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { registerAnalyticsCollectors } from './analytics';
import { AudioLibrary } from './audio/library';
import { registerAudioRoutes } from './audio/routes';
import { registerCollectedRoutes } from './collected';
import { PusherServer } from './realtime';
import { registerSentryCollector } from './sentry';
import { CollectorStore } from './store';
import { registerWaveformService } from './waveform';

/** Collectors, the real-time channel, call audio and the waveform service. */
export async function registerChannels(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const realtime = new PusherServer(app.server, { appKey: ctx.local.pusherKey });
  ctx.realtime = realtime;
  // Before the HTTP server closes, which would otherwise wait on the open sockets.
  app.addHook('preClose', () => realtime.close());
  const store = new CollectorStore(ctx.db);
  await registerSentryCollector(app, ctx, store);
  await registerAnalyticsCollectors(app, ctx, store);
  registerCollectedRoutes(app, store);
  const library = new AudioLibrary(ctx);
  await registerAudioRoutes(app, library);
  await registerWaveformService(app, ctx, library);
}
