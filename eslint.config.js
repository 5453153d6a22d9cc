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
  {
    // The backend shares the app's endpoint contract as types, never its code.
    files: ['server/src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/',
              allowTypeImports: true,
              message: 'server/ takes only types from the app (src/api/contract).',
            },
          ],
        },
      ],
    },
  },
]);
