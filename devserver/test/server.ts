import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from '../src/app';

// content-disposition ships only ES modules, which this Jest project leaves untransformed; the static file plugin
// needs it only for downloads, which these tests never make.
jest.mock('content-disposition', () => ({ create: (name: string) => `attachment; filename="${name}"` }));

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dir: string;
  close(): Promise<void>;
}

/** A real server on a free loopback port with a fresh database in its own temporary folder. */
export async function startServer(options: Partial<BuildOptions> & { prepare?: (dir: string) => void } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-devserver-'));
  options.prepare?.(dir);
  const app = await buildServer({
    dbPath: path.join(dir, 'test.sqlite'),
    dataDir: dir,
    publicUrl: 'http://placeholder.invalid',
    webRoot: path.join(dir, 'web'),
    ...options,
    settings: { simulatorIntervalMs: 0, ...options.settings },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  // Absolute addresses in answers must point at this very server.
  app.ctx.publicUrl = url;
  const server: TestServer = {
    app,
    url,
    dir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
