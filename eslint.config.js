import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// The layers of src/, each importing only from the ones below it (README, "Architecture"):
//   main → App → AppFrame → features → app (services, context) → ui, player →
//   offline, cast, update → api, prefs → platform
const src = (...folders) => folders.map((folder) => `./src/${folder}`);
const UI_FREE = src('api', 'prefs', 'platform', 'media', 'offline', 'cast', 'update');
// A feature's state and what it contributes, beside its views; its hooks may use React.
const FEATURE_STATE = './src/features/*/!(use*|index).ts';
const ROOT_MODULES = src('main.tsx', 'App.tsx', 'AppFrame.tsx', 'lazyPage.tsx', 'nav.ts');

/** Import rules between the folders of src/: who may not import whom. */
const zones = [
  {
    target: src('api', 'prefs', 'platform'),
    from: [...src('features', 'app', 'ui', 'player', 'media', 'offline', 'cast', 'update'), ...ROOT_MODULES],
    message: 'The protocol, the preferences and the platform import no engine, screen or view.',
  },
  {
    target: src('media'),
    from: [
      ...src('features', 'app', 'ui', 'player', 'offline', 'cast', 'update', 'platform'),
      ...ROOT_MODULES,
    ],
    message: 'What names an episode and its media builds on the protocol and the preferences alone.',
  },
  {
    target: src('platform'),
    from: src('api', 'prefs'),
    message: 'The platform is the lowest layer.',
  },
  {
    target: src('offline', 'cast', 'update'),
    from: [...src('features', 'app', 'ui', 'player'), ...ROOT_MODULES],
    message: 'Engines import no screen, view, screen state or composition root.',
  },
  {
    target: [FEATURE_STATE],
    // Written as globs, which a zone cannot mix with plain paths.
    from: [
      // Views and hooks; a plain helper of theirs (the row selection, say) is no view.
      './src/ui/**/*.tsx',
      './src/ui/**/use*.ts',
      './src/player/*.tsx',
      './src/features/*/*.tsx',
      './src/{main,App,AppFrame,lazyPage}.tsx',
      './src/+(nav).ts',
    ],
    message: 'Screen state imports no screen, view or root module.',
  },
  {
    target: src('ui', 'player'),
    from: [
      ...src('features', 'app', 'offline', 'cast', 'update', 'prefs', 'api/server.ts', 'platform/index.ts'),
      ...src('config.ts', 'routes.ts'),
      ...ROOT_MODULES,
    ],
    message: 'Views get what they show and callbacks; they import no screen, service, router or setting.',
  },
  {
    target: [...UI_FREE, FEATURE_STATE, ...src('ui', 'player')],
    from: src('config.ts'),
    message: 'Build-time settings are read by the composition root and the screens only.',
  },
  {
    target: src('app'),
    from: [...src('features'), ...ROOT_MODULES],
    message: 'The composition root imports no feature.',
  },
  {
    target: ['./src/*/**', './src/!(main).tsx', './src/*.ts'],
    from: src('App.tsx'),
    message: 'Only the entry point imports the root.',
  },
  {
    target: ['./src/*/**'],
    from: src('platform/index.ts'),
    message: 'The platform is chosen beside the entry point, and handed to the rest.',
  },
  {
    target: ['./src/*/**', './src/!(App).tsx', './src/*.ts'],
    from: src('AppFrame.tsx'),
    message: 'Only the root loads the full frame.',
  },
  {
    target: ['./src/**/!(*.test).ts', './src/**/!(*.test).tsx'],
    from: ['./server', './e2e', './bench', './tools', './scripts'],
    message: 'The app imports nothing of the server, the tests, the benchmarks or the tools.',
  },
];

// Packages of the user interface, which no layer without UI may import.
const UI_PACKAGES = [
  { regex: '^(react|react-dom)(/|$)', message: 'No React below the views.' },
  { regex: '^@ionic/', message: 'No Ionic below the views.' },
  {
    regex: '^react-(router|router-dom|icons|error-boundary)(/|$)',
    message: 'No UI package below the views.',
  },
];
// Test support lives in folders named "testing"; only tests and other test support use it.
const TEST_SUPPORT = { regex: '(^|/)testing/', message: 'Only tests import test support.' };
const TESTS = ['**/*.test.{ts,tsx}', '**/testing/**'];

const UI_FREE_FOLDERS = 'src/{api,prefs,platform,media,offline,cast,update}';
const UI_FREE_FILES = [
  `${UI_FREE_FOLDERS}/**/*.{ts,tsx}`,
  FEATURE_STATE.slice(2),
  'src/app/!(use*).ts',
  'src/{config,routes}.ts',
];
const UI_FREE_TESTS = [
  `${UI_FREE_FOLDERS}/**/*.test.{ts,tsx}`,
  `${UI_FREE_FOLDERS}/**/testing/**`,
  'src/features/*/!(use*).test.ts',
  'src/app/*.test.ts',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'test-results',
      'playwright-report',
      'coverage',
      'server/demo/media',
      // What an earlier version stored on a phone; its segment files end in .ts.
      'src/testing/storedData',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app runs in a browser (and in the Android web view); its Node code is the Node platform,
  // its tests and their support.
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver()] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: ['src/platform/node/**', ...TESTS],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['server/**', 'bench/**', 'tools/**', 'scripts/**', '*.{ts,js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Scripts served as they are and run by the service worker.
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
    // They may name a worker global in a /* global */ comment as well.
    rules: { 'no-redeclare': ['error', { builtinGlobals: false }] },
  },
  // End-to-end tests run in Node and hand functions to the page, which run in the browser.
  {
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...UI_FREE_FILES, ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT] }] },
  },
  {
    files: UI_FREE_FILES,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [...UI_PACKAGES, TEST_SUPPORT] }] },
  },
  // The server never installs its fault hooks itself: only its tests and test support use them.
  {
    files: ['server/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT] }] },
  },
  {
    files: UI_FREE_TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: UI_PACKAGES }] },
  },
  {
    // Playwright fixtures call their continuation `use`, which is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
