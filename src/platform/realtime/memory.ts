/*
 * Keeps a real-time channel client entirely in memory, so that a caller can play the server's
 * part. Handlers bound through a subscription are stored by channel and event, and emit runs them
 * synchronously while the channel is subscribed. Reconnection listeners are held apart from the
 * channels and run on reconnect. Subscribing, unsubscribing and disconnecting each add a line to
 * one shared log.
 */
import type { RealtimeChannel, RealtimeClient, RealtimeHandler } from './types';

export interface MemoryRealtime extends RealtimeClient {
  /** Channel ids subscribed now. */
  readonly subscribed: ReadonlySet<string>;
  /** Every subscribe, unsubscribe and disconnect, in order. */
  readonly log: string[];
  /** Delivers an event to the handlers bound on a subscribed channel. */
  emit(channelId: string, event: string, data: unknown): void;
  /** The connection comes back after it was lost. */
  reconnect(): void;
  handlerCount(channelId: string, event: string): number;
}

export function createMemoryRealtime(): MemoryRealtime {
  const subscribed = new Set<string>();
  const handlers = new Map<string, Map<string, RealtimeHandler[]>>();
  const listeners = new Set<() => void>();
  const log: string[] = [];
  // Makes the channel's event map on first use, so a second subscribe to the same id shares the
  // earlier handlers instead of replacing them.
  const eventsOf = (channelId: string) => {
    let events = handlers.get(channelId);
    if (!events) handlers.set(channelId, (events = new Map()));
    return events;
  };
  return {
    subscribed,
    log,
    subscribe(channelId): RealtimeChannel {
      subscribed.add(channelId);
      log.push(`subscribe ${channelId}`);
      const events = eventsOf(channelId);
      return {
        // Stores a new array rather than pushing: a handler bound during an emit does not lengthen
        // the list being walked and first runs at the next emit.
        bind: (event, handler) => void events.set(event, [...(events.get(event) ?? []), handler]),
        unbind: (event) => void events.delete(event),
      };
    },
    unsubscribe(channelId) {
      subscribed.delete(channelId);
      handlers.delete(channelId);
      log.push(`unsubscribe ${channelId}`);
    },
    disconnect() {
      log.push('disconnect');
    },
    onReconnected(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(channelId, event, data) {
      if (!subscribed.has(channelId)) return;
      for (const handler of handlers.get(channelId)?.get(event) ?? []) handler(data);
    },
    reconnect() {
      // Walks a copy, so a listener added by another listener waits for the next reconnect.
      for (const listener of [...listeners]) listener();
    },
    handlerCount(channelId, event) {
      return handlers.get(channelId)?.get(event)?.length ?? 0;
    },
  };
}
