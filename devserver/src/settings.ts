import path from 'node:path';

import { seedNowProblem } from '../seed/now';

/**
 * Every setting of the local server, read from the environment in one place.
 * The demo password and security token are settings (documented defaults), so no credential is built into code.
 */
export interface ServerSettings {
  /** Password of every demo user on the sign-on page and "authenticateUsernamePassword". */
  demoPassword: string;
  /** Appended to the password by integration builds, the way the CRM's API sign-in expects it. */
  demoSecurityToken: string;
  sessionTtlMs: number;
  /** How long a started sign-on waits for the person to pick a user. */
  signonTtlMs: number;
  /** Period of the new-calls simulator; 0 turns it off. */
  simulatorIntervalMs: number;
  /** Browser origins (besides loopback ones and the public address) the sign-on may return to. */
  allowedOrigins: string[];
  /** Calls of the demo organisation when the database is seeded. */
  seedCalls: number;
  /** The seed's "now" (milliseconds); absent: the time of seeding, so the demo data looks recent. */
  seedNow?: number;
  /** Signs call audio addresses; absent, a random key kept in the data folder does. */
  audioUrlSecret?: string;
  /** How long a handed-out audio address plays (at least; expiries are rounded up to the hour). */
  audioUrlTtlMs: number;
  /** The newest calls whose MP3 is made in the background before anyone asks (0: none). */
  audioAheadCalls: number;
}

export const DEFAULT_DEMO_PASSWORD = 'velomar-demo';
export const DEFAULT_DEMO_SECURITY_TOKEN = 'LOCALDEMOTOKEN';

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoSecurityToken: env.DEMO_SECURITY_TOKEN ?? DEFAULT_DEMO_SECURITY_TOKEN,
    sessionTtlMs: hours(env.SESSION_TTL_HOURS, 12),
    signonTtlMs: 10 * 60 * 1000,
    simulatorIntervalMs: int(env.SIMULATOR_INTERVAL_MS, 3 * 60 * 1000),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    seedCalls: int(env.SEED_CALLS, 320),
    seedNow: env.SEED_NOW ? seedDate(env.SEED_NOW) : undefined,
    audioAheadCalls: int(env.AUDIO_AHEAD_CALLS, 50),
    audioUrlSecret: env.AUDIO_URL_SECRET || undefined,
    audioUrlTtlMs: hours(env.AUDIO_URL_TTL_HOURS, 12),
  };
}

function seedDate(text: string): number {
  const t = new Date(text).getTime();
  const problem = seedNowProblem(t);
  if (problem) throw new Error(`SEED_NOW: "${text.slice(0, 40)}" is ${problem}`);
  return t;
}

export interface ListenSettings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  publicUrl: string;
  webRoot: string;
}

export function readListenSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ListenSettings {
  const port = int(env.PORT, 8080);
  const dataDir = path.resolve(cwd, env.DATA_DIR || path.join('devserver', 'data'));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbPath: path.join(dataDir, 'velomar.sqlite'),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    webRoot: path.resolve(cwd, env.WEB_ROOT || path.join('dist', 'web')),
  };
}

function int(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number, got "${text}"`);
  return n;
}

function hours(text: string | undefined, fallback: number): number {
  return int(text, fallback) * 60 * 60 * 1000;
}
