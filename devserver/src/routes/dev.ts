/*
 * Lets a developer reseed the database, simulate calls, expire a session, list the users and force
 * failures. Forced failures pass through app.state.failNext: a route here stores a count under a
 * key, and the hook that installFailureInjection puts on keyed routes counts it down. Fastify runs
 * onRoute hooks only for routes registered later, so installFailureInjection has to be called
 * before the routes it should cover.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import { reseed } from '../../seed/seed';
import { prepared } from '../db/statements';
import { sessionToken } from '../http/auth';
import { hooks } from '../http/idempotency';
import { badRequest, unauthorized } from '../http/errors';

const ResetBody = Type.Object({
  calls: Type.Optional(Type.Integer({ minimum: 1, maximum: 50000 })),
  /** The seed's "now" as a date text; default the current time. */
  now: Type.Optional(Type.String({ maxLength: 40 })),
});

const SimulateQuery = Type.Object({ count: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })) });

const FailQuery = Type.Object({
  route: Type.String({ minLength: 1, maxLength: 100 }),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

/**
 * Development routes of this local server only: reset, the new-calls simulator, and failures on demand. Every
 * route carries the key the client knows it by; `/dev/fail-next` makes the next requests of a key answer 500.
 */
export function installFailureInjection(app: FastifyInstance): Set<string> {
  // Filled while routes are being registered. The caller gets the live set, so keys of routes
  // added after the return still show up in it.
  const keys = new Set<string>();
  app.addHook('onRoute', (route) => {
    const key = (route.config as { key?: string } | undefined)?.key;
    // Routes without a key cannot be made to fail, which includes the ones in devRoutes.
    if (!key) return;
    keys.add(key);
    const inject: onRequestHookHandler = (_request, reply, done) => {
      const left = app.state.failNext.get(key);
      if (!left) return done();
      // With a count of 2, the first request stores 1 and the second deletes the entry; both
      // answer 500, and the third goes through.
      if (left <= 1) app.state.failNext.delete(key);
      else app.state.failNext.set(key, left - 1);
      // done is not called on this path: sending the reply ends the request before its handler
      // runs.
      reply.status(500).send({ message: `Failure injected for ${key}` });
    };
    // Goes after the route's own onRequest hooks, so a request they turn away does not use up a
    // failure.
    route.onRequest = [...hooks(route.onRequest), inject] as typeof route.onRequest;
  });
  return keys;
}

export async function devRoutes(app: FastifyInstance, opts: { routeKeys: Set<string> }): Promise<void> {
  const { db } = app.ctx;
  const { state } = app;

  app.post<{ Body: Static<typeof ResetBody> | null }>(
    '/dev/reset',
    { schema: { body: Type.Union([ResetBody, Type.Null()]) } },
    async (request) => {
      // The body's date wins over the configured one. If neither is set, now stays undefined and
      // is passed on to reseed that way.
      const now = request.body?.now === undefined ? state.settings.seedNow : new Date(request.body.now).getTime();
      // An unreadable date text becomes NaN and is refused here, before reseed touches the data.
      if (now !== undefined && Number.isNaN(now)) throw badRequest('body.now: not a date');
      const summary = reseed(db, {
        password: state.settings.demoPassword,
        calls: request.body?.calls ?? state.settings.seedCalls,
        now,
      });
      // Comes after reseed, so it runs only once reseeding has succeeded.
      state.afterReset();
      return summary;
    },
  );

  app.post<{ Querystring: Static<typeof SimulateQuery> }>(
    '/dev/simulate-calls',
    { schema: { querystring: SimulateQuery } },
    async (request) => ({ calls: state.simulator.run(request.query.count ?? 1) }),
  );

  app.post<{ Querystring: Static<typeof FailQuery> }>(
    '/dev/fail-next',
    { schema: { querystring: FailQuery } },
    async (request) => {
      const { route, count = 1 } = request.query;
      // Refusing unknown keys shows a misspelt name at once; otherwise its count would wait for
      // requests that never come.
      if (!opts.routeKeys.has(route)) throw badRequest(`query.route: no route is called "${route}"`);
      // Replaces a remaining count, it does not add to it: 3 left and a new count of 2 leaves 2.
      state.failNext.set(route, count);
      return { route, count };
    },
  );

  const noSession = () => unauthorized('The request carries no known session');
  // The onRequest step turns away requests without a token, which is what the cast to string in
  // the handler relies on. A token that expire does not accept gets the same error.
  app.post(
    '/dev/expire-session',
    { onRequest: (request, _reply, done) => done(sessionToken(request) ? undefined : noSession()) },
    async (request) => {
      if (!state.sessions.expire(sessionToken(request) as string)) throw noSession();
      return { expired: true };
    },
  );

  app.get('/dev/users', async () =>
    prepared(
      db,
      `SELECT u.id, u.display_name AS name, u.username, u.role, u.title, o.name AS organisation,
          o.account_id AS accountId FROM users u JOIN organisations o ON o.id = u.org_id ORDER BY u.id`,
    ).all(),
  );
}
