/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The real Sentry client keeps a timer alive and would send reports; unit tests use the
// in-memory reporter, and the browser contract test exercises the real client.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  withScope: jest.fn((callback) => callback({ setExtra: jest.fn() })),
  captureException: jest.fn(),
  setUser: jest.fn(),
  getClient: jest.fn(() => undefined),
  flush: jest.fn(async () => true),
  nativeCrash: jest.fn(),
}));
// expo-audio needs its native module as soon as it is imported.
jest.mock('expo-audio', () => require('./src/platform/playback/expoAudioMock'));
