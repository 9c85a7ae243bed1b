/** Scenes that benchmarks run under jest-expo, for what plain Node cannot load (React Native). */
const [client] = require('../jest.config.js').projects;

module.exports = {
  ...client,
  displayName: 'bench-scenes',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.scene.tsx'],
  testPathIgnorePatterns: [],
};
