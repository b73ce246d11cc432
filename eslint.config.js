import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'e2e/screens/**', 'domain/regions.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A page never imports another page's folder: what pages share lives in pages/util or components.
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^@/pages/(?!util/)', message: 'Shared page code belongs in src/pages/util or src/components.' },
          { regex: '^(\\.\\./)+(?!\\.\\./|util/|tests/|domain/)', message: 'Out of a page folder, only src/pages/util, the shared domain and the test helpers are reached.' },
          { regex: '^\\./[^/]+/', message: 'A page folder does not reach into the page folders under it.' },
        ],
      }],
    },
  },
  {
    // What client and server share stays free of either side and of their frameworks.
    files: ['domain/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', 'vue/*', 'vant', 'vant/*', '@vue/*', 'fastify', 'fastify/*', '@fastify/*', 'better-sqlite3'], message: 'domain/ uses no framework.' },
          { group: ['@/*', '**/src/*', '**/src', '**/server/*', '**/server'], message: 'domain/ imports nothing of src/ or server/.' },
        ],
      }],
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(@/|(\\.\\./)+)pages/(?!util/)', message: 'Components take what pages share from src/pages/util.' }],
      }],
    },
  },
)
