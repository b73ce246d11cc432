import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import layout from './scripts/lintBoundaries.js'

// Crossings that other branches are removing right now (page-to-page imports, the server's reads
// of src/data). Once those are merged this list is empty; nothing new goes on it.
const CROSSINGS_BEING_REMOVED = [
  'server/districts.ts -> src/data/regions',
  'server/lib/cart.ts -> src/data/promo',
  'server/lib/regions.ts -> src/data/regions',
  'server/lib/regions.ts -> src/data/regionCascade',
  'server/routes/customer-profile.test.ts -> src/data/regions',
  'src/components/customerSearch.vue -> src/pages/userPages/Warehouse/search',
  'src/pages/home/home.test.ts -> src/pages/shopcart/pageTest',
  'src/pages/product/payInfoPage.test.ts -> src/pages/shopcart/pageTest',
  'src/pages/product/productPage.test.ts -> src/pages/shopcart/pageTest',
  'src/pages/userPages/administrators/administrators.test.ts -> src/pages/userPages/service1/service1',
  'src/pages/userPages/administrators/administrators.vue -> src/pages/userPages/Warehouse/search',
  'src/pages/userPages/service1/service1.vue -> src/pages/userPages/Warehouse/search',
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'e2e/screens/**', 'src/data/regions.ts'] },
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
    // Page folders, the platform and the server keep to their side (scripts/lintBoundaries.js).
    files: ['**/*.{ts,js,vue}'],
    plugins: { layout },
    rules: { 'layout/boundaries': ['error', { allow: CROSSINGS_BEING_REMOVED }] },
  },
  {
    // Storage keys have one door: the typed accessors of src/pages/util/session.ts.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/pages/util/session.ts', 'src/platform/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: 'ImportSpecifier[imported.name=/^(get|set|remove)StorageSync$/]',
          message: 'Read and write storage through the accessors of src/pages/util/session.ts.',
        },
        {
          selector: "MemberExpression[object.name='platform'][property.name='storage']",
          message: 'Read and write storage through the accessors of src/pages/util/session.ts.',
        },
      ],
    },
  },
)
