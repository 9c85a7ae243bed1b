import Constants from 'expo-constants';

import environments from '../../config/environments.json';

/** The environments a build can run against. */
export enum Env {
  Local = 'local',
  Qa = 'qa',
  Prod = 'prod',
}

type EnvName = keyof typeof Env;

export interface EnvironmentSettings {
  apiDomain: string;
  amplitudeKey: string;
  amplitudeServerUrl: string;
  gainsightKey: string;
  gainsightServerUrl: string;
  pusherKey: string;
  pusherCluster: string;
  /** Set only where the real-time server is not the vendor's (the local server). */
  pusherHost?: string;
  pusherPort?: number;
  pusherTls?: boolean;
  /** The waveform service endpoint. */
  waveformServerUrl: string;
  sentryDsn: string;
}

const settings = environments as unknown as Record<EnvName, EnvironmentSettings>;

/** API base addresses, without a trailing slash. */
export const apiDomains: Record<EnvName, string> = {
  Local: settings.Local.apiDomain,
  Qa: settings.Qa.apiDomain,
  Prod: settings.Prod.apiDomain,
};

export const APP_NAME = 'VelomarMobile';
export const APP_VERSION = '0.5.8';

export interface ConfigRecord {
  VL_ENV: string;
  apiDomain: string;
  amplitudeKey: string;
  gainsightKey: string;
  pusherKey: string;
  sentryDsn: string;
  dev: { debug?: boolean; [key: string]: unknown };
  debugApiClient: boolean;
  persistNav: boolean;
  VL_INTEGRATION_USERNAME?: string;
  VL_INTEGRATION_PASSWORD?: string;
  VL_INTEGRATION_SECURITY_TOKEN?: string;
  /** The settings of the selected environment that only transports read (collector and channel addresses). */
  services: EnvironmentSettings;
  [key: string]: unknown;
}

/** A record a build supplies; only its string entries count. */
export type BuildRecord = Record<string, unknown>;

export interface ConfigSources {
  /** The developer's own file; only `VL_ENV` is read. */
  configLocal?: BuildRecord | null;
  /** Written by the build; laid over the result. */
  buildEnv?: BuildRecord | null;
}

export type EnvSource = 'config.local' | 'env' | 'default';

const ENV_NAMES: Record<string, EnvName> = { [Env.Local]: 'Local', [Env.Qa]: 'Qa', [Env.Prod]: 'Prod' };

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function selectEnvironment(sources: ConfigSources): { name: string; source: EnvSource } {
  const local = nonEmpty(sources.configLocal?.VL_ENV);
  if (local !== undefined) return { name: local, source: 'config.local' };
  const env = nonEmpty(sources.buildEnv?.VL_ENV);
  if (env !== undefined) return { name: env, source: 'env' };
  return { name: Env.Qa, source: 'default' };
}

/**
 * Builds the configuration record from the two build records: selects the environment (and says
 * where it came from on the console), takes that environment's settings, then lays the build
 * environment record over them (all but its `VL_ENV`). An unknown name, also one that differs only in case, throws.
 */
export function buildConfig(sources: ConfigSources, log: (line: string) => void = console.log): ConfigRecord {
  const { name, source } = selectEnvironment(sources);
  log(`## VL_ENV ${name} - derived from ${source}`);
  const key = Object.prototype.hasOwnProperty.call(ENV_NAMES, name) ? ENV_NAMES[name] : undefined;
  if (key === undefined) throw new Error(`Invalid VL_ENV: ${name}`);
  const env = settings[key];
  const record: ConfigRecord = {
    amplitudeKey: env.amplitudeKey,
    apiDomain: apiDomains[key],
    pusherKey: env.pusherKey,
    gainsightKey: env.gainsightKey,
    dev: {},
    debugApiClient: false,
    persistNav: false,
    sentryDsn: env.sentryDsn,
    VL_ENV: name,
    services: env,
  };
  // The selected name stays: a build record naming another environment than the one chosen must not
  // leave a record that says "prod" while it points at the local server.
  const { VL_ENV: _ignored, ...overrides } = sources.buildEnv ?? {};
  return Object.assign(record, overrides);
}

function readBuildSources(): ConfigSources {
  const extra = (Constants.expoConfig?.extra ?? {}) as { configLocal?: BuildRecord; buildEnv?: BuildRecord };
  return { configLocal: extra.configLocal ?? null, buildEnv: extra.buildEnv ?? null };
}

let config: ConfigRecord | undefined;

/** The one configuration record, built on first use and shared by reference. */
export function getConfig(): ConfigRecord {
  if (config === undefined) config = buildConfig(readBuildSources());
  return config;
}
