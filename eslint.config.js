// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'bench-out/*',
      'node_modules/*',
      // The team's JVM roads tool, copied as it stands.
      'checks/android-jvm-roads/*',
    ],
  },
  {
    // The preview's test bench wraps the app from outside and must never reach the Android
    // bundle: only the preview's entry imports it, no module of the app does.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/testbench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testbench', '**/testbench/*'],
              message: "The test bench wraps the app from the preview's entry (index.web.ts) only.",
            },
          ],
        },
      ],
    },
  },
  {
    // Node programs: the preview server, the demo portal, build checks, browser tests.
    files: ['scripts/**', 'e2e/**', 'demo-portal/**', 'bench/**', 'plugins/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
