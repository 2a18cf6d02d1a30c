// The render benchmark runs the real portal page under the same Android preset as the tests.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  setupFiles: ['<rootDir>/perf/setup.ts', ...base.setupFiles],
  testMatch: ['<rootDir>/perf/**/*.perf.tsx'],
};
