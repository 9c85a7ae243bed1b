/** The client under jest-expo (a phone and the browser), the local server on plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|native-base|react-native-svg|color-string|color-name|simple-swizzle|@gorhom/.*|@amplitude/.*|pusher-js))',
      ],
    },
    {
      // Browser implementations of the platform services, in jsdom.
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.web.test.ts?(x)'],
      testEnvironment: '<rootDir>/src/test/webEnvironment.js',
      setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
    },
    {
      displayName: 'devserver',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/devserver/test/jestSetup.ts'],
      roots: ['<rootDir>/devserver'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(@faker-js|color-string|color-name|content-disposition|cookie)/)'],
    },
  ],
};
