/**
 * Starts the local server as a child process on a free loopback port, with its data in a fresh temporary
 * folder: what the browser tests and the client's tests against a real server share.
 */
import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');

export interface LaunchedServer {
  child: ChildProcess;
  port: number;
  origin: string;
  dataDir: string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `env` adds to (and overrides) the server's settings; PORT, HOST and DATA_DIR are set here. A server
 * started again is given the `port` and `dataDir` it had, and finds its data where it left them.
 */
export async function launchServer(options: {
  dataDirPrefix: string;
  env: (dataDir: string) => Record<string, string>;
  stdio: StdioOptions;
  detached?: boolean;
  port?: number;
  dataDir?: string;
}): Promise<LaunchedServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), options.dataDirPrefix));
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'devserver/src/main.ts'],
    {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...options.env(dataDir) },
      stdio: options.stdio,
      detached: options.detached ?? false,
    },
  );
  return { child, port, origin: `http://127.0.0.1:${port}`, dataDir };
}
