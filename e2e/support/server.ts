/** The test server's life: waiting for it, and stopping and starting it again on its port and data. */
import fs from 'node:fs';
import path from 'node:path';

import { launchServer } from '../../devserver/launch';
import { WAIT_MS } from '../../devserver/test/waiting';
import { artifactsDir, CLIENT_ORIGIN, repoRoot, type ServerInfo } from './paths';

/** The pid of the server running now; a restarted server is not the one the global set-up started. */
export const pidFileOf = (info: Pick<ServerInfo, 'dataDir'>) => path.join(info.dataDir, 'e2e-server.pid');

export function currentPid(info: ServerInfo): number {
  try {
    return Number(fs.readFileSync(pidFileOf(info), 'utf8')) || info.pid;
  } catch {
    return info.pid;
  }
}

export async function waitForHealth(origin: string, child: { exitCode: number | null }, timeoutMs: number) {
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

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Starts the server detached in its own process group, logging to the artifacts folder. */
export async function startServer(reuse?: ServerInfo): Promise<ServerInfo> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const log = fs.openSync(path.join(artifactsDir, `server-${process.pid}.log`), 'a');
  const { child, port, origin, dataDir } = await launchServer({
    dataDirPrefix: 'velomar-e2e-',
    // No calls arrive on their own: a test that wants new calls asks for them (/dev/simulate-calls).
    env: () => ({ WEB_ROOT: path.join(repoRoot, 'dist/e2e'), PUBLIC_URL: CLIENT_ORIGIN, SIMULATOR_INTERVAL_MS: '0' }),
    stdio: ['ignore', log, log],
    detached: true,
    port: reuse?.port,
    dataDir: reuse?.dataDir,
  });
  await waitForHealth(origin, child, 2 * WAIT_MS);
  child.unref();
  const info: ServerInfo = { pid: reuse?.pid ?? (child.pid as number), port, dataDir, origin };
  fs.writeFileSync(pidFileOf(info), String(child.pid));
  return info;
}

/** Stops the running server as a signal would, and waits until it is gone. */
export async function stopServer(info: ServerInfo, timeoutMs = WAIT_MS): Promise<void> {
  const pid = currentPid(info);
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + timeoutMs;
  while (alive(pid)) {
    if (Date.now() > deadline) throw new Error(`the local server (${pid}) did not stop within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The same server again: its port, its data folder and so its database and sessions. */
export async function restartServer(info: ServerInfo, whileDown?: () => void | Promise<void>): Promise<void> {
  await stopServer(info);
  await whileDown?.();
  await startServer(info);
}
