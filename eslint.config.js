import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Service files whose queries and imports have not moved to the repositories yet; this list only shrinks.
const NOT_YET_IN_REPOSITORIES = [
  'service/src/areas/accounts/identities.ts',
  'service/src/areas/h5/index.ts',
  'service/src/areas/sandbox/index.ts',
  'service/src/areas/sandbox/pages.ts',
]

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
  // The service's layers. An area reaches another area only through that area's repository.ts;
  // seeds write through repositories; SQL is built in repositories and db/ only.
  {
    files: ['service/src/areas/**/*.ts'],
    ignores: NOT_YET_IN_REPOSITORIES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\.)[^/]+/(?!repository\\.ts$)[^/]+$',
              allowTypeImports: true,
              message: "another area's internals: import its repository.ts (types may come from anywhere)",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/db/seeds/*.ts'],
    ignores: NOT_YET_IN_REPOSITORIES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./\\.\\./areas/[^/]+/(?!repository\\.ts$)[^/]+$',
              allowTypeImports: true,
              message: 'seeds write through the areas\' repositories: import repository.ts',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/**/repository.ts', 'service/src/db/*.ts', 'service/src/db/migrations/**', ...NOT_YET_IN_REPOSITORIES],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom)$/]",
          message: "queries live in the area's repository.ts (or db/)",
        },
      ],
    },
  },
)
