/**
 * The developer overlay's stored settings and the pure rules around them: how the monkey's two
 * dials step, what the indicator reads, which API address comes next, and the build record as the
 * panel shows it (secrets left out, keys masked).
 */
import { apiDomains } from '../config';
import { isSecretName } from '../platform/errors/scrub';

export const DEV_API_DOMAIN_KEY = 'DEV_API_DOMAIN';
export const NETWORK_MONKEY_KEY = 'NETWORK_MONKEY';

export interface NetworkMonkey {
  /** Probability 0..1 that a request fails. */
  fail: number;
  /** Seconds every request waits before it is sent. */
  latency: number;
}

export const NO_MONKEY: NetworkMonkey = Object.freeze({ fail: 0, latency: 0 });

// Rounded so that five steps of 0.2 land on 1 exactly, not on 1.0000000000000002.
export const stepFail = (fail: number): number => Math.round(((fail + 0.2) % 1.2) * 10) / 10;
export const stepLatency = (latency: number): number => (latency + 2) % 30;

export function isMonkeyActive(monkey: NetworkMonkey): boolean {
  return monkey.fail !== 0 || monkey.latency !== 0;
}

/** A stored monkey record, or none when the text is not one. */
export function parseMonkey(text: string | null): NetworkMonkey | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<NetworkMonkey>;
    const fail = Number(value?.fail);
    const latency = Number(value?.latency);
    if (!Number.isFinite(fail) || !Number.isFinite(latency)) return undefined;
    return { fail: Math.min(1, Math.max(0, fail)), latency: Math.max(0, latency) };
  } catch {
    return undefined;
  }
}

type EnvName = keyof typeof apiDomains;
const ENV_ORDER = Object.keys(apiDomains) as EnvName[];

/** The environment whose API address this is, or none. */
export function environmentOf(apiDomain: string): EnvName | undefined {
  return ENV_ORDER.find((name) => apiDomains[name] === apiDomain);
}

/** The next API address in the table's order; from an address not in it, the first. */
export function nextApiDomain(apiDomain: string): string {
  const index = ENV_ORDER.findIndex((name) => apiDomains[name] === apiDomain);
  return apiDomains[ENV_ORDER[(index + 1) % ENV_ORDER.length]];
}

export function indicatorText(version: string, apiDomain: string, monkey: NetworkMonkey): string {
  const base = `${version} - ${environmentOf(apiDomain) ?? ''}`;
  return isMonkeyActive(monkey) ? `${base} - NM:${monkey.fail.toFixed(1)}:${monkey.latency}` : base;
}

const LEFT_OUT = new Set(['VL_INTEGRATION_PASSWORD', 'VL_INTEGRATION_SECURITY_TOKEN']);
const MASKED_NAME = /key|token|secret|password|dsn/i;

function masked(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value;
  return value.length <= 4 ? '••••' : `••••${value.slice(-4)}`;
}

/**
 * The configuration record as the panel shows it: the integration secrets left out, and every other
 * key, token or DSN masked to its last four characters, so a screenshot of the panel leaks nothing.
 */
export function buildConfigText(record: Record<string, unknown>): string {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (value === null || typeof value !== 'object') return value;
    const out: Record<string, unknown> = {};
    for (const [name, inner] of Object.entries(value)) {
      if (LEFT_OUT.has(name)) continue;
      out[name] = MASKED_NAME.test(name) || isSecretName(name) ? masked(inner) : walk(inner);
    }
    return out;
  };
  return JSON.stringify(walk(record), null, 2);
}
