import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { IDEMPOTENCY_HEADER, REPLAYED_HEADER, RETRY_AFTER_HEADER } from '../wire';
import { badRequest, HttpError } from './errors';

const WRITES = new Set(['POST', 'PUT', 'DELETE']);
const KEY = /^[\x21-\x7e]{1,200}$/;
const KEEP_MS = 24 * 60 * 60 * 1000;

interface Claim {
  scope: string;
  key: string;
  fingerprint: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Claim | null;
  }
}

function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

/**
 * Writes of a signed-in user that carry an idempotency key run once: a repeat of the key gets the first
 * successful answer again. Only successes are kept; a failure changed nothing, so running it again is the same.
 * Writes without a session (sign-in) are not kept, so no answer holding a session id is ever stored.
 */
export function installIdempotency(app: FastifyInstance, db: Database.Database): void {
  const find = db.prepare(
    'SELECT fingerprint, status, content_type AS contentType, body FROM idempotency_keys WHERE scope = ? AND key = ?',
  );
  const store = db.prepare(`INSERT OR IGNORE INTO idempotency_keys
    (scope, key, fingerprint, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  const running = new Set<string>();
  let stored = 0;

  app.decorateRequest('idempotency', null);

  const claimKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.viewer) return;
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    if (typeof raw !== 'string' || !KEY.test(raw)) {
      throw badRequest(`${IDEMPOTENCY_HEADER} must be 1 to 200 visible ASCII characters`);
    }
    const claim: Claim = { scope: request.viewer.sessionHash, key: raw, fingerprint: fingerprint(request) };
    const done = find.get(claim.scope, claim.key) as
      { fingerprint: string; status: number; contentType: string | null; body: string } | undefined;
    if (done) {
      if (done.fingerprint !== claim.fingerprint) {
        throw new HttpError(422, `${IDEMPOTENCY_HEADER} was already used for a different request`);
      }
      reply.status(done.status).header(REPLAYED_HEADER, 'true');
      if (done.contentType) reply.type(done.contentType);
      return reply.send(done.body);
    }
    const slot = `${claim.scope}\n${claim.key}`;
    if (running.has(slot)) {
      reply.header(RETRY_AFTER_HEADER, '1');
      throw new HttpError(409, 'A request with this idempotency key is still running');
    }
    running.add(slot);
    request.idempotency = claim;
  };

  const keepAnswer = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = request.idempotency;
    if (!claim || reply.getHeader(REPLAYED_HEADER)) return payload;
    if (reply.statusCode >= 200 && reply.statusCode < 300 && (typeof payload === 'string' || payload == null)) {
      const type = reply.getHeader('content-type');
      store.run(
        claim.scope,
        claim.key,
        claim.fingerprint,
        reply.statusCode,
        typeof type === 'string' ? type : null,
        payload ?? '',
        Date.now(),
      );
      if (++stored % 500 === 0) purge.run(Date.now() - KEEP_MS);
    }
    return payload;
  };

  const release = async (request: FastifyRequest) => {
    const claim = request.idempotency;
    if (claim) running.delete(`${claim.scope}\n${claim.key}`);
  };

  // Only write routes carry the hooks, so reads pay nothing for them.
  app.addHook('onRoute', (route) => {
    if (!hooks(route.method).some((m) => WRITES.has(m))) return;
    route.preHandler = [...hooks(route.preHandler), claimKey] as typeof route.preHandler;
    route.onSend = [...hooks(route.onSend), keepAnswer] as typeof route.onSend;
    route.onResponse = [...hooks(route.onResponse), release] as typeof route.onResponse;
    route.onRequestAbort = [...hooks(route.onRequestAbort), release] as typeof route.onRequestAbort;
  });
}

/** A route's hooks (or methods) of one kind as a list. */
export function hooks<T>(value: T | readonly T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? [...value] : [value as T];
}
