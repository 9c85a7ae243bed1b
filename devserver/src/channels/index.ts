import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { registerAnalyticsCollectors } from './analytics';
import { registerCollectedRoutes } from './collected';
import { registerSentryCollector } from './sentry';
import { CollectorStore } from './store';

/** Collectors, the real-time channel, call audio and the waveform service. */
export async function registerChannels(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.realtime = {
    publish: () => 0,
    close: async () => {},
  };
  const store = new CollectorStore(ctx.db);
  await registerSentryCollector(app, ctx, store);
  await registerAnalyticsCollectors(app, ctx, store);
  registerCollectedRoutes(app, store);
}
