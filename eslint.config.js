import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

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
)
