import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import noImportCycle from './scripts/eslint/no-import-cycle.js';

/** Globals of one environment that the other lacks. */
const onlyIn = (own, other) => Object.keys(own).filter((name) => !Object.hasOwn(other, name));
const NODE_ONLY = onlyIn(globals.node, globals.browser);
const BROWSER_ONLY = onlyIn(globals.browser, globals.node);

/** Where Node runs: the server, scripts, tests and tool configs. */
const NODE_FILES = [
  'server/**',
  'scripts/**',
  'e2e/**',
  'app/tools/**',
  '**/test/**',
  '**/*.test.{ts,tsx}',
  '**/testing/**',
  '**/*.config.{ts,js,mjs}',
  'backend/src/contract/**',
];

const restrictedGlobals = (names, where) =>
  names.map((name) => ({ name, message: `"${name}" exists only ${where}; this code also runs elsewhere.` }));

const adapters = (except) =>
  ['memory', 'remote', 'firebase']
    .filter((adapter) => adapter !== except)
    .map((adapter) => ({
      group: [`**/${adapter}/*`, `@quilvaro/backend/${adapter}`],
      // The app's own Firebase/ folder of chat services is not the adapter.
      caseSensitive: true,
      message: `Only the app's platform layer and tests choose an adapter; this module must not import the ${adapter} adapter.`,
    }));

/** What only the app's platform layer imports. */
const PLATFORM_ONLY = [
  ...adapters(),
  {
    // A regex, not a group: group patterns ignore case and would also catch the app's own Firebase/ folder.
    regex: '^(firebase|@capacitor)(/.*)?$',
    message: 'Cloud SDKs and phone plugins are reached through app/src/platform/.',
  },
];
/** The app's source root, as app/tsconfig.json and app/tools/sourceAlias.ts name it. */
const APP_ALIAS = '@app';
const APP_UNRESTRICTED = ['app/src/platform/**', 'app/src/testing/**', '**/*.test.{ts,tsx}'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
      '**/.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'local/no-import-cycle': ['error', { aliases: { [`${APP_ALIAS}/`]: 'app/src/' } }],
    },
  },
  // Environments: Node's globals where Node runs, the browser's in the app, and neither in shared code.
  { files: NODE_FILES, languageOptions: { globals: globals.node } },
  { files: ['app/**'], ignores: NODE_FILES, languageOptions: { globals: globals.browser } },
  {
    files: ['backend/src/**', 'app/src/**'],
    ignores: NODE_FILES,
    rules: { 'no-restricted-globals': ['error', ...restrictedGlobals(NODE_ONLY, 'in Node')] },
  },
  {
    files: ['backend/src/**'],
    ignores: NODE_FILES,
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals([...NODE_ONLY, ...BROWSER_ONLY], 'in one environment')],
    },
  },
  // The reCAPTCHA the web SDK requires lives in a page; it is made only when a code is asked for there.
  {
    files: ['backend/src/firebase/app-verifier.ts'],
    rules: { 'no-restricted-globals': ['error', ...restrictedGlobals(NODE_ONLY, 'in Node')] },
  },
  // One-way imports: the backend's core knows no adapter, and an adapter knows no other.
  {
    files: ['backend/src/**'],
    ignores: ['backend/src/memory/**', 'backend/src/remote/**', 'backend/src/firebase/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: adapters() }] },
  },
  ...['memory', 'remote', 'firebase'].map((adapter) => ({
    files: [`backend/src/${adapter}/**`],
    rules: { 'no-restricted-imports': ['error', { patterns: adapters(adapter) }] },
  })),
  {
    files: ['app/src/**'],
    ignores: APP_UNRESTRICTED,
    rules: { 'no-restricted-imports': ['error', { patterns: PLATFORM_ONLY }] },
  },
  // Screens, widgets and the shell reach the backend through their resource's service in bosiness_logic/.
  {
    files: ['app/src/**'],
    ignores: [...APP_UNRESTRICTED, 'app/src/bosiness_logic/**', 'app/src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PLATFORM_ONLY,
            {
              group: ['**/platform/backend.ts', '**/platform/backend'],
              message: "Screens read and write through their resource's service in app/src/bosiness_logic/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../server/**', '../backend/**', '../app/**'],
              message:
                "Import a workspace by its package name and exports (the server's test entry: @quilvaro/server/testing).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      // A scrolling region a keyboard must reach is focusable, named and a region, as WAI-ARIA has it.
      'jsx-a11y/no-noninteractive-tabindex': ['error', { tags: [], roles: ['tabpanel', 'region'] }],
    },
  },
);
