import type { ConfigContext, ExpoConfig } from 'expo/config';

/*
 * The two records the configuration record is built from, supplied at build time:
 * - the local configuration record: `config.local.json` beside this file (git-ignored; another file
 *   through `VL_CONFIG_LOCAL`), of which only `VL_ENV` is read;
 * - the build environment record: every `VL_…` variable of the build's environment.
 * Their reading is shared with metro.config.js, which must know the environment before the client runs.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildEnv, readConfigLocal } = require('./config/selectedEnv') as {
  readBuildEnv: () => Record<string, string>;
  readConfigLocal: (root: string) => Record<string, unknown>;
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VelomarMobile',
  slug: 'velomar-mobile',
  version: '0.5.8',
  scheme: 'velomar',
  orientation: 'portrait',
  ios: {
    bundleIdentifier: 'com.velomar.mobile',
    supportsTablet: false,
    infoPlist: { UIBackgroundModes: ['audio'] },
  },
  android: {
    package: 'com.velomar.mobile',
    permissions: ['INTERNET', 'ACCESS_NETWORK_STATE', 'FOREGROUND_SERVICE', 'WAKE_LOCK'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'VelomarMobile',
    shortName: 'Velomar',
    themeColor: '#7549EA',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    'expo-font',
    'expo-web-browser',
    // Background playback: the media playback foreground service and its permission on Android.
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true }],
    ['./plugins/withMainComponentName', 'VelomarMobile'],
  ],
  extra: {
    configLocal: readConfigLocal(__dirname),
    buildEnv: readBuildEnv(),
  },
});
