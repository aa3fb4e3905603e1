import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import checkFile from 'eslint-plugin-check-file';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// The layers of src/, each importing only from the ones below it (README, "Architecture"):
//   main → App → AppFrame → features → app (services, context, screen store), nav →
//   ui, player → offline, cast, update → media → api, prefs → platform
// The features sit side by side: one reaches another only through its index.ts.

/** The folders of src/; a folder that is not here fails the lint until the rules name it. */
const FOLDERS = [
  'api',
  'app',
  'cast',
  'features',
  'media',
  'offline',
  'platform',
  'player',
  'prefs',
  'testing',
  'theme',
  'ui',
  'update',
];
/** The features, each a folder of src/features/ with its screens, state and views. */
const FEATURES = ['home', 'browse', 'video', 'cache', 'cast', 'info'];
/** The platform's implementations, each a folder of src/platform/; webView/ holds what web and android share. */
const PLATFORMS = ['web', 'android', 'node'];

const src = (...paths) => paths.map((path) => `./src/${path}`);
const UI_FREE = src('api', 'prefs', 'platform', 'media', 'offline', 'cast', 'update');
// A feature's state and what it contributes, beside its views; its hooks may use React.
const FEATURE_STATE = './src/features/*/!(use*|index).ts';
const ROOT_MODULES = src('main.tsx', 'App.tsx', 'AppFrame.tsx', 'lazyPage.tsx', 'nav.ts');
/** A feature's own files, which only the feature itself imports. */
const featureInside = (feature) => [
  `./src/features/${feature}/!(index).ts`,
  `./src/features/${feature}/*.tsx`,
];

/** Import rules between the folders of src/: who may not import whom. */
const zones = [
  {
    target: src('api', 'prefs', 'platform'),
    from: [...src('features', 'app', 'ui', 'player', 'media', 'offline', 'cast', 'update'), ...ROOT_MODULES],
    message: 'The protocol, the preferences and the platform import no engine, screen or view.',
  },
  { target: src('api'), from: src('prefs'), message: 'The protocol knows nothing of the preferences.' },
  { target: src('prefs'), from: src('api'), message: 'The preferences know nothing of the protocol.' },
  {
    target: src('platform'),
    from: src('api', 'prefs'),
    message: 'The platform is the lowest layer.',
  },
  ...PLATFORMS.map((platform) => ({
    target: src(`platform/${platform}`),
    from: PLATFORMS.filter((other) => other !== platform).map((other) => `./src/platform/${other}`),
    message: 'A platform implementation builds on none of the others; what two share lives below them.',
  })),
  {
    target: src('media'),
    from: [
      ...src('features', 'app', 'ui', 'player', 'offline', 'cast', 'update', 'platform'),
      ...ROOT_MODULES,
    ],
    message: 'What names an episode and its media builds on the protocol and the preferences alone.',
  },
  {
    target: src('offline', 'cast', 'update'),
    from: [...src('features', 'app', 'ui', 'player'), ...ROOT_MODULES],
    message: 'Engines import no screen, view, screen state or composition root.',
  },
  { target: src('offline'), from: src('cast'), message: 'The download engine knows nothing of casting.' },
  {
    target: src('cast'),
    from: src('offline'),
    message: 'The cast control point knows nothing of downloads.',
  },
  {
    target: src('update'),
    from: src('offline'),
    message: 'The installer download has nothing to do with the offline engine.',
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
  ...FEATURES.map((feature) => ({
    target: src(`features/${feature}`),
    from: FEATURES.filter((other) => other !== feature).flatMap(featureInside),
    message: 'A feature reaches another only through its index.ts.',
  })),
  {
    target: src('{main,App,AppFrame}.tsx'),
    from: FEATURES.flatMap(featureInside),
    message: 'The root reaches a feature only through its index.ts.',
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

/** Rules for the app's own code that its tests need not keep (they run on the Node platform). */
const appZones = [
  {
    target: src('features', 'app', 'ui', 'player', 'media', 'offline', 'cast', 'update', 'api', 'prefs'),
    from: [...PLATFORMS, 'webView'].map((platform) => `./src/platform/${platform}`),
    message:
      'The platform comes from the services (its interface, platform/types.ts), never an implementation.',
  },
];

/** Files under src/ must lie in a folder the rules know. */
const knownFolders = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const relative = context.filename.replaceAll('\\', '/').split('/src/').at(-1) ?? '';
    const parts = relative.split('/');
    let unknown;
    if (parts.length > 1 && !FOLDERS.includes(parts[0])) unknown = `src/${parts[0]}/`;
    else if (parts[0] === 'features' && parts.length > 2 && !FEATURES.includes(parts[1]))
      unknown = `src/features/${parts[1]}/`;
    return {
      Program(node) {
        if (unknown)
          context.report({
            node,
            message: `${unknown} is no folder of the layers: give it its place in eslint.config.js (FOLDERS, FEATURES and the zones).`,
          });
      },
    };
  },
};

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
    plugins: {
      'import-x': importX,
      'check-file': checkFile,
      layers: { rules: { 'known-folders': knownFolders } },
    },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      // Read TypeScript modules when following imports (the cycle rule walks them).
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'layers/known-folders': 'error',
      // Components and the tests of components are named like them; every other module in camelCase.
      'check-file/filename-naming-convention': [
        'error',
        { 'src/**/!(main|lazyPage).tsx': 'PASCAL_CASE', 'src/**/*.ts': 'CAMEL_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...zones, ...appZones] }] },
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
