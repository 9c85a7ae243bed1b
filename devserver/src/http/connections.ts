import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { clientOf } from './clients';
import { sendError } from './errors';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerClient: number;
}

export interface Refusal {
  status: 429 | 503;
  message: string;
}

const REFUSED = Symbol('refused');
type Marked = Duplex & { [REFUSED]?: Refusal };

/**
 * Counts the open connections of the server and of each client. A connection over either bound is let in
 * only to be answered: its first request gets 429 (the client's bound) or 503 (the server's) and the
 * connection is closed, before any of a body is read. A connection that never sends a request is closed
 * by the headers timeout.
 */
export class ConnectionCaps {
  private open = 0;
  private readonly byClient = new Map<string, number>();

  constructor(private readonly limits: ConnectionLimits) {}

  attach(server: Server): void {
    server.on('connection', (socket: Marked & { remoteAddress?: string }) => {
      const client = clientOf(socket.remoteAddress);
      const mine = (this.byClient.get(client) ?? 0) + 1;
      this.byClient.set(client, mine);
      this.open += 1;
      if (this.open > this.limits.maxConnections) {
        socket[REFUSED] = { status: 503, message: 'The server has too many connections open; try again shortly' };
      } else if (mine > this.limits.maxConnectionsPerClient) {
        socket[REFUSED] = { status: 429, message: 'Too many connections from this client; close some and try again' };
      }
      socket.once('close', () => {
        this.open -= 1;
        const left = (this.byClient.get(client) ?? 1) - 1;
        if (left > 0) this.byClient.set(client, left);
        else this.byClient.delete(client);
      });
    });
  }

  /** Why a connection is over its bound, or null. */
  refusal(socket: Duplex): Refusal | null {
    return (socket as Marked)[REFUSED] ?? null;
  }

  get size(): { open: number; clients: number } {
    return { open: this.open, clients: this.byClient.size };
  }
}

/** Counts the app's connections and answers those over the bounds, first of all hooks. */
export function installConnectionCaps(app: FastifyInstance, limits: ConnectionLimits): ConnectionCaps {
  const caps = new ConnectionCaps(limits);
  caps.attach(app.server);
  app.addHook('onRequest', (request, reply, done) => {
    const refusal = caps.refusal(request.raw.socket);
    if (!refusal) return done();
    reply.header('connection', 'close');
    sendError(reply, refusal.status, refusal.message);
  });
  return caps;
}
