// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

/**
 * The folders of src/ as layers, bottom first. A folder imports from its own layer and those below,
 * never from above; app/ only composes. Test support sits above everything and only tests import it.
 */
const LAYERS = [
  ['theme', 'assets', 'config', 'contract'],
  ['platform'],
  ['client', 'navigation'],
  ['calls', 'session', 'analytics', 'audio'],
  ['screens', 'player', 'devtools'],
  ['app'],
];
const TEST_SUPPORT = './src/testing';

const layerZones = LAYERS.flatMap((layer, index) => {
  const above = LAYERS.slice(index + 1).flat();
  return layer.map((folder) => ({
    target: `./src/${folder}`,
    from: above.map((name) => `./src/${name}`),
    message: `layers import only downward: src/${folder} may not import from a layer above it (${above.join(', ')}).`,
  }));
});

const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'jest.setup.js'];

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
            { name: '@sentry/react-native', message: 'Use the error-reporting handle in src/platform/errors.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './src',
              from: TEST_SUPPORT,
              message: 'test support (src/testing) is for tests only; production code may not import it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: testFiles,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // The local server shares only the wire conventions with the client, and keeps its test support
    // (devserver/test) out of what it runs.
    files: ['devserver/src/**', 'devserver/seed/**', 'devserver/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './devserver',
              from: './src',
              except: ['./contract'],
              message: 'the local server shares only src/contract with the client.',
            },
            {
              target: './devserver',
              from: './devserver/test',
              message: 'the local server test support (devserver/test) is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'bench/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
