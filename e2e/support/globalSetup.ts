import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { artifactsDir, repoRoot } from './paths';
import { startServer } from './server';

export default async function globalSetup(): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  // Builds the web client only when its sources changed since the last build.
  execFileSync('bash', ['-c', 'source scripts/lib.sh && build_web dist/e2e'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, VL_CONFIG_LOCAL: 'e2e/config.local.json' },
  });
  const info = await startServer();
  // Test workers start after this and inherit the environment.
  process.env.VELOMAR_E2E_SERVER = JSON.stringify(info);
}
