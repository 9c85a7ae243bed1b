import fs from 'node:fs';

import { serverInfoFile, type ServerInfo } from './paths';

export default async function globalTeardown(): Promise<void> {
  if (!fs.existsSync(serverInfoFile)) return;
  const info = JSON.parse(fs.readFileSync(serverInfoFile, 'utf8')) as ServerInfo;
  try {
    process.kill(-info.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  fs.rmSync(info.dataDir, { recursive: true, force: true });
  fs.rmSync(serverInfoFile);
}
