import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Paths that belong to the server itself; an unknown one of these is a JSON 404, never the client's page. */
const SERVER_PREFIXES = [
  '/api/',
  '/media/',
  '/collect/',
  '/waveform/',
  '/dev/',
  '/app/',
  '/salesforceoauth/',
  '/signon',
  '/health',
];

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept ?? '';
  if (!accept.includes('text/html')) return false;
  const pathname = request.url.split('?')[0];
  return !SERVER_PREFIXES.some((p) => pathname === p.replace(/\/$/, '') || pathname.startsWith(p));
}

/** The client's web build at "/", with its page answering every client route (e.g. "/oauth?…"). */
export async function installWeb(app: FastifyInstance, webRoot: string): Promise<void> {
  const indexFile = path.join(webRoot, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      // The build writes brotli and gzip copies beside its assets (scripts/precompress.mjs).
      preCompressed: true,
      setHeaders(reply, filePath) {
        // The page names the hashed bundles; it must be fetched again after every build.
        // (`filePath` is that of the copy sent: compressed, it ends in .br or .gz.)
        if (/\.html(\.br|\.gz)?$/.test(filePath)) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request)) {
      if (built && fs.existsSync(indexFile)) {
        return reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html');
      }
      return reply
        .status(404)
        .type('text/html')
        .send(
          `<!doctype html><title>Velomar local server</title><p>The web client is not built (expected in ${escapeHtml(webRoot)}).</p>`,
        );
    }
    const pathname = request.url.split('?')[0];
    return reply.status(404).send({ message: `No route for ${request.method} ${pathname}` });
  });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
