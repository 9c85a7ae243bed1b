import { type Static, Type } from '@sinclair/typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preValidationHookHandler,
} from 'fastify';

import { seedNowProblem } from '../../seed/now';
import { prepared } from '../db/statements';
import { sessionToken } from '../http/auth';
import { hooks } from '../http/idempotency';
import { badRequest, HttpError, unauthorized } from '../http/errors';
import { Id } from './schemas';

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
  /** Only requests about this call fail (by either of its names); others of the route pass. */
  callKey: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  recordingId: Type.Optional(Id),
});

/** The failures still to come, by route key: how many are left for any request, and for each call. */
export interface FailurePlan {
  any: number;
  calls: Map<number, { callKey: string; left: number }>;
}

/** The call a request is about, as far as its address and body name one. */
function callOf(request: FastifyRequest, aboutRecording: boolean): { callKey?: string; recordingId?: number } {
  const query = request.query as { callKey?: unknown } | undefined;
  const params = request.params as { id?: unknown } | undefined;
  const body = request.body as { recordingId?: unknown } | null | undefined;
  const id = aboutRecording ? params?.id : body?.recordingId;
  return {
    callKey: typeof query?.callKey === 'string' ? query.callKey : undefined,
    recordingId: id === undefined ? undefined : Number(id),
  };
}

/**
 * Development routes of this local server only: reset, the new-calls simulator, and failures on demand. Every
 * route carries the key the client knows it by; `/dev/fail-next` makes the next requests of a key answer 500,
 * or only the next requests about one call. Failures for any request strike before the body is read; failures
 * for one call once it is, since some routes name their call there.
 */
export function installFailureInjection(app: FastifyInstance): Set<string> {
  const keys = new Set<string>();
  app.addHook('onRoute', (route) => {
    const key = (route.config as { key?: string } | undefined)?.key;
    if (!key) return;
    keys.add(key);
    // Under /smartRecordings/:id the id is a recording's; elsewhere (/inbox/:id) it is not.
    const aboutRecording = route.url.includes('/smartRecordings/:id');
    const fail = (reply: FastifyReply, what: string) => {
      reply.status(500).send({ message: `Failure injected for ${what}` });
    };
    const anyRequest: onRequestHookHandler = (_request, reply, done) => {
      const plan = app.state.failNext.get(key);
      if (!plan?.any) return done();
      plan.any -= 1;
      forgetSpent(app.state.failNext, key);
      fail(reply, key);
    };
    const oneCall: preValidationHookHandler = (request, reply, done) => {
      const plan = app.state.failNext.get(key);
      if (!plan?.calls.size) return done();
      const { callKey, recordingId } = callOf(request, aboutRecording);
      const hit = [...plan.calls].find(([id, call]) => id === recordingId || call.callKey === callKey);
      if (!hit) return done();
      const [id, call] = hit;
      if (--call.left <= 0) plan.calls.delete(id);
      forgetSpent(app.state.failNext, key);
      fail(reply, `${key} of call ${call.callKey}`);
    };
    route.onRequest = [...hooks(route.onRequest), anyRequest] as typeof route.onRequest;
    route.preValidation = [...hooks(route.preValidation), oneCall] as typeof route.preValidation;
  });
  return keys;
}

function forgetSpent(plans: Map<string, FailurePlan>, key: string): void {
  const plan = plans.get(key);
  if (plan && plan.any <= 0 && plan.calls.size === 0) plans.delete(key);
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
      const { route, count = 1, callKey, recordingId } = request.query;
      if (!opts.routeKeys.has(route)) throw badRequest(`query.route: no route is called "${route}"`);
      if (callKey !== undefined && recordingId !== undefined) {
        throw badRequest('query: name the call by callKey or by recordingId, not both');
      }
      const plan = state.failNext.get(route) ?? { any: 0, calls: new Map() };
      if (callKey === undefined && recordingId === undefined) {
        plan.any = count;
        state.failNext.set(route, plan);
        return { route, count };
      }
      const call = prepared(
        db,
        'SELECT recording_id AS recordingId, call_key AS callKey FROM calls WHERE call_key = ? OR recording_id = ?',
      ).get(callKey ?? null, recordingId ?? null) as { recordingId: number; callKey: string } | undefined;
      if (!call)
        throw badRequest(callKey !== undefined ? 'query.callKey: no such call' : 'query.recordingId: no such call');
      plan.calls.set(call.recordingId, { callKey: call.callKey, left: count });
      state.failNext.set(route, plan);
      return { route, count, callKey: call.callKey, recordingId: call.recordingId };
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
