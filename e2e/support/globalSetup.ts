import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { launchServer } from '../../devserver/launch';
import { artifactsDir, CLIENT_ORIGIN, repoRoot, type ServerInfo } from './paths';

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

  const log = fs.openSync(path.join(artifactsDir, `server-${process.pid}.log`), 'w');
  const { child, port, origin, dataDir } = await launchServer({
    dataDirPrefix: 'velomar-e2e-',
    env: () => ({ WEB_ROOT: path.join(repoRoot, 'dist/e2e'), PUBLIC_URL: CLIENT_ORIGIN }),
    stdio: ['ignore', log, log],
    detached: true,
  });
  await waitForHealth(origin, child, 120_000);
  child.unref();
  const info: ServerInfo = { pid: child.pid as number, port, dataDir, origin };
  // Test workers start after this and inherit the environment.
  process.env.VELOMAR_E2E_SERVER = JSON.stringify(info);
}
