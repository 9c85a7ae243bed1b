import type { FastifyInstance } from 'fastify';

import { IDEMPOTENCY_HEADER, REPLAYED_HEADER, RETRY_AFTER_HEADER, SESSION_HEADER } from '../wire';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin of an address ("http://host:port"), or null when it is not an http(s) address. */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/**
 * Whether an Origin header names this server as the request reached it (`host`, its Host header): a page of
 * its own, also one opened at a LAN address. A rebound name never gets this far (the Host check).
 */
export function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host?.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Browser origins this server trusts: any loopback origin (the Expo dev server, test servers), the server's own
 * public origin, and those of the ALLOWED_ORIGINS setting. The sign-on hand-off returns only to these.
 */
export function makeOriginCheck(publicUrl: string, extra: string[]): (origin: string | undefined) => string | null {
  const own = new Set([originOf(publicUrl), ...extra.map(originOf)].filter((o): o is string => !!o));
  return (origin) => {
    const o = originOf(origin);
    if (!o) return null;
    if (own.has(o)) return o;
    return LOOPBACK_HOSTS.has(new URL(o).hostname) ? o : null;
  };
}

export function installCors(app: FastifyInstance, allowed: (origin: string | undefined) => string | null): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin === undefined ? null : allowed(request.headers.origin);
    if (!origin) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', `${REPLAYED_HEADER}, ${RETRY_AFTER_HEADER}`);
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', `content-type, ${SESSION_HEADER}, ${IDEMPOTENCY_HEADER}`);
      reply.header('access-control-max-age', '600');
    }
    done();
  });
  // Preflights of every path, answered after the hook above has set the headers.
  app.options('/*', async (_request, reply) => reply.status(204).send());
}
