import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');
export const artifactsDir = path.join(repoRoot, 'e2e/.artifacts');
export const screenshotsDir = path.join(artifactsDir, 'screenshots');
/** Where the client believes the local server is; the test browser resolves it to the test server. */
export const CLIENT_ORIGIN = 'http://localhost:8080';

export interface ServerInfo {
  pid: number;
  port: number;
  dataDir: string;
  origin: string;
}

/**
 * The global set-up passes its server to the test workers it starts in VELOMAR_E2E_SERVER, so that
 * runs side by side keep their own servers.
 */
export function readServerInfo(): ServerInfo | undefined {
  const text = process.env.VELOMAR_E2E_SERVER;
  return text ? (JSON.parse(text) as ServerInfo) : undefined;
}
