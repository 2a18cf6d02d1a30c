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
      'perf-out/*',
      'node_modules/*',
      // The team's JVM roads tool, copied as it stands.
      'checks/android-jvm-roads/*',
    ],
  },
  {
    // The browser preview (its server, test bench, survey, demo portal and browser tests) wraps
    // the app from outside and must never reach the Android bundle: the app's modules do not
    // import it at all; only the preview's entry (index.web.ts) reaches its test bench. Nor do
    // they import the benchmark.
    files: ['index.ts', 'src/**/*.{js,ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./index.ts', './src'],
              from: './preview',
              message: "The preview wraps the app from the preview's entry (index.web.ts) only.",
            },
            {
              target: ['./index.ts', './src'],
              from: './perf',
              message: 'The benchmark wraps the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node programs: the preview's server, build and browser tests, the demo portal, the benchmark.
    files: [
      'scripts/**',
      'preview/*.mjs',
      'preview/server/**',
      'preview/demo-portal/**',
      'preview/e2e/**',
      'perf/**',
      'plugins/**',
      '*.config.js',
    ],
    languageOptions: { globals: globals.node },
  },
]);
