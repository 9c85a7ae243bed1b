import { AppRegistry, LogBox, Platform, UIManager } from 'react-native';

import { createAmplitudeClient, initializeGainsight } from '../analytics';
import { enablePlayerTestHandle, setupPlayer } from '../audio';
import { configureApiClient, setLogoutHandler } from '../client';
import { createPlayback } from '../platform/playback';
import { logout } from '../session';
import { APP_NAME, getConfig, type ConfigRecord } from '../config';
import { getErrorReporter, reportError } from '../platform/errors';
import { http } from '../platform/http';
import { filesTestEntry } from './filesTestEntry';
import { RootView } from './RootView';
import { playerTestEntry } from './testEntry';

/** The steps of start-up, each a function so that their order can be checked on its own. */
export interface StartupSteps {
  buildConfig(): ConfigRecord;
  initErrorReporting(config: ConfigRecord): void;
  createAmplitude(config: ConfigRecord): void;
  initializeGainsight(config: ConfigRecord): void;
  configureApiClient(config: ConfigRecord): void;
  setupPlayer(): void;
  enableDebugAids(): void;
  enableLayoutAnimations(): void;
  hideDeveloperBanners(): void;
  registerRootView(): void;
  installTestEntry(config: ConfigRecord): void;
}

/** Runs start-up in its fixed order; an unknown environment throws from the first step, before anything else. */
export function runStartup(steps: StartupSteps, log: (line: string) => void = console.log): ConfigRecord {
  const config = steps.buildConfig();
  steps.initErrorReporting(config);
  steps.createAmplitude(config);
  steps.initializeGainsight(config);
  steps.configureApiClient(config);
  if (config.dev.debug) {
    log('## debug mode');
    steps.enableDebugAids();
  }
  steps.setupPlayer();
  steps.enableLayoutAnimations();
  steps.hideDeveloperBanners();
  steps.installTestEntry(config);
  steps.registerRootView();
  return config;
}

export const defaultSteps: StartupSteps = {
  buildConfig: getConfig,
  initErrorReporting: () => void getErrorReporter(),
  createAmplitude: (config) => void createAmplitudeClient(config),
  initializeGainsight: (config) => initializeGainsight(config),
  // The request store's default API, cache policy, reachability listener and upkeep timer; a 401 signs out.
  configureApiClient: () => {
    configureApiClient();
    setLogoutHandler(logout);
  },
  // The playback service's one-time set-up; every playback operation waits for it.
  setupPlayer: () => void setupPlayer(),
  // React Native 0.85 has no render-tracing aid built in; the console line is the whole of debug mode.
  enableDebugAids: () => {},
  enableLayoutAnimations: () => {
    if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);
  },
  hideDeveloperBanners: () => LogBox.ignoreAllLogs(true),
  registerRootView: () => AppRegistry.registerComponent(APP_NAME, () => RootView),
  installTestEntry: (config) => {
    // Browser tests raise a client error through this entry to see it reach the collector.
    if (config.VL_ENV === 'prod') return;
    (globalThis as { __velomarDev?: unknown }).__velomarDev = {
      raiseError: async (message: string) => {
        reportError(new Error(message), 'test entry');
        return getErrorReporter().flush(5000);
      },
      player: playerTestEntry(enablePlayerTestHandle()),
      // A playback service of its own, apart from the player's, for the service's contract test.
      createPlaybackService: () => createPlayback(),
      // The files service and the audio cache, for their browser tests.
      files: filesTestEntry(),
      // One GET through the application's http service, as the request store sends: the status, or the failure.
      send: async (url: string) => String((await http.send({ url, method: 'GET', headers: {} })).status),
    };
  },
};
