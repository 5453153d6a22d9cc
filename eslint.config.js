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
  {
    // Every colour is a named token in src/theme.ts; tests may name the colours they check.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Colours come from src/theme.ts: add a named token there.',
        },
        {
          selector: 'Literal[value=/^\\s*(rgb|hsl)a?\\(/i]',
          message: 'Colours come from src/theme.ts: add a named token there.',
        },
        {
          selector: 'TemplateElement[value.raw=/(rgb|hsl)a?\\(/i]',
          message: 'Colours come from src/theme.ts: add a named token there.',
        },
        {
          selector: "CallExpression[callee.name='argb']",
          message: 'Colours come from src/theme.ts: add a named token there.',
        },
      ],
    },
  },
]);
