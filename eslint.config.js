const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'artifacts/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      '**/*.json',
    ],
  },
  {
    // Test kits (fakes, recorders, set-ups, child-process scripts) and fixtures serve the tests:
    // the app, its native modules, the demo store and the preview never import them.
    files: ['**/*.{js,mjs,ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/test_kit/**', 'bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(test_kit|fixtures)(/|$)',
              message: 'Test kits and fixtures are for tests only.',
            },
          ],
        },
      ],
    },
  },
]);
