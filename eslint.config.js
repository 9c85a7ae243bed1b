// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/.out/*', 'e2e/.artifacts/*', 'devserver/data/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      // A const table and its value type share a name on purpose; tsc reports real redeclarations.
      '@typescript-eslint/no-redeclare': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Use the storage service in src/platform/storage.',
            },
            {
              name: '@react-native-community/netinfo',
              message: 'Use the reachability service in src/platform/reachability.',
            },
            { name: '@sentry/react-native', message: 'Use the error-reporting handle in src/app/errorReporting.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/platform/**',
      'src/app/errorReporting.ts',
      'bench/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'jest.setup.js',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
