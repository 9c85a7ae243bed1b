/*
 * Checks how `buildConfig` chooses an environment, announces the choice and lays the build record
 * over that environment's settings. The `build` helper runs it with a collecting logger, so a test
 * can look at the resulting config and the logged lines together. The last group leaves
 * `buildConfig` aside and checks the settings data itself.
 */
import environments from '../../config/environments.json';
import { apiDomains, buildConfig, Env, type ConfigSources } from '.';

function build(sources: ConfigSources) {
  // A fresh list per call, so `lines` holds the output of this one build.
  const lines: string[] = [];
  const config = buildConfig(sources, (line) => lines.push(line));
  return { config, lines };
}

describe('environment selection', () => {
  // The columns are the case name, the records given, the environment expected and the source word
  // expected in the log line.
  it.each<[string, ConfigSources, string, string]>([
    ['the build record when there is no local record', { buildEnv: { VL_ENV: 'prod' } }, 'prod', 'env'],
    ['qa when neither record names one', {}, 'qa', 'default'],
    ['qa when both are empty texts', { configLocal: { VL_ENV: '' }, buildEnv: { VL_ENV: '' } }, 'qa', 'default'],
    [
      'the local record over the build record',
      { configLocal: { VL_ENV: 'local' }, buildEnv: { VL_ENV: 'prod' } },
      'local',
      'config.local',
    ],
    [
      'the build record when the local record is empty',
      { configLocal: {}, buildEnv: { VL_ENV: 'local' } },
      'local',
      'env',
    ],
  ])('takes %s', (_, sources, env, source) => {
    const { config, lines } = build(sources);
    expect(config.VL_ENV).toBe(env);
    // Comparing the whole list also fails on a second or a missing line.
    expect(lines).toEqual([`## VL_ENV ${env} - derived from ${source}`]);
  });

  // Names match exactly: `PROD` differs in case and ` qa` has a leading space. `toString` and
  // `__proto__` are reachable on any plain object through its prototype, so a bare property lookup
  // would wrongly find them.
  it.each(['PROD', 'Local', 'staging', ' qa', 'toString', '__proto__'])('stops on the unknown name %p', (name) => {
    // Given an Error object, `toThrow` compares the full message, where a string would match a
    // part of it.
    expect(() => build({ buildEnv: { VL_ENV: name } })).toThrow(new Error(`Invalid VL_ENV: ${name}`));
  });

  it('picks each environment its own settings', () => {
    const seen = new Set<string>();
    // The key (`Prod`) indexes the settings and the domains, while the value (`prod`) is what
    // `VL_ENV` carries.
    for (const [key, value] of Object.entries(Env)) {
      const { config } = build({ configLocal: { VL_ENV: value } });
      const env = environments[key as keyof typeof environments] as { amplitudeKey: string };
      expect(config.apiDomain).toBe(apiDomains[key as keyof typeof apiDomains]);
      expect(config.amplitudeKey).toBe(env.amplitudeKey);
      expect(config).toMatchObject({ dev: {}, debugApiClient: false, persistNav: false });
      seen.add(config.pusherKey);
    }
    // A key shared by two environments would collapse in the set and leave fewer than three.
    expect(seen.size).toBe(3);
    expect(build({ buildEnv: { VL_ENV: 'prod' } }).config.apiDomain).toBe(apiDomains.Prod);
  });
});

describe('merge of the build environment record', () => {
  it('lays every entry of the build record over the environment', () => {
    const { config } = build({
      buildEnv: { VL_ENV: 'qa', VL_INTEGRATION_SECURITY_TOKEN: 'tok', apiDomain: 'https://x.test' },
    });
    expect(config.VL_INTEGRATION_SECURITY_TOKEN).toBe('tok');
    expect(config.apiDomain).toBe('https://x.test');
  });

  it('leaves the integration fields absent without them', () => {
    const { config } = build({ buildEnv: { VL_ENV: 'qa' } });
    // `in` tells an absent field from one present but undefined, which a value comparison would
    // not.
    expect('VL_INTEGRATION_SECURITY_TOKEN' in config).toBe(false);
    expect('VL_INTEGRATION_USERNAME' in config).toBe(false);
  });

  it('reads only VL_ENV of the local record', () => {
    // The local name still selects the environment, but its `apiDomain` is ignored, unlike one in
    // the build record.
    const { config } = build({ configLocal: { VL_ENV: 'local', apiDomain: 'https://evil.test' } });
    expect(config.apiDomain).toBe(apiDomains.Local);
  });
});

describe('per-environment settings', () => {
  // Drops top-level entries of the JSON that are not objects, since the checks below read fields
  // of each environment.
  const all = Object.values(environments).filter((v): v is (typeof environments)['Qa'] => typeof v === 'object');

  it('have the forms the services expect', () => {
    for (const env of all) {
      expect(env.amplitudeKey).toMatch(/^[0-9a-f]{32}$/);
      expect(env.gainsightKey).toMatch(/^[A-Z]{2}-[A-Z0-9]{12}-\d$/);
      expect(env.pusherKey).toMatch(/^[0-9a-f]{20}$/);
      expect(env.sentryDsn).toMatch(/^https?:\/\/[0-9a-f]{32}@[^/]+\/\d{7}$/);
      // Without a trailing slash, a path that begins with `/` can be appended directly.
      expect(env.apiDomain).not.toMatch(/\/$/);
    }
    expect(new Set(all.map((e) => e.amplitudeKey)).size).toBe(3);
    expect(environments.Local.gainsightKey).toBe(environments.Qa.gainsightKey);
    expect(environments.Prod.gainsightKey).not.toBe(environments.Qa.gainsightKey);
  });

  it('keep QA and production on HTTPS and Local on port 8080', () => {
    expect(apiDomains.Local).toBe('http://localhost:8080');
    expect(apiDomains.Qa).toMatch(/^https:\/\//);
    expect(apiDomains.Prod).toMatch(/^https:\/\//);
    // The form check above also accepts plain `http`; this narrows it for these two and leaves
    // Local free.
    expect(environments.Qa.sentryDsn).toMatch(/^https:/);
    expect(environments.Prod.sentryDsn).toMatch(/^https:/);
  });
});
