import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientOf } from '../http/clients';
import { sameOrigin } from '../http/cors';
import { RateLimiter } from '../http/rateLimit';
import { RETRY_AFTER_HEADER } from '../wire';
import type { CollectedKind, CollectorStore } from './store';

export interface IntakeLimits {
  postsPerMinute: number;
  /** Bytes of stored JSON text per client and minute. */
  bytesPerMinute: number;
}

/** Answers a refusal in the collector's own protocol. */
export type Refuse = (reply: FastifyReply, status: number, message: string) => FastifyReply;

/** Why a collector did not keep what it was sent, as its answer says it. */
export type Kept = { ok: true; stored: number } | { ok: false; status: 413 | 429; message: string };

const EXPOSED = RETRY_AFTER_HEADER;

/**
 * The door of the collectors. Browsers may post to them from the client's own pages only (phones and tools
 * send no Origin and are taken), and only those pages get CORS answers; each client may post so many times
 * and store so many bytes a minute, beyond which it is answered 429 with the wait.
 */
export class CollectorIntake {
  private readonly posts: RateLimiter;
  private readonly bytes: RateLimiter;

  constructor(
    private readonly store: CollectorStore,
    private readonly allowedOrigin: (origin: string | undefined) => string | null,
    private readonly limits: IntakeLimits,
  ) {
    this.posts = new RateLimiter(limits.postsPerMinute);
    this.bytes = new RateLimiter(limits.bytesPerMinute);
  }

  /** The origin a browser request may be answered for, null for another page's; undefined without an Origin. */
  private originOf(request: FastifyRequest): string | null | undefined {
    const origin = request.headers.origin;
    if (origin === undefined) return undefined;
    if (origin !== 'null' && sameOrigin(origin, request.headers.host)) return origin;
    return this.allowedOrigin(origin);
  }

  /**
   * Guards `path` of `scope` (a collector's own scope): preflights and CORS headers for the client's pages,
   * 403 for other pages' posts, 429 for a client over its rate of posts, before any of the body is read.
   */
  guard(scope: FastifyInstance, path: string, methods: string, refuse: Refuse): void {
    scope.addHook('onRequest', async (request, reply) => {
      const origin = this.originOf(request);
      if (origin) {
        reply
          .header('Access-Control-Allow-Origin', origin)
          .header('Vary', 'Origin')
          .header('Access-Control-Expose-Headers', EXPOSED);
      }
      if (request.method === 'OPTIONS' || request.method === 'GET' || request.method === 'HEAD') return;
      // A refused post's body is not read: the connection closes after the answer rather than take it in.
      if (origin === null) {
        reply.header('connection', 'close');
        return refuse(reply, 403, 'This page may not post to this collector');
      }
      const take = this.posts.take(clientOf(request.ip));
      if (!take.ok) {
        reply.header(RETRY_AFTER_HEADER, String(take.retryAfterSec)).header('connection', 'close');
        return refuse(reply, 429, `Too many posts to the collectors; try again in ${take.retryAfterSec} s`);
      }
    });
    scope.options(path, async (request, reply) => {
      if (!this.originOf(request)) return refuse(reply, 403, 'This page may not post to this collector');
      const asked = request.headers['access-control-request-headers'];
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', `${methods}, OPTIONS`)
        .header('Access-Control-Max-Age', '600');
      if (typeof asked === 'string' && /^[A-Za-z0-9\-_, ]{1,500}$/.test(asked)) {
        reply.header('Access-Control-Allow-Headers', asked);
      }
      return reply.send();
    });
  }

  /** Keeps `items` unless one is over the item bound (413) or the client has stored its bytes for now (429). */
  keep(request: FastifyRequest, reply: FastifyReply, kind: CollectedKind, run: string | null, items: unknown[]): Kept {
    const client = clientOf(request.ip);
    const allowed = this.bytes.allows(client);
    if (!allowed.ok) {
      reply.header(RETRY_AFTER_HEADER, String(allowed.retryAfterSec));
      return {
        ok: false,
        status: 429,
        message: `Too much stored by this client; try again in ${allowed.retryAfterSec} s`,
      };
    }
    const result = this.store.add(kind, run, items);
    if (!result.ok) {
      const limit = Math.round(this.store.bounds.itemBytes / 1024);
      const which = items.length > 1 ? `item ${result.tooLarge}` : 'the item';
      return { ok: false, status: 413, message: `${which} is larger than ${limit} KB` };
    }
    this.bytes.spend(client, result.bytes);
    return { ok: true, stored: result.stored };
  }
}
