import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/public/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // screen and part names follow the app's route names (index, establish, WorShip …)
      'vue/multi-word-component-names': 'off',
      // the prettier-like layout rules of the plugin fight the formatter; keep the meaningful ones
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // the gift panels' prop and events keep the names their callers already use
      'vue/prop-name-casing': ['warn', 'camelCase', { ignoreProps: ['IdGift'] }],
      'vue/attribute-hyphenation': ['warn', 'always', { ignore: ['IdGift'] }],
      'vue/v-on-event-hyphenation': ['warn', 'always', { ignore: ['oNclose', 'oNclosechat', 'oNtainer'] }],
    },
  },
  {
    // only platform/ touches the browser's own facilities; screens and the rest go through it
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history'].map((name) => ({
          name,
          message: `${name} belongs to app/src/platform/: use or add a platform module`,
        })),
      ],
    },
  },
)
