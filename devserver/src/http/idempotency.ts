import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import { prepared } from '../db/statements';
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

const JSON_ANSWER = 'application/json; charset=utf-8';

interface Stored {
  fingerprint: string;
  status: number;
  contentType: string | null;
  body: string;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * Writes of a signed-in user that carry an idempotency key run once: a repeat of the key gets the first
 * successful answer again. The key is stored in the same transaction as the write's effect, so after a crash
 * at any moment either both are there (a re-send replays the answer) or neither (a re-send runs for the first
 * time). Write handlers therefore answer synchronously; one that awaits cannot share a transaction, and its
 * key is kept once it has answered. Only successes are kept; a failure changed nothing, so running it again is
 * the same. Writes without a session (sign-in) are not kept, so no answer holding a session id is ever stored.
 */
export function installIdempotency(app: FastifyInstance, db: Database.Database): void {
  const find = (claim: Claim) =>
    prepared(
      db,
      'SELECT fingerprint, status, content_type AS contentType, body FROM idempotency_keys WHERE scope = ? AND key = ?',
    ).get(claim.scope, claim.key) as Stored | undefined;
  let stored = 0;
  const store = (claim: Claim, status: number, contentType: string | null, body: string) => {
    prepared(
      db,
      `INSERT INTO idempotency_keys (scope, key, fingerprint, status, content_type, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(claim.scope, claim.key, claim.fingerprint, status, contentType, body, Date.now());
    if (++stored % 500 === 0)
      prepared(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(Date.now() - KEEP_MS);
  };
  const running = new Set<string>();

  app.decorateRequest('idempotency', null);

  const claimKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.viewer) return;
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    if (typeof raw !== 'string' || !KEY.test(raw)) {
      throw badRequest(`${IDEMPOTENCY_HEADER} must be 1 to 200 visible ASCII characters`);
    }
    const claim: Claim = { scope: request.viewer.sessionHash, key: raw, fingerprint: fingerprint(request) };
    const done = find(claim);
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

  const ok = (status: number) => status >= 200 && status < 300;

  /** The route's handler, run with its key in one transaction when the request claimed one. */
  const keeping = (handler: RouteHandlerMethod): RouteHandlerMethod =>
    function (this: FastifyInstance, request, reply) {
      const claim = request.idempotency;
      if (!claim) return handler.call(this, request, reply);
      let later: PromiseLike<unknown> | null = null;
      const text = db.transaction(() => {
        const result = handler.call(this, request, reply);
        if (isThenable(result)) {
          later = result;
          return null;
        }
        if (result === undefined || result === reply) {
          throw new Error(`${request.method} ${request.url}: a write that keeps its key must return its answer`);
        }
        const body = typeof result === 'string' ? result : JSON.stringify(result);
        if (ok(reply.statusCode)) store(claim, reply.statusCode, JSON_ANSWER, body);
        return body;
      })();
      if (later) return keepLater(claim, later as PromiseLike<unknown>, reply);
      return reply.type(JSON_ANSWER).send(text);
    };

  const keepLater = async (claim: Claim, answer: PromiseLike<unknown>, reply: FastifyReply) => {
    const result = await answer;
    if (result === undefined || result === reply) return result;
    const body = typeof result === 'string' ? result : JSON.stringify(result);
    if (ok(reply.statusCode)) store(claim, reply.statusCode, JSON_ANSWER, body);
    return reply.type(JSON_ANSWER).send(body);
  };

  const release = async (request: FastifyRequest) => {
    const claim = request.idempotency;
    if (claim) running.delete(`${claim.scope}\n${claim.key}`);
  };

  // Only write routes carry the hooks, so reads pay nothing for them.
  app.addHook('onRoute', (route) => {
    if (!hooks(route.method).some((m) => WRITES.has(m))) return;
    route.preHandler = [...hooks(route.preHandler), claimKey] as typeof route.preHandler;
    route.handler = keeping(route.handler as RouteHandlerMethod) as typeof route.handler;
    route.onResponse = [...hooks(route.onResponse), release] as typeof route.onResponse;
    route.onRequestAbort = [...hooks(route.onRequestAbort), release] as typeof route.onRequestAbort;
  });
}

/** A route's hooks (or methods) of one kind as a list. */
export function hooks<T>(value: T | readonly T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? [...value] : [value as T];
}
