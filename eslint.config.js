const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist*/**',
      'node_modules/**',
      '.expo/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'server/data/**',
      '**/*.json',
    ],
  },
  {
    rules: {
      // fast-check is used through its default export throughout the tests.
      'import/no-named-as-default-member': 'off',
    },
  },
]);
