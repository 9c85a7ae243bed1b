import { buildConfig, type ConfigRecord } from '../config';
import { runStartup, type StartupSteps } from './startup';

function recordingSteps(config: () => ConfigRecord) {
  const calls: string[] = [];
  const step = (name: string) => () => void calls.push(name);
  const steps: StartupSteps = {
    buildConfig: () => {
      // Noted before the config is built, so a build that throws still leaves its name in the
      // list.
      calls.push('buildConfig');
      return config();
    },
    initErrorReporting: step('initErrorReporting'),
    createAmplitude: step('createAmplitude'),
    initializeGainsight: step('initializeGainsight'),
    configureApiClient: step('configureApiClient'),
    setupPlayer: step('setupPlayer'),
    enableDebugAids: step('enableDebugAids'),
    enableLayoutAnimations: step('enableLayoutAnimations'),
    hideDeveloperBanners: step('hideDeveloperBanners'),
    installTestEntry: step('installTestEntry'),
    registerRootView: step('registerRootView'),
  };
  return { steps, calls };
}

const quiet = () => {};

describe('start-up', () => {
  it('runs its steps in order, reporting ready before anything else starts', () => {
    const { steps, calls } = recordingSteps(() => buildConfig({ configLocal: { VL_ENV: 'local' } }, quiet));
    runStartup(steps, quiet);
    // The debug step is missing here because this config does not turn debug on.
    expect(calls).toEqual([
      'buildConfig',
      'initErrorReporting',
      'createAmplitude',
      'initializeGainsight',
      'configureApiClient',
      'setupPlayer',
      'enableLayoutAnimations',
      'hideDeveloperBanners',
      'installTestEntry',
      'registerRootView',
    ]);
  });

  it('adds the debug aids and their console line only in debug mode', () => {
    const lines: string[] = [];
    // The spread replaces the whole dev section of a real config, leaving its other settings as
    // built.
    const { steps, calls } = recordingSteps(() => ({ ...buildConfig({}, quiet), dev: { debug: true } }));
    runStartup(steps, (line) => lines.push(line));
    expect(lines).toEqual(['## debug mode']);
    expect(calls.indexOf('enableDebugAids')).toBe(calls.indexOf('configureApiClient') + 1);
  });

  it('stops on an unknown environment before anything is initialised', () => {
    const { steps, calls } = recordingSteps(() => buildConfig({ buildEnv: { VL_ENV: 'PROD' } }, quiet));
    expect(() => runStartup(steps, quiet)).toThrow('Invalid VL_ENV: PROD');
    // The throw leaves the run at its first step, so no later name follows.
    expect(calls).toEqual(['buildConfig']);
  });
});
