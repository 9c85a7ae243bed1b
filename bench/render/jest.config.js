/** Component benchmarks: the client's jest set-up, run by bench/*.bench.ts, never by `npm test`. */
const client = require('../../jest.config.js').projects.find((project) => project.displayName === 'client');

module.exports = {
  ...client,
  displayName: 'bench',
  rootDir: '../..',
  roots: ['<rootDir>/bench/render'],
  testMatch: ['**/*.render.tsx'],
  testPathIgnorePatterns: [],
};
