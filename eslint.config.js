// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'bench-out/*', 'node_modules/*'],
  },
  {
    // Node programs: the preview server, the demo portal, build checks, browser tests.
    files: ['scripts/**', 'e2e/**', 'demo-portal/**', 'bench/**', 'plugins/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
