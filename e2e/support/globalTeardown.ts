import fs from 'node:fs';

import { readServerInfo } from './paths';
import { currentPid } from './server';

export default async function globalTeardown(): Promise<void> {
  const info = readServerInfo();
  if (!info) return;
  try {
    // A test may have restarted the server: the one running now.
    process.kill(-currentPid(info), 'SIGTERM');
  } catch {
    // already gone
  }
  fs.rmSync(info.dataDir, { recursive: true, force: true });
}
