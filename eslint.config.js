// @ts-check
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import prettierOff from 'eslint-config-prettier/flat'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/', '.tmp/', 'node_modules/', 'public/', 'test-results/', 'playwright-report/', 'backend/.data/', 'backend/.files/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  // Vue's recommended rules as errors, so that a clean run has nothing left to read.
  pluginVue.configs['flat/recommended-error'],
  // The templates keep the layout they are written in; the layout rules would reflow every one.
  pluginVue.configs['no-layout-rules'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // Component names are given by the design (Avatar, Receipt, ...), not chosen here.
      'vue/multi-word-component-names': 'off',
      // Global tags are registered under the kebab-case names the templates write (i18n-t, portal-target).
      'vue/component-definition-name-casing': 'off',
      // defineComponent also types mixins and test stubs; several of them in a file are not several screens.
      'vue/one-component-per-file': 'off',
      // A leading underscore names what a destructuring leaves out on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // async marks what stands in for or implements a promise-returning API (store actions, platform calls, fetch doubles).
      '@typescript-eslint/require-await': 'off',
      // It counts widening casts (`false as ParseRecord | false`) as needless, yet data(), state factories and options take their types from them.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
  {
    // Tests read JSON answers and records whose shape the assertion itself checks.
    files: ['test/**', '**/*.spec.ts', '**/*.fixture.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Vue binds a component's methods to it, and expect(x.method) only reads a mock.
    files: ['src/**', 'test/**', '**/*.spec.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['**/*.spec.ts', '**/*.fixture.ts'],
    rules: {
      // Tests replay the plain-text rejections the backend and the SDK give.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Test stubs record what a screen passes; a prop left out stays undefined.
      'vue/require-default-prop': 'off',
    },
  },
  { files: ['**/*.mjs', '**/*.js'], ...tseslint.configs.disableTypeChecked },
  // Layout is Prettier's: the rules it would fight with are off.
  prettierOff,
)
