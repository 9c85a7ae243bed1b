import Pusher from 'pusher-js';

import type { RealtimeClient, RealtimeSettings } from './types';

/**
 * pusher-js reconnects by itself after the server goes away; this adapter only adds the reconnection
 * notice and reconnects after an explicit disconnect. Metro picks pusher-js's React Native build on
 * phones (its "react-native" field) and the browser build on the web.
 */
export function createPusherClient(settings: RealtimeSettings): RealtimeClient {
  const listeners = new Set<() => void>();
  let connectedBefore = false;
  let pusher: Pusher | undefined;
  // Made at the first subscription: pusher-js connects as soon as it is made, and a client with no
  // user channel has nothing to connect for.
  const connected = (): Pusher => {
    if (pusher === undefined) {
      const local = settings.host !== undefined;
      pusher = new Pusher(settings.key, {
        cluster: settings.cluster,
        ...(local
          ? {
              wsHost: settings.host,
              wsPort: settings.port,
              wssPort: settings.port,
              forceTLS: settings.tls ?? false,
              enabledTransports: ['ws', 'wss'],
              disableStats: true,
            }
          : {}),
      });
      pusher.connection.bind('state_change', ({ current }: { previous: string; current: string }) => {
        if (current !== 'connected') return;
        if (connectedBefore) for (const listener of [...listeners]) listener();
        connectedBefore = true;
      });
    }
    const state = pusher.connection.state;
    if (state === 'disconnected') pusher.connect();
    return pusher;
  };
  return {
    subscribe(channelId) {
      const channel = connected().subscribe(channelId);
      return {
        bind: (event, handler) => void channel.bind(event, handler),
        unbind: (event) => void channel.unbind(event),
      };
    },
    unsubscribe(channelId) {
      pusher?.unsubscribe(channelId);
    },
    disconnect() {
      pusher?.disconnect();
      // The next connection after an explicit disconnect is a new start, not a recovery.
      connectedBefore = false;
    },
    onReconnected(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
