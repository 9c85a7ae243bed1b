import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { artifactsDir, CLIENT_ORIGIN, repoRoot, type ServerInfo } from './paths';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(origin: string, child: { exitCode: number | null }, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the local server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${origin}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the local server did not answer ${origin}/health within ${timeoutMs} ms`);
}

export default async function globalSetup(): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  // Builds the web client only when its sources changed since the last build.
  execFileSync('bash', ['-c', 'source scripts/lib.sh && build_web dist/e2e'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, VL_CONFIG_LOCAL: 'e2e/config.local.json' },
  });

  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-e2e-'));
  const log = fs.openSync(path.join(artifactsDir, `server-${process.pid}.log`), 'w');
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'devserver/src/main.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: path.join(repoRoot, 'dist/e2e'),
        PUBLIC_URL: CLIENT_ORIGIN,
      },
      stdio: ['ignore', log, log],
      detached: true,
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitForHealth(origin, child, 120_000);
  child.unref();
  const info: ServerInfo = { pid: child.pid as number, port, dataDir, origin };
  // Test workers start after this and inherit the environment.
  process.env.VELOMAR_E2E_SERVER = JSON.stringify(info);
}
