// Import rules of the repository, checked in CI by `npm run depcruise`.

// Test code: test files, the shared kit under src/test/, the backend's and host's test
// folders, the browser journeys, and the kits, fixtures and fakes that only tests use.
const TEST_CODE = [
  '\\.test\\.tsx?$',
  '^src/test/',
  '^(server|host)/test/',
  '^e2e/',
  '/testing/',
  '(TestKit|ScreenKit|Fixtures)\\.tsx?$',
  '^src/platform/fake\\.ts$',
  '^src/components/fakeWebView\\.tsx$',
];

// Screens and the views they are built from.
const SCREENS = ['^src/pages/', '^src/components/'];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules import each other in a loop; one of them must give way.',
      from: {},
      // Types that name each other (an adapter and the registry it goes into) are erased
      // before anything runs; a loop counts when every step of it loads code.
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    {
      name: 'app-not-to-test',
      severity: 'error',
      comment: 'What ships never imports tests, test kits or fakes made for tests.',
      from: { path: '^(src|server|host)/', pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: 'app-not-to-server-or-host',
      severity: 'error',
      comment: 'The app runs on the phone too: it never imports the backend or the desktop host.',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: '^(server|host)/' },
    },
    {
      name: 'server-and-host-not-to-screens',
      severity: 'error',
      comment: 'The backend and the desktop host take types and pure code from src/, never screens.',
      from: { path: '^(server|host)/' },
      to: { path: SCREENS },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that does not resolve would slip past every rule above.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist', '^\\.expo/', '^e2e/artifacts/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // The phone's modules (name.native.ts) are the ones a bare import reaches; the web's
    // twins (name.web.ts) are cruised as files of their own.
    enhancedResolveOptions: {
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      mainFields: ['types', 'typings', 'main', 'module'],
    },
  },
};
