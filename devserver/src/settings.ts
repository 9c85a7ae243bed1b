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
  /** Bounds that keep a flood from a page or a peer from filling the disk or memory or stalling the server. */
  limits: ServerLimits;
}

/**
 * Every bound of the server, each a setting with its default. A "client" is one peer address (an IPv6
 * address counts by its /64 network), so every page of one machine shares the quota of that machine.
 */
export interface ServerLimits {
  /** COLLECTOR_ITEM_BYTES: the largest report, event or message a collector stores, as JSON text. */
  collectorItemBytes: number;
  /** COLLECTOR_MAX_ITEMS: items the collectors keep; the oldest go first beyond it. */
  collectorMaxItems: number;
  /** COLLECTOR_MAX_BYTES: bytes of JSON text the collectors keep; the oldest go first beyond it. */
  collectorMaxBytes: number;
  /** COLLECTOR_POSTS_PER_MINUTE: posts one client may make to the collectors. */
  collectorPostsPerMinute: number;
  /** COLLECTOR_BYTES_PER_MINUTE: bytes of JSON text one client may have the collectors store. */
  collectorBytesPerMinute: number;
  /** REQUEST_TIMEOUT_MS: time to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** HEADERS_TIMEOUT_MS: time to send a request's headers, also the first ones of a new connection. */
  headersTimeoutMs: number;
  /** IDLE_TIMEOUT_MS: how long a connection may pass nothing either way, within a request or between two. */
  idleTimeoutMs: number;
  /** MAX_CONNECTIONS: open connections of all clients together, real-time sockets included. */
  maxConnections: number;
  /** MAX_CONNECTIONS_PER_CLIENT: open connections of one client, real-time sockets included. */
  maxConnectionsPerClient: number;
  /** MAX_REALTIME_SOCKETS: real-time sockets of all clients together. */
  maxRealtimeSockets: number;
  /** MAX_REALTIME_SOCKETS_PER_CLIENT: real-time sockets of one client. */
  maxRealtimeSocketsPerClient: number;
  /** PASSWORD_TRIES_PER_MINUTE: password sign-ins one client may try. */
  passwordTriesPerMinute: number;
  /** PASSWORD_FAILURES_PER_MINUTE: failed password sign-ins for one username, from all clients together. */
  passwordFailuresPerMinute: number;
  /** PASSWORD_CHECKS_AT_ONCE: password hashes computed at the same time; the rest wait their turn. */
  passwordChecksAtOnce: number;
  /** SIGNONS_PER_CLIENT: sign-ons one client may have pending; its own oldest go first beyond it. */
  signonsPerClient: number;
  /** SIGNONS_PENDING: sign-ons pending of all clients together; the fullest client's oldest go first. */
  signonsPending: number;
  /** JSON_MAX_DEPTH: how deep the arrays and objects of a JSON body may nest. */
  jsonMaxDepth: number;
}

const KIB = 1024;
const MIB = 1024 * KIB;

export function readLimits(env: Record<string, string | undefined> = process.env): ServerLimits {
  return {
    collectorItemBytes: int(env.COLLECTOR_ITEM_BYTES, 64 * KIB),
    collectorMaxItems: int(env.COLLECTOR_MAX_ITEMS, 20_000),
    collectorMaxBytes: int(env.COLLECTOR_MAX_BYTES, 64 * MIB),
    collectorPostsPerMinute: int(env.COLLECTOR_POSTS_PER_MINUTE, 600),
    collectorBytesPerMinute: int(env.COLLECTOR_BYTES_PER_MINUTE, 4 * MIB),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 120_000),
    maxConnections: int(env.MAX_CONNECTIONS, 1000),
    maxConnectionsPerClient: int(env.MAX_CONNECTIONS_PER_CLIENT, 100),
    maxRealtimeSockets: int(env.MAX_REALTIME_SOCKETS, 500),
    maxRealtimeSocketsPerClient: int(env.MAX_REALTIME_SOCKETS_PER_CLIENT, 50),
    passwordTriesPerMinute: int(env.PASSWORD_TRIES_PER_MINUTE, 60),
    passwordFailuresPerMinute: int(env.PASSWORD_FAILURES_PER_MINUTE, 10),
    passwordChecksAtOnce: int(env.PASSWORD_CHECKS_AT_ONCE, 2),
    signonsPerClient: int(env.SIGNONS_PER_CLIENT, 100),
    signonsPending: int(env.SIGNONS_PENDING, 10_000),
    jsonMaxDepth: int(env.JSON_MAX_DEPTH, 32),
  };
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
    limits: readLimits(env),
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
