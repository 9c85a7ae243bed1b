import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { makeOriginCheck } from '../http/cors';
import { readLimits, type ServerLimits } from '../settings';
import { registerAnalyticsCollectors } from './analytics';
import { AudioAhead } from './audio/ahead';
import { AudioFaults, registerAudioFaultRoutes } from './audio/faults';
import { AudioLibrary } from './audio/library';
import { registerAudioRoutes } from './audio/routes';
import { registerCollectedRoutes } from './collected';
import { CollectorIntake } from './intake';
import { PusherServer } from './realtime';
import { registerSentryCollector } from './sentry';
import { CollectorStore } from './store';
import { registerWaveformService } from './waveform';

/**
 * Collectors, the real-time channel, call audio and the waveform service:
 * - `POST /api/<project id>/envelope/` (from the Local DSN): error-report envelopes;
 * - `POST <amplitudeServerUrl path>`: Amplitude's HTTP API v2; `POST <gainsightServerUrl path>`: our Gainsight PX transport;
 * - `GET|DELETE /dev/collected?kind=&run=&since=&limit=`: what the three collectors kept;
 * - WebSocket `/app/<pusherKey>?protocol=7`: the Pusher protocol, published to through `ctx.realtime`;
 * - `GET|HEAD /media/audio/<recording id>.wav|.mp3`: the calls' synthesised audio;
 * - `POST|DELETE /dev/audio-faults`: broken downloads of that audio on demand;
 * - `GET /waveform/<environment>/<call key>?audioFileUrl=<Base64>`: amplitude points of a call's audio.
 */
export interface ChannelOptions {
  /** The newest calls whose MP3 is made before anyone asks; 0 makes every file on first request. */
  audioAheadCalls?: number;
  /** The trusted page origin for an Origin header, or null; default: loopback origins and the public address. */
  allowedOrigin?: (origin: string | undefined) => string | null;
  /** The server's bounds; those not given are the defaults. */
  limits?: Partial<ServerLimits>;
  /** Why the connection an upgrade came on is over the server's connection bounds, or null. */
  connectionRefusal?: (socket: Duplex) => { status: number; message: string } | null;
}

export async function registerChannels(
  app: FastifyInstance,
  ctx: ServerContext,
  options: ChannelOptions = {},
): Promise<void> {
  const limits = { ...readLimits({}), ...options.limits };
  const allowedOrigin = options.allowedOrigin ?? makeOriginCheck(ctx.publicUrl, []);
  const realtime = new PusherServer(app.server, {
    appKey: ctx.local.pusherKey,
    acceptsHost: ctx.acceptsHost,
    allowedOrigin,
    maxSockets: limits.maxRealtimeSockets,
    maxSocketsPerClient: limits.maxRealtimeSocketsPerClient,
    connectionRefusal: options.connectionRefusal,
  });
  ctx.realtime = realtime;
  // Before the HTTP server closes, which would otherwise wait on the open sockets.
  app.addHook('preClose', () => realtime.close());
  const store = new CollectorStore(ctx.db, {
    itemBytes: limits.collectorItemBytes,
    maxItems: limits.collectorMaxItems,
    maxBytes: limits.collectorMaxBytes,
  });
  const intake = new CollectorIntake(store, allowedOrigin, {
    postsPerMinute: limits.collectorPostsPerMinute,
    bytesPerMinute: limits.collectorBytesPerMinute,
  });
  await registerSentryCollector(app, ctx, intake, limits.jsonMaxDepth);
  await registerAnalyticsCollectors(app, ctx, intake, limits.jsonMaxDepth);
  registerCollectedRoutes(app, store);
  const library = new AudioLibrary(ctx);
  const faults = new AudioFaults();
  await registerAudioRoutes(app, library, ctx.audioUrls, faults);
  registerAudioFaultRoutes(app, faults);
  const ahead = new AudioAhead(library, ctx.db, options.audioAheadCalls ?? 0, app.log);
  app.addHook('onReady', async () => ahead.start());
  app.addHook('onClose', async () => {
    const aheadDone = ahead.stop();
    await library.close();
    await aheadDone;
  });
  await registerWaveformService(app, ctx, library);
}
