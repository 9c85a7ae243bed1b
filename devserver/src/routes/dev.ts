import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import { seedNowProblem } from '../../seed/now';
import { prepared } from '../db/statements';
import { sessionToken } from '../http/auth';
import { hooks } from '../http/idempotency';
import { badRequest, HttpError, unauthorized } from '../http/errors';

const ResetBody = Type.Object({
  /** A call comes to about 220 KB of data and 6 ms of a worker's time: the cap keeps a reset near 1 GB. */
  calls: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })),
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
  const keys = new Set<string>();
  app.addHook('onRoute', (route) => {
    const key = (route.config as { key?: string } | undefined)?.key;
    if (!key) return;
    keys.add(key);
    const inject: onRequestHookHandler = (_request, reply, done) => {
      const left = app.state.failNext.get(key);
      if (!left) return done();
      if (left <= 1) app.state.failNext.delete(key);
      else app.state.failNext.set(key, left - 1);
      reply.status(500).send({ message: `Failure injected for ${key}` });
    };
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
      const now = request.body?.now === undefined ? state.settings.seedNow : new Date(request.body.now).getTime();
      const problem = now === undefined ? null : seedNowProblem(now);
      if (problem) throw badRequest(`body.now: ${problem}`);
      if (state.reseeder.busy) throw new HttpError(409, 'A reset is under way; wait for it to finish');
      const summary = await state.reseeder.run({
        password: state.settings.demoPassword,
        calls: request.body?.calls ?? state.settings.seedCalls,
        now,
      });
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
      if (!opts.routeKeys.has(route)) throw badRequest(`query.route: no route is called "${route}"`);
      state.failNext.set(route, count);
      return { route, count };
    },
  );

  const noSession = () => unauthorized('The request carries no known session');
  app.post(
    '/dev/expire-session',
    { onRequest: (request, _reply, done) => done(sessionToken(request) ? undefined : noSession()) },
    async (request) => {
      if (!state.sessions.expire(sessionToken(request) as string)) throw noSession();
      return { expired: true };
    },
  );

  // Whose channels have subscribers now, so that tests can see a signed-out user's let go. By user id: a
  // channel's name is what a listener needs, and stays unlisted like everywhere else.
  app.get('/dev/realtime', async () => {
    const ownerOf = db.prepare('SELECT id FROM users WHERE channel = ?').pluck();
    const channels = app.ctx.realtime.subscribedChannels?.() ?? [];
    return {
      channels: channels
        .map(({ channel, subscribers }) => ({
          userId: (ownerOf.get(channel) as number | undefined) ?? null,
          subscribers,
        }))
        .sort((a, b) => (a.userId ?? 0) - (b.userId ?? 0)),
    };
  });

  app.get('/dev/users', async () =>
    prepared(
      db,
      `SELECT u.id, u.display_name AS name, u.username, u.role, u.title, o.name AS organisation,
          o.account_id AS accountId FROM users u JOIN organisations o ON o.id = u.org_id ORDER BY u.id`,
    ).all(),
  );
}
