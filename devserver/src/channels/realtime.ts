import { randomInt } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { RealtimeHub } from '../context';
import { clientOf } from '../http/clients';
import { sameOrigin } from '../http/cors';

export interface PusherServerOptions {
  /** The only application key this server answers for. */
  appKey: string;
  /**
   * The trusted page origin for an upgrade's Origin header, or null. Upgrades without an Origin (phones,
   * tools) and from the server's own page are always taken; unset, no other origin is.
   */
  allowedOrigin?(origin: string): string | null;
  /** Sockets open at once, of all clients together (default 500) and of one client (default 50). */
  maxSockets?: number;
  maxSocketsPerClient?: number;
  /** Why the connection an upgrade came on is refused (over the server's connection bounds), or null. */
  connectionRefusal?(socket: Duplex): { status: number; message: string } | null;
  /** Seconds of silence after which either side pings (Pusher's default is 120). */
  activityTimeoutSec?: number;
  /** Seconds to wait for the pong before the connection counts as dead. */
  pongTimeoutSec?: number;
  /** Bytes a socket may have waiting to be sent; beyond them, messages to it are dropped (default 1 MiB). */
  maxBufferedBytes?: number;
  /** A socket that had a message dropped counts as caught up once its unsent bytes are down to this (default a quarter of the bound). */
  lowWaterBytes?: number;
  /** How long a socket that had a message dropped may take to catch up before it is cut off (default 10 s). */
  slowReaderGraceMs?: number;
  /** Frames a socket may send in one second, WebSocket pings included; beyond them it is closed (default 200). */
  maxFramesPerSecond?: number;
  /** Whether an upgrade's Host header names this server; unset, every name is taken. */
  acceptsHost?(host: string | undefined): boolean;
}

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  lastSeen: number;
  pingSentAt: number | null;
  /**
   * Since when the socket has missed messages: set when one is dropped, cleared only once its unsent bytes are
   * down to the low-water level. A reader that stalls just under the bound stays marked, and is cut off.
   */
  droppedSince: number | null;
  windowStart: number;
  framesInWindow: number;
  closing: boolean;
}

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const SIGNED_CHANNEL = /^(private-|presence-)/;
const MAX_CHANNELS_PER_SOCKET = 100;
const PROTOCOLS = { min: 5, max: 7 };
/** Pusher's "reconnect after backing off" range: pusher-js comes back, but not at once. */
const TOO_MANY_FRAMES = 4100;

const STATUS_TEXT: Record<number, string> = {
  403: 'Forbidden',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
};

/** An HTTP answer to an upgrade that is not taken, written on the bare socket, which then closes. */
function refuseUpgrade(socket: Duplex, status: number, message = ''): void {
  const body = message ? JSON.stringify({ message }) : '';
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Refused'}\r\nConnection: close\r\n` +
      (body ? 'Content-Type: application/json; charset=utf-8\r\n' : '') +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The Pusher Channels protocol over WebSocket, as much of it as pusher-js needs for public channels:
 * handshake, subscribe and unsubscribe, server events, and ping/pong both ways. Channels that need a
 * signature (private-, presence-) are refused: signing them would need an application secret.
 */
export class PusherServer implements RealtimeHub {
  // Pongs go through `deliver` like every other frame, so a peer that never reads cannot pile them up.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, autoPong: false });
  private readonly clients = new Set<Client>();
  private readonly byChannel = new Map<string, Set<Client>>();
  private readonly activityTimeoutSec: number;
  private readonly pongTimeoutMs: number;
  private readonly maxBuffered: number;
  private readonly lowWater: number;
  private readonly graceMs: number;
  private readonly maxFrames: number;
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  /** Upgraded connections, of all clients and of each; counted until the connection itself closes. */
  private sockets = 0;
  private readonly socketsOf = new Map<string, number>();

  constructor(
    private readonly server: Server,
    private readonly options: PusherServerOptions,
  ) {
    this.activityTimeoutSec = options.activityTimeoutSec ?? 120;
    this.pongTimeoutMs = (options.pongTimeoutSec ?? 30) * 1000;
    this.maxBuffered = options.maxBufferedBytes ?? 1024 * 1024;
    this.lowWater = Math.min(options.lowWaterBytes ?? this.maxBuffered / 4, this.maxBuffered);
    this.graceMs = options.slowReaderGraceMs ?? 10_000;
    this.maxFrames = options.maxFramesPerSecond ?? 200;
    server.on('upgrade', this.onUpgrade);
    this.timer = setInterval(() => this.sweep(Date.now()), 5000);
    this.timer.unref();
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (!path.startsWith('/app/') || this.closed) {
      // Leave other paths to whoever else listens; alone, refuse them rather than leave the socket hanging.
      if (this.server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    if (this.options.acceptsHost && !this.options.acceptsHost(request.headers.host)) {
      return refuseUpgrade(socket, 403);
    }
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      !(origin !== 'null' && sameOrigin(origin, request.headers.host)) &&
      !(origin !== 'null' && this.options.allowedOrigin?.(origin))
    ) {
      return refuseUpgrade(socket, 403, 'This page may not open a real-time connection to this server');
    }
    const refusal = this.options.connectionRefusal?.(socket);
    if (refusal) return refuseUpgrade(socket, refusal.status, refusal.message);
    const client = clientOf(request.socket.remoteAddress);
    const mine = this.socketsOf.get(client) ?? 0;
    if (this.sockets >= (this.options.maxSockets ?? 500)) {
      return refuseUpgrade(socket, 503, 'The server has too many real-time connections open; try again shortly');
    }
    if (mine >= (this.options.maxSocketsPerClient ?? 50)) {
      return refuseUpgrade(socket, 429, 'Too many real-time connections from this client');
    }
    this.sockets += 1;
    this.socketsOf.set(client, mine + 1);
    socket.once('close', () => {
      this.sockets -= 1;
      const left = (this.socketsOf.get(client) ?? 1) - 1;
      if (left > 0) this.socketsOf.set(client, left);
      else this.socketsOf.delete(client);
    });
    this.wss.handleUpgrade(request, socket, head, (ws) => this.onConnection(ws, request));
  };

  /** Upgraded connections open now. */
  get openSockets(): number {
    return this.sockets;
  }

  private onConnection(socket: WebSocket, request: IncomingMessage): void {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const refusal = this.handshakeRefusal(url);
    if (refusal) {
      socket.send(JSON.stringify({ event: 'pusher:error', data: refusal }));
      socket.close(refusal.code, refusal.message.slice(0, 120));
      return;
    }
    const client: Client = {
      socket,
      socketId: `${randomInt(1, 2 ** 47)}.${randomInt(1, 2 ** 47)}`,
      channels: new Set(),
      lastSeen: Date.now(),
      pingSentAt: null,
      droppedSince: null,
      windowStart: Date.now(),
      framesInWindow: 0,
      closing: false,
    };
    this.clients.add(client);
    socket.on('message', (raw, isBinary) => {
      if (this.admit(client)) this.onMessage(client, raw, isBinary);
    });
    socket.on('ping', (data) => {
      if (this.admit(client) && this.roomFor(client, data.length)) socket.pong(data);
    });
    socket.on('close', () => this.drop(client));
    socket.on('error', () => socket.terminate());
    this.send(client, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.socketId, activity_timeout: this.activityTimeoutSec }),
    });
  }

  private handshakeRefusal(url: URL): { code: number; message: string } | null {
    const segments = url.pathname.split('/');
    if (segments.length !== 3 || segments[2] === '') return { code: 4005, message: 'Path not found' };
    let key: string;
    try {
      key = decodeURIComponent(segments[2]);
    } catch {
      return { code: 4005, message: 'Path not found' };
    }
    if (key !== this.options.appKey) {
      return {
        code: 4001,
        message: `App key ${key.slice(0, 64)} not in this cluster. Did you forget to specify the cluster?`,
      };
    }
    const protocol = url.searchParams.get('protocol');
    if (protocol === null) return { code: 4008, message: 'No protocol version supplied' };
    if (!/^\d{1,3}$/.test(protocol)) return { code: 4006, message: 'Invalid version string format' };
    if (Number(protocol) < PROTOCOLS.min || Number(protocol) > PROTOCOLS.max) {
      return { code: 4007, message: `Unsupported protocol version ${protocol}` };
    }
    return null;
  }

  /** Counts a frame against the socket's rate; false (and the socket closing) once it is over. */
  private admit(client: Client): boolean {
    if (client.closing) return false;
    const now = Date.now();
    if (now - client.windowStart >= 1000) {
      client.windowStart = now;
      client.framesInWindow = 0;
    }
    if (++client.framesInWindow <= this.maxFrames) return true;
    client.closing = true;
    client.socket.close(TOO_MANY_FRAMES, 'Too many messages; slow down');
    // A peer busy flooding may never answer the closing handshake.
    setTimeout(() => client.socket.terminate(), 1000).unref();
    return false;
  }

  /**
   * Whether `bytes` more may be queued for the socket. Over the bound they are not, and the socket is marked as
   * having missed a message.
   */
  private roomFor(client: Client, bytes: number, now = Date.now()): boolean {
    if (client.socket.readyState !== WebSocket.OPEN) return false;
    this.settle(client, now);
    if (client.closing) return false;
    if (client.socket.bufferedAmount + bytes <= this.maxBuffered) return true;
    client.droppedSince ??= now;
    return false;
  }

  /**
   * The mark of a socket that missed a message clears once its unsent bytes are down to the low-water level. A
   * socket still marked after the grace period reads too slowly to be worth its memory, and has missed events
   * besides: it is cut off, so that pusher-js reconnects and its page fetches again what it missed.
   */
  private settle(client: Client, now: number): void {
    if (client.droppedSince === null) return;
    if (client.socket.bufferedAmount <= this.lowWater) client.droppedSince = null;
    else if (now - client.droppedSince >= this.graceMs) this.cutOff(client);
  }

  private cutOff(client: Client): void {
    client.closing = true;
    client.socket.terminate();
    this.drop(client);
  }

  /** Sends a message unless the socket is over its buffer bound; true when it was queued. */
  private deliver(client: Client, text: string): boolean {
    if (!this.roomFor(client, Buffer.byteLength(text))) return false;
    client.socket.send(text);
    return true;
  }

  private send(client: Client, message: unknown): void {
    this.deliver(client, JSON.stringify(message));
  }

  /** Bytes waiting to be sent to all sockets together. */
  bufferedBytes(): number {
    let total = 0;
    for (const client of this.clients) total += client.socket.bufferedAmount;
    return total;
  }

  private onMessage(client: Client, raw: RawData, isBinary: boolean): void {
    client.lastSeen = Date.now();
    client.pingSentAt = null;
    const message = isBinary ? undefined : parse(raw.toString());
    if (!message || typeof message.event !== 'string')
      return this.error(client, 'Invalid message: expected JSON with an event');
    const data = typeof message.data === 'string' ? (parse(message.data) ?? message.data) : message.data;
    switch (message.event) {
      case 'pusher:ping':
        return this.send(client, { event: 'pusher:pong', data: '{}' });
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return this.subscribe(client, channelOf(data));
      case 'pusher:unsubscribe':
        return this.unsubscribe(client, channelOf(data));
      case 'pusher:signin':
        return this.error(client, 'User authentication is not supported by this server');
      default:
        if (message.event.startsWith('client-')) {
          return this.error(client, 'Client event rejected - only supported on private and presence channels');
        }
    }
  }

  private subscribe(client: Client, channel: string | undefined): void {
    if (channel === undefined || !CHANNEL_NAME.test(channel)) {
      return this.error(client, `Invalid channel name ${String(channel ?? '').slice(0, 164)}`);
    }
    if (SIGNED_CHANNEL.test(channel)) {
      return this.error(
        client,
        `Auth value for subscription to ${channel} is invalid: this server has no signed (private or presence) channels`,
      );
    }
    if (!client.channels.has(channel)) {
      if (client.channels.size >= MAX_CHANNELS_PER_SOCKET) return this.error(client, 'Too many channels');
      client.channels.add(channel);
      let members = this.byChannel.get(channel);
      if (!members) this.byChannel.set(channel, (members = new Set()));
      members.add(client);
    }
    this.send(client, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  private unsubscribe(client: Client, channel: string | undefined): void {
    if (channel === undefined || !client.channels.delete(channel)) return;
    const members = this.byChannel.get(channel);
    members?.delete(client);
    if (members?.size === 0) this.byChannel.delete(channel);
  }

  private error(client: Client, message: string): void {
    this.send(client, { event: 'pusher:error', data: { code: null, message } });
  }

  private drop(client: Client): void {
    for (const channel of [...client.channels]) this.unsubscribe(client, channel);
    this.clients.delete(client);
  }

  /** Pings sockets that have been silent for the activity timeout and drops those that did not answer. */
  sweep(now: number): void {
    for (const client of [...this.clients]) {
      this.settle(client, now);
      if (client.closing || client.droppedSince !== null) continue;
      if (client.pingSentAt !== null) {
        if (now - client.pingSentAt >= this.pongTimeoutMs) client.socket.close(4201, 'Pong reply not received');
      } else if (now - client.lastSeen >= this.activityTimeoutSec * 1000) {
        client.pingSentAt = now;
        this.send(client, { event: 'pusher:ping', data: '{}' });
      }
    }
  }

  /** The channels that have subscribers now, with how many sockets each. */
  subscribedChannels(): { channel: string; subscribers: number }[] {
    return [...this.byChannel].map(([channel, members]) => ({ channel, subscribers: members.size }));
  }

  publish(channel: string, event: string, data: unknown): number {
    const members = this.byChannel.get(channel);
    if (!members) return 0;
    const text = JSON.stringify({ event, channel, data: JSON.stringify(data ?? null) });
    let count = 0;
    for (const client of [...members]) {
      if (this.deliver(client, text)) count += 1;
    }
    return count;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.server.off('upgrade', this.onUpgrade);
    const sockets = [...this.clients].map((client) => client.socket);
    const gone = sockets.map(
      (socket) =>
        new Promise<void>((resolve) =>
          socket.readyState === WebSocket.CLOSED ? resolve() : socket.once('close', () => resolve()),
        ),
    );
    for (const socket of sockets) socket.close(1001, 'Server shutting down');
    // Peers that do not answer the closing handshake are cut off rather than waited for.
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(gone), new Promise((resolve) => (grace = setTimeout(resolve, 500)))]);
    clearTimeout(grace);
    for (const socket of sockets) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

function parse(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function channelOf(data: unknown): string | undefined {
  const channel = typeof data === 'object' && data !== null ? (data as { channel?: unknown }).channel : undefined;
  return typeof channel === 'string' ? channel : undefined;
}
