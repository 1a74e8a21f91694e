/*
 * Sets the lint rules for the whole workspace and enforces the app's layering. General rules come
 * first, and narrower entries, picked by file pattern, then add to or override them. Import cycles
 * are checked in all TypeScript files, while device globals, hooks and layer boundaries are
 * checked only under app/src. The layer policies work on the element types and file categories
 * that the boundaries settings assign to each path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Device services are reached only through the platform layer; the request layer owns the HTTP client.
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'fetch',
  'Audio',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  'indexedDB',
  'XMLHttpRequest',
  'location',
  'history',
  'caches',
].map((name) => ({ name, message: 'Reach device services through app/src/platform.' }));

/**
 * The TypeScript configurations the import resolver reads to follow imports across the workspace.
 * A package outside these patterns would not have its own path settings considered.
 */
const projects = [
  'app/tsconfig.json',
  'server/tsconfig.json',
  'e2e/tsconfig.json',
  'packages/*/tsconfig.json',
];

// The application's layers. Logic (model, api, utils, store, route, config, editor and every *State.ts)
// decides everything and is tested in Node, so it reaches no view; shared views reach no page; a page
// reaches no other page. Type-only imports may cross: they vanish from the built code.
const value = { kind: 'value' };
/**
 * Two alternatives, either of which is enough: a file in one of the logic folders, or a
 * `*State.ts` file in any folder, even beside a page.
 */
const logic = [{ element: { type: 'logic' } }, { file: { categories: 'state' } }];
/**
 * Policies are read in order and the last match decides, so their places matter. A value import
 * from model/ of a state file in components/ is refused by the second policy, then permitted by
 * the third. The same import of a state file under pages/ is permitted by the third but refused
 * again by the fourth. Moving the allowing entry to the end would open pages to logic.
 */
const layers = [
  {
    from: logic,
    disallow: { to: { file: { categories: 'view' } }, dependency: value },
    message: 'Logic imports no view (.tsx): move what both need into logic.',
  },
  {
    from: logic,
    disallow: { to: { element: { type: 'component' } }, dependency: value },
    message: 'Logic imports no component: move what both need into logic.',
  },
  // Screen states (ChState among them) are logic wherever they live.
  { from: logic, allow: { to: { file: { categories: 'state' } } } },
  {
    from: { element: { type: 'logic' } },
    disallow: { to: { element: { type: 'page' } }, dependency: value },
    message: 'Logic imports no page: move what both need into logic.',
  },
  {
    from: { element: { type: 'component' } },
    disallow: { to: { element: { type: 'page' } }, dependency: value },
    message: 'A component imports no page: move what both need into components/ or logic.',
  },
  {
    from: { element: { type: 'page' } },
    disallow: {
      to: { element: { type: 'page', captured: { screen: '!{{ from.element.captured.screen }}' } } },
      dependency: value,
    },
    message:
      'A page imports no other page ({{ from.element.captured.screen }} -> {{ to.element.captured.screen }}): move what both need down.',
  },
];

/**
 * The starred forms cover subpaths such as react/jsx-runtime and react-dom/client, which the bare
 * names are not meant to carry alone.
 */
const reactInLogic = ['react', 'react-dom', 'react/*', 'react-dom/*'];

/**
 * For a file matched by several entries, the later setting of a rule wins. A file in
 * app/src/platform first gets `no-restricted-globals` as an error, then has it switched off, so
 * those two entries must keep their order. The leading entry holds nothing but `ignores`, which
 * makes it apply to the entire run. In the boundaries rule, `default: 'allow'` leaves unlisted
 * pairs free, and `checkInternals` extends the check to imports within one element, such as a
 * page's state file importing that page's view.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', '**/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { parserOptions: { ecmaVersion: 2023, sourceType: 'module' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // The product's static namespaces (AppConfig, Preferences, ...) and its empty marker records are classes.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true, allowEmpty: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['app/src/platform/**', 'app/src/main.tsx'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: projects, noWarnOnMultipleProjects: true }),
      ],
    },
    rules: {
      // Cycles of values anywhere; type-only imports do not count.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'app/tsconfig.json' } },
      'boundaries/elements': [
        { type: 'platform', pattern: 'app/src/platform', partialMatch: false },
        {
          type: 'logic',
          pattern: 'app/src/{model,api,utils,store,route,config,editor}',
          partialMatch: false,
        },
        { type: 'component', pattern: 'app/src/{components,ch}', partialMatch: false },
        { type: 'page', pattern: 'app/src/pages/*', capture: ['screen'], partialMatch: false },
      ],
      'boundaries/files': [
        { pattern: 'app/src/**/*.tsx', category: 'view' },
        { pattern: 'app/src/**/*State.ts', category: 'state' },
      ],
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'allow', checkInternals: true, policies: layers }],
    },
  },
  {
    files: ['app/src/{model,api,utils,store,route,config,editor}/**/*.ts', 'app/src/**/*State.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: reactInLogic,
              allowTypeImports: true,
              message: 'Logic imports no React; views observe it instead.',
            },
          ],
        },
      ],
    },
  },
);
