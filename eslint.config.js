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
    // The modules drawn in the first frame. On the web a named import from the UI toolkit is
    // evaluated with the module that names it, and the animation library brings every animated
    // component along: such imports live in modules of their own, reached once drawn or used
    // (README, "How the web build reaches its first screen"). The chunk rules are checked on
    // the build itself (e2e/firstScreen.serial.test.ts).
    files: [
      'src/main.tsx',
      'src/appRoot.ts',
      'src/router/HomeLayer.tsx',
      'src/router/HomeSlots.ts',
      'src/pages/shell/MyTabNavigator.tsx',
      'src/pages/shell/TabBarItem.tsx',
      'src/pages/shell/TabPageActive.ts',
      'src/pages/connection/NetworkPage.tsx',
      'src/pages/connection/ConnectButton.tsx',
      'src/pages/connection/PromotionMarquee.tsx',
      'src/pages/connection/AreaBar.tsx',
      'src/components/TitleBar.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Animated', 'Modal'],
              message:
                'The first screen keeps Animated and Modal in modules of their own (pagerMotion.ts, marqueeMotion.ts, AlertDialogModal.tsx).',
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
