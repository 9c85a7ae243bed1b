import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');
export const artifactsDir = path.join(repoRoot, 'e2e/.artifacts');
export const serverInfoFile = path.join(artifactsDir, 'server.json');
export const screenshotsDir = path.join(artifactsDir, 'screenshots');
/** Where the client believes the local server is; the test browser resolves it to the test server. */
export const CLIENT_ORIGIN = 'http://localhost:8080';

export interface ServerInfo {
  pid: number;
  port: number;
  dataDir: string;
  origin: string;
}
