import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

// ---- Layers and circles ---------------------------------------------------------------------
// An import goes down the layers, never up, and no module imports itself back through others.
// Client, lowest first: platform/ (the device), api/ (the service's requests), common/ (shared
// behaviour), components/ (shared parts), pages/ (the screens); above them the route table
// (pages.ts) and the start-up (startup.ts, main.ts, App.vue), which wire the layers together.
// Service: calc/ (formulas) and db/ (queries) below auth.ts and routes/, which are below
// server.ts and main.ts. Tests may import across layers; circles count everywhere.
const here = import.meta.dirname
const appTop = ['app/src/pages.ts', 'app/src/startup.ts', 'app/src/main.ts', 'app/src/App.vue']
const serviceTop = ['service/src/server.ts', 'service/src/main.ts']
const layerZones = [
  { target: 'app/src/platform', from: ['app/src/api', 'app/src/common', 'app/src/components', 'app/src/pages', ...appTop], message: 'platform/ is the lowest layer of the client.' },
  { target: 'app/src/api', from: ['app/src/components', 'app/src/pages', ...appTop], message: 'api/ sits below the components and screens.' },
  { target: 'app/src/common', from: ['app/src/components', 'app/src/pages', ...appTop], message: 'common/ sits below the components and screens.' },
  { target: 'app/src/components', from: ['app/src/pages', ...appTop], message: 'components/ sits below the screens.' },
  { target: 'app/src/pages', from: appTop, message: 'A screen gets the route table and start-up through the platform layer.' },
  { target: 'service/src/calc', from: ['service/src/db', 'service/src/demo', 'service/src/routes', 'service/src/auth.ts', ...serviceTop], message: 'calc/ holds pure formulas.' },
  { target: 'service/src/db', from: ['service/src/routes', 'service/src/demo', ...serviceTop], message: 'db/ sits below the routes.' },
  { target: 'service/src/db', from: ['service/src/auth.ts'], message: 'db/ sits below the guard: roles and session SQL belong in db/.' },
  { target: 'service/src/routes', from: serviceTop, message: 'routes/ sits below the server.' },
]
const vueParser = vue.configs['flat/recommended'].find((c) => c.languageOptions?.parser)?.languageOptions.parser
const layerSettings = {
  'import-x/resolver-next': [
    createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.js'] } }),
  ],
  // Imports are followed into .vue files too (their script in TypeScript).
  'import-x/parsers-next': [
    { parser: { parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }) }, extensions: ['.vue'] },
  ],
  'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
}
const layers = [
  {
    files: ['app/src/**/*.{ts,vue}', 'service/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: layerSettings,
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // A relative import that does not resolve would slip past the layer rule.
      'import-x/no-unresolved': ['error', { ignore: ['^[^.]'] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'service/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/test/**', 'service/src/test/**'],
    plugins: { 'import-x': importX },
    settings: layerSettings,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: here, zones: layerZones }] },
  },
]

// Type-aware rules for the TypeScript of the client and the service; the plain scripts of
// e2e/ and scripts/ (type-checked by tsc through tsconfig.scripts.json) keep the untyped set.
const typed = ['app/**/*.ts', 'app/**/*.vue', 'service/**/*.ts']
const typedRules = tseslint.configs.recommendedTypeCheckedOnly.find((config) => config.name === 'typescript-eslint/recommended-type-checked-only')

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'app/src/components.d.ts', 'service/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  { ...typedRules, files: typed },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
  },
  {
    // The service's tsconfig.json is its build, without the tests: the tests' one covers both.
    files: ['service/**/*.ts'],
    languageOptions: { parserOptions: { project: './service/tsconfig.test.json', tsconfigRootDir: import.meta.dirname } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Route and component file names follow the screen names (newIndex, myCenter, main).
      'vue/multi-word-component-names': 'off',
      // State fields keep the names the screens have always used (show_index, VersionTitle).
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: typed,
    rules: {
      // Fastify plugins and handlers, and the fakes of async browser APIs, are async by contract.
      '@typescript-eslint/require-await': 'off',
      // Screens show service and stored values typed unknown; String() is their display rule.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/test/**/*.ts'],
    rules: {
      // The test runner's asymmetric matchers (expect.any, expect.stringMatching) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  ...layers,
)
