/** The real-time channel service as the client uses it: subscribe, bind and unbind. */

export type RealtimeHandler = (data: unknown) => void;

export interface RealtimeChannel {
  bind(event: string, handler: RealtimeHandler): void;
  /** Removes every handler of the event on this channel. */
  unbind(event: string): void;
}

export interface RealtimeSettings {
  key: string;
  cluster: string;
  /** Set only for a server that is not the vendor's (the local server). */
  host?: string;
  port?: number;
  tls?: boolean;
}

export interface RealtimeClient {
  /** Subscribes, connecting first when the client is not connected. */
  subscribe(channelId: string): RealtimeChannel;
  unsubscribe(channelId: string): void;
  /** Closes the connection; a later subscribe opens it again. */
  disconnect(): void;
  /**
   * Calls the listener each time the connection is back after it was lost, not at the first
   * connection. The service keeps no missed events, so a reader refetches what it shows.
   */
  onReconnected(listener: () => void): () => void;
}
