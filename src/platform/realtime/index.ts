import { getConfig } from '../../config';
import { createPusherClient } from './pusher';
import type { RealtimeClient } from './types';

export * from './types';

let client: RealtimeClient | undefined;

/** The one real-time client of the process, made on first use from the configuration record. */
export function getRealtimeClient(): RealtimeClient {
  if (client === undefined) {
    const { pusherKey, services } = getConfig();
    client = createPusherClient({
      key: pusherKey,
      cluster: services.pusherCluster,
      host: services.pusherHost,
      port: services.pusherPort,
      tls: services.pusherTls,
    });
  }
  return client;
}
