import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Viewer } from '../auth/sessions';
import { SESSION_HEADER } from '../wire';

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer;
  }
  interface FastifyContextConfig {
    /** The endpoint's key as the client names it ("fetch-inbox"); development routes can make it fail. */
    key?: string;
  }
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const value = request.headers[SESSION_HEADER];
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : undefined;
}

/** Every route registered in `scope` after this needs a live session; its user becomes `request.viewer`. */
export function requireSession(scope: FastifyInstance): void {
  scope.addHook('onRequest', (request, _reply, done) => {
    try {
      request.viewer = scope.state.sessions.resolve(sessionToken(request));
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}

export function installRequestDecorations(app: FastifyInstance): void {
  app.decorateRequest('viewer', null as unknown as Viewer);
}
