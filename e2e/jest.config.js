/** Browser tests: the web build against a freshly seeded local server, in Chromium. */
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
  // The one wait limit and the test timeout made from it (devserver/test/waiting.ts).
  setupFilesAfterEnv: ['<rootDir>/e2e/support/jestSetup.ts'],
  // One server and one browser per file; files share the server, so they run one after another.
  maxWorkers: 1,
};
