import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import layout from './scripts/lintBoundaries.js'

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
    // The client's layers, page folders and the server keep to their side (scripts/lintBoundaries.js).
    files: ['**/*.{ts,js,vue}'],
    plugins: { layout },
    rules: { 'layout/boundaries': 'error' },
  },
  {
    // Storage keys have one door: the typed accessors of src/api/session.ts.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/api/session.ts', 'src/platform/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: 'ImportSpecifier[imported.name=/^(get|set|remove)StorageSync$/]',
          message: 'Read and write storage through the accessors of src/api/session.ts.',
        },
        {
          selector: "MemberExpression[object.name='platform'][property.name='storage']",
          message: 'Read and write storage through the accessors of src/api/session.ts.',
        },
      ],
    },
  },
)
