import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

/** Collectors, the real-time channel, call audio and the waveform service. */
export async function registerChannels(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.realtime = {
    publish: () => 0,
    close: async () => {},
  };
  void app;
}
