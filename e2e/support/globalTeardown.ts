import fs from 'node:fs';

import { readServerInfo } from './paths';

export default async function globalTeardown(): Promise<void> {
  const info = readServerInfo();
  if (!info) return;
  try {
    process.kill(-info.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  fs.rmSync(info.dataDir, { recursive: true, force: true });
}
