/*
 * Answers the sign-in routes: a browser hand-off through a sign-on page, a direct user name and
 * password, a lookup of failure details, and the viewer's own data. In the hand-off,
 * `authenticate` stores the client's key and return origin under a state and answers with the
 * page's address; the page's form posts that state back; the outcome then travels to the client in
 * a link, as an enciphered session id or as the id of a flash. That state joins the steps, so they
 * work only in this order. Pending sign-ins, flashes and sessions live in `app.state`, not here.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { encipherSessionId, returnLink } from '../auth/signon';
import { prepared } from '../db/statements';
import { requireSession } from '../http/auth';
import { clientOf } from '../http/clients';
import { forbidden, HttpError, notFound, unauthorized } from '../http/errors';
import { originOf } from '../http/cors';
import { APP_LINK_BASE, FLASH_PATH, RETRY_AFTER_HEADER, SESSION_PATH, SIGNON_PATH } from '../wire';
import { expiredPage, pageHeaders, type PickableUser, returnPage, signOnPage } from './signonPage';

/** The scheme of the app's own sign-in link, where the sign-on sends a phone back to. */
const APP_LINK_SCHEME = new URL(APP_LINK_BASE).protocol.replace(/:$/, '');

/**
 * The pattern fixes the length at 46 + 2 = 48, which is what 36 UUID characters come to in Base64
 * (36 / 3 * 4), and allows "=" only in the last two places.
 */
const AuthenticateBody = Type.Object({
  device: Type.String({ minLength: 1, maxLength: 40 }),
  type: Type.Literal('salesforce'),
  // the Base64 text of a UUID: 48 characters
  encryptionKey: Type.String({ pattern: '^[A-Za-z0-9+/]{46}[A-Za-z0-9+/=]{2}$' }),
});

const PasswordBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 200 }),
  password: Type.String({ minLength: 1, maxLength: 400 }),
});

const SetupBody = Type.Object({ device: Type.Optional(Type.String({ maxLength: 40 })) });

const FlashQuery = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

const SignOnQuery = Type.Object({ state: Type.String({ minLength: 1, maxLength: 100 }) });

/**
 * One form carries three outcomes (cancel, a picked user, typed credentials), so all but `state`
 * is optional and the handler chooses between them. The validator in http/validation closes bodies
 * to unnamed fields: a new input on the page needs an entry here, or its post gets a 400.
 */
const SignOnForm = Type.Object({
  state: Type.String({ minLength: 1, maxLength: 100 }),
  userId: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  username: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 400 })),
  cancel: Type.Optional(Type.String({ maxLength: 10 })),
});

/** The browser client's page origin: its Origin header, else its Referer's origin. */
function requestOrigin(request: FastifyRequest): string | undefined {
  // `??` passes over only a missing Origin, so an Origin that is sent but odd, such as the text
  // "null", is still returned and has to pass the origin check.
  return request.headers.origin ?? originOf(request.headers.referer) ?? undefined;
}

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const { state } = app;

  app.post<{ Body: Static<typeof AuthenticateBody> }>(
    `${SESSION_PATH}/authenticate`,
    { schema: { body: AuthenticateBody }, config: { key: 'post-authenticate' } },
    async (request) => {
      const origin = requestOrigin(request);
      // Stays null when the request names no origin; the sign-on then returns to the app's own
      // link scheme instead of a web page.
      let returnOrigin: string | null = null;
      if (origin !== undefined) {
        returnOrigin = state.allowedOrigin(origin);
        // the session would be handed to that page: only trusted origins may start a sign-in
        if (!returnOrigin) throw forbidden('Sign-in may not start from this origin');
      }
      const signOnState = state.signons.start(request.body.encryptionKey, returnOrigin, clientOf(request.ip));
      return { url: `${app.ctx.publicUrl}${SIGNON_PATH}?state=${encodeURIComponent(signOnState)}` };
    },
  );

  app.post<{ Body: Static<typeof PasswordBody> }>(
    `${SESSION_PATH}/authenticateUsernamePassword`,
    { schema: { body: PasswordBody }, config: { key: 'post-authenticate-username-password' } },
    async (request, reply) => {
      const result = await state.sessions.signInWithPassword(
        request.body.username,
        request.body.password,
        state.settings.demoSecurityToken,
        clientOf(request.ip),
      );
      // The wait goes on the reply before the throw, because the error itself takes only a status
      // and a message.
      if (result.kind === 'limited') {
        reply.header(RETRY_AFTER_HEADER, String(result.retryAfterSec));
        throw new HttpError(429, result.message);
      }
      if (result.kind === 'wrong') throw unauthorized('Invalid username or password');
      return { sessionId: result.sessionId };
    },
  );

  app.get<{ Querystring: Static<typeof FlashQuery> }>(
    FLASH_PATH,
    { schema: { querystring: FlashQuery }, config: { key: 'get-flash' } },
    async (request) => {
      const details = state.signons.flashDetails(request.query.id);
      // Compared with null, so details that are an empty text would still be answered.
      if (details === null) throw notFound('No sign-in failure with this id');
      return { details };
    },
  );

  await app.register(async (scope) => {
    // Hooks added to a registered scope reach only that scope's routes, so `setup` needs a session
    // while the sign-in routes outside, called before one exists, do not.
    requireSession(scope);
    scope.post<{ Body: Static<typeof SetupBody> }>(
      `${SESSION_PATH}/setup`,
      { schema: { body: SetupBody }, config: { key: 'post-setup' } },
      (request) => {
        const v = request.viewer;
        return {
          userId: v.userId,
          userName: v.userName,
          userEmail: v.userEmail,
          accountId: v.accountId,
          channel: v.channel,
        };
      },
    );
  });

  // The sign-on page, in its own scope for its form parser.
  await app.register(async (scope) => {
    // Fastify parses no urlencoded bodies by itself and would answer the form with 415. Each value
    // comes out as text, which is why `userId` is a digit pattern in the schema, and of a repeated
    // field the last one wins.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    // Prepared once, but run at each page view, so the list follows the table.
    const pickable = prepared(
      db,
      `SELECT u.id, u.display_name AS name, u.title, u.username, o.name AS organisation
      FROM users u JOIN organisations o ON o.id = u.org_id ORDER BY o.id, u.role, u.display_name`,
    );

    scope.get<{ Querystring: Static<typeof SignOnQuery> }>(
      SIGNON_PATH,
      { schema: { querystring: SignOnQuery } },
      async (request, reply) => {
        reply.header('cache-control', 'no-store').type('text/html');
        const pending = state.signons.peek(request.query.state);
        // The headers are given the one place this sign-in may return to: the web origin, else the
        // app's scheme with its colon, or null when the state is unknown.
        reply.headers(pageHeaders(pending ? (pending.returnOrigin ?? `${APP_LINK_SCHEME}:`) : null));
        if (!pending) return reply.status(400).send(expiredPage());
        return signOnPage(request.query.state, pickable.all() as PickableUser[]);
      },
    );

    scope.post<{ Body: Static<typeof SignOnForm> }>(
      SIGNON_PATH,
      { schema: { body: SignOnForm }, config: { crossSite: 'form' } },
      async (request, reply) => {
        reply.header('cache-control', 'no-store').type('text/html').headers(pageHeaders(null));
        const form = request.body;
        const pending = state.signons.take(form.state);
        // Checked before anything else, so a post with an unknown state creates neither a session
        // nor a flash.
        if (!pending) return reply.status(400).send(expiredPage());
        // Gives the same shape as the success case, a record of link parameters, so `returnLink`
        // treats both alike.
        const flash = (details: string) => ({ flash: state.signons.flash(details, clientOf(request.ip)) });

        let query: Record<string, string>;
        // A cancel wins over credentials sent in the same form; an empty `cancel` counts as
        // absent.
        if (form.cancel) {
          query = flash('Sign-in was cancelled.');
        } else {
          // Still null at the end means refused: an unknown user id, a wrong password and a form
          // without credentials all end in the flash with `refusal`.
          let sessionId: string | null = null;
          let refusal = 'Invalid username or password.';
          if (form.userId) {
            const user = prepared(db, 'SELECT id, org_id AS orgId FROM users WHERE id = ?').get(Number(form.userId)) as
              { id: number; orgId: number } | undefined;
            if (user) sessionId = state.sessions.create(user.id, user.orgId);
          } else if (form.username && form.password) {
            const result = await state.sessions.signInWithPassword(
              form.username,
              form.password,
              state.settings.demoSecurityToken,
              clientOf(request.ip),
            );
            if (result.kind === 'ok') sessionId = result.sessionId;
            if (result.kind === 'limited') refusal = 'Too many sign-in attempts. Wait a minute and try again.';
          }
          // The session id goes into an address, so it is enciphered with the key kept for this
          // sign-in.
          query = sessionId ? { sessionIdEnc: encipherSessionId(sessionId, pending.key) } : flash(refusal);
        }
        const link = returnLink(pending.returnOrigin, query);
        // The page's own hand-off asks for the address, and goes there in place of itself.
        if (request.headers.accept === 'application/json') return reply.type('application/json').send({ link });
        // 303 makes the browser fetch the link with GET, so the posted credentials are not sent on
        // to it.
        return reply.status(303).header('location', link).send(returnPage(link));
      },
    );
  });
}
