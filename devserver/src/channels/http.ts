import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The path of a setting's address, without a trailing slash (the root stays "/"). */
export function pathOf(address: string): string {
  const path = new URL(address).pathname;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

const EXPOSED = 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified';

/**
 * Lets browser clients on any origin (the web build, the Expo dev server) reach `path`. No credentials
 * are ever allowed, so a wildcard origin and echoing the asked-for headers give nothing away.
 */
export function allowCors(scope: FastifyInstance, path: string, methods: string): void {
  scope.options(path, async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', `${methods}, OPTIONS`)
      .header('Access-Control-Max-Age', '600');
    if (typeof asked === 'string' && /^[A-Za-z0-9\-_, ]{1,500}$/.test(asked)) {
      reply.header('Access-Control-Allow-Headers', asked);
    }
    return reply.send();
  });
}

export function corsHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Expose-Headers', EXPOSED);
}

/** Marks every answer of `scope`, error answers included, as readable by any origin. */
export function corsForScope(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (_request, reply) => {
    corsHeaders(reply);
  });
}

const RUN_TAG = /^[A-Za-z0-9._:-]{1,100}$/;

export type RunTag = { ok: true; run: string | null } | { ok: false; message: string };

/**
 * The test run a collected request belongs to: the `x-test-run` header, else the `run` query parameter
 * (for clients that cannot add headers but take a configurable address, like Amplitude's `serverUrl`).
 */
export function runTagOf(request: FastifyRequest): RunTag {
  const header = request.headers['x-test-run'];
  const query = (request.query as Record<string, unknown> | undefined)?.run;
  const value = typeof header === 'string' ? header : typeof query === 'string' ? query : undefined;
  if (value === undefined) return { ok: true, run: null };
  if (!RUN_TAG.test(value)) return { ok: false, message: 'run tag must be 1 to 100 of A-Z a-z 0-9 . _ : -' };
  return { ok: true, run: value };
}
