import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import local from './build/eslint-rules.js';

// The app's layers, highest first. A file imports its own folder and folders below it, never one
// above: app → views → components → composables → api → net → services → store → util. `app` is the
// composition root (start-up, route table, shells) and nobody imports it; the router reaches `net`
// through net/navigation, handed down at start.
const LAYERS = ['app', 'views', 'components', 'composables', 'api', 'net', 'services', 'store', 'util'];
// Lower folders a layer still may not reach: API modules hold no state and speak only through `net`;
// device services keep no state (their caller keeps what they find).
const ALSO_CLOSED = { api: ['services', 'store'], services: ['store'] };

// The app takes values only from the contract's plain tables (routes, codes, status, patterns) and
// types from its schemas, so that the schema library stays out of the app's bundle.
const CONTRACT_SCHEMAS = ['@contract/records', '@contract/requests', '@contract/endpoints', '@contract/fields'];

function layerRule(layer) {
  const at = LAYERS.indexOf(layer);
  const shut = ALSO_CLOSED[layer] ?? [];
  const open = LAYERS.slice(at).filter((f) => !shut.includes(f));
  const closed = LAYERS.filter((f) => !open.includes(f)).flatMap((f) => [`@/${f}`, `@/${f}/*`]);
  return {
    files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.vue`],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@contract', allowTypeImports: true, message: 'Values come from the contract\'s plain tables (@contract/routes, codes, status, patterns).' }],
          patterns: [
            { group: CONTRACT_SCHEMAS, allowTypeImports: true, message: 'The app takes only types from the contract\'s schemas.' },
            { group: ['../*'], message: 'Reach another folder through its alias (@/folder/…), so that the layer rules see it.' },
            { group: ['@/test-utils', '@/test-utils/*'], message: 'Test helpers are for tests.' },
            ...(closed.length ? [{ group: closed, message: `${layer}/ imports only from ${open.join(', ')}, assets and the contract.` }] : []),
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'coverage/**', '.e2e-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // No import cycle in the app, the contract or the platform, through static or lazy imports alike.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'contract/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    // The cycle check parses the .vue files it passes through with the script's own parser.
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }] },
  },
  ...LAYERS.map(layerRule),
  // The contract stands alone: the app and the platform import it, it imports neither.
  {
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/*', '**/server/*'], message: 'The contract imports neither the app nor the platform.' }] },
      ],
    },
  },
  // The platform's layers point one way: routes → domain → db. The query layer knows no record of the
  // platform (it takes only the start-up's error, a leaf); the domain answers no request.
  {
    files: ['server/domain/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../routes', '../routes/*', '**/server/routes/*', '../platform', '../http'], message: 'The domain answers no request: routes call the domain, not the other way.' }] },
      ],
    },
  },
  {
    files: ['server/db/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '!../startup', '**/server/*', '**/contract/*'], message: 'The query layer stands alone: the domain and the routes call it, it imports neither.' }] },
      ],
    },
  },
  // The session alone reads and writes the token; endpoint paths and text patterns are the contract's.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test-utils/**', 'src/test-setup.ts'],
    plugins: { local },
    rules: { 'local/contract-paths': 'error', 'local/contract-patterns': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/net/session.ts', 'src/**/*.test.ts', 'src/test-utils/**', 'src/test-setup.ts'],
    plugins: { local },
    rules: { 'local/token-owner': 'error' },
  },
  {
    // One door to the kit's toasts and dialogs (util/toast): nothing else calls them straight.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/util/toast.ts', 'src/**/*.test.ts', 'src/test-utils/**', 'src/test-setup.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value=/^vant(\\u002F|$)/] > ImportSpecifier[imported.name=/^(show|close)[A-Za-z]*(Toast|Dialog|Notify)$|^(allowMultipleToast|setToastDefaultOptions|setDialogDefaultOptions|setNotifyDefaultOptions)$/]",
          message: "Toasts and dialogs go through '@/util/toast'.",
        },
      ],
    },
  },
);
