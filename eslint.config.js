/*
 * Lint settings that also guard the architecture. Beside the recommended JavaScript, TypeScript
 * and Vue rules, they forbid imports that go up from one layer of the app to another, browser
 * access in headless code, and database packages outside the server's records layer. Small helpers
 * build the rule options, and the exported list applies them by folder.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * Shared by two rule sets. Core and services are refused these four names only, while controllers
 * are also refused location and fetch.
 */
const browserGlobals = ['window', 'document', 'localStorage', 'navigator']
const message = 'Layers import only downward.'
// Folders are matched in relative imports only: package paths such as @ionic/core/components are not layers.
const folder = (f) => ({ regex: `^\\.{1,2}/(.*/)?${f}(/|$)`, message })
const layer = (folders, packages = []) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: [...folders.map(folder), ...packages.map((p) => ({ regex: `^${p}(/|$)`, message: 'Controllers are headless: no UI or router packages.' }))] },
  ],
})
// Controllers are headless: no DOM, no browser globals, no page loaded on the side.
const headless = {
  'no-restricted-globals': ['error', ...browserGlobals, 'location', 'fetch'],
  'no-restricted-properties': [
    'error',
    ...['window', 'document', 'location', 'fetch', 'localStorage', 'navigator'].map((property) => ({ object: 'globalThis', property, message: 'Controllers are headless.' })),
  ],
  'no-restricted-syntax': [
    'error',
    { selector: 'ImportExpression[source.value=/(^|\\/)(pages|components)(\\/|$)/]', message: 'A controller never loads a page or a component.' },
  ],
}

/**
 * Order matters: when several entries match a file, the last one to set a rule replaces its
 * options whole, without merging them. For controllers the headless list therefore wins over the
 * shorter one above it, and would be lost if the two were swapped. In the entry for pages and
 * components, the pattern ending in (?!records$) lets '../services/records' through and stops
 * '../services/recordsCache', except for type-only imports.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'android/**', 'ios/**', 'bench/floor/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'app/tests/lint-fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/core/**/*.ts', 'app/src/services/**/*.ts', 'app/src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // Only the records layer knows the database: handlers and game rules call its query modules.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**', 'server/src/**/*.test.ts', 'server/src/test-support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'kysely'].map((name) => ({ name, message: 'Queries live in server/src/db/queries.' })),
        },
      ],
    },
  },
  { files: ['app/src/controllers/**/*.ts'], ignores: ['**/*.test.ts'], rules: headless },
  { files: ['app/src/core/**'], rules: layer(['services', 'controllers', 'pages', 'components']) },
  { files: ['app/src/services/**'], rules: layer(['controllers', 'pages', 'components', 'platform/web', 'platform/native']) },
  { files: ['app/src/controllers/**'], rules: layer(['pages', 'components', 'platform/web', 'platform/native'], ['@ionic', 'ionicons', 'vue-router']) },
  { files: ['app/src/platform/**'], ignores: ['app/src/platform/web/ionicUi.ts'], rules: layer(['services', 'controllers', 'pages', 'components']) },
  // Pages and components reach services through controllers; the record types and readers are shared.
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [folder('platform/web'), folder('platform/native'), { regex: '^\\.{1,2}/(.*/)?services/(?!records$)', message: 'Pages reach services through their controller.', allowTypeImports: true }] },
      ],
    },
  },
)
