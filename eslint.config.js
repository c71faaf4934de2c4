import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// The app's layers (app/README.md). A rule's options replace, not join, those of an earlier block for
// the same file, so each block below carries every group its files are held to.
const screenSubsystems = readdirSync(new URL('./app/src/screens/', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)

/** platform modules only the router and the ui module use; the rest of platform/ is its public face */
const platformInternals = {
  group: ['@/platform/history*', '@/platform/overlay*', '@/platform/sandboxFrame*'],
  message: 'a platform internal: use its public module (storage, network, system, media, audio, share, browser, launch, update, auth/, pay/, cloud) or the router',
}
const anyScreen = {
  group: ['@/screens/**', '**/screens/**'],
  message: 'screens are reached by route (open), not imported; move what is shared to components/ or composables/',
}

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
    ignores: ['service/src/**/repository.ts', 'service/src/db/*.ts', 'service/src/db/migrations/**'],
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
  ...screenSubsystems.map((sub) => ({
    // a screen reaches another subsystem's screens by route only, and the platform by its public modules
    files: [`app/src/screens/${sub}/**/*.ts`, `app/src/screens/${sub}/**/*.vue`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformInternals,
            {
              regex: `^(@/screens/(?!${sub}/)|\\.\\./)`,
              message: `a screen of screens/${sub}/ imports no other subsystem's screens: open them by route, move what is shared to components/`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['app/src/components/**/*.{ts,vue}', 'app/src/composables/**/*.{ts,vue}', 'app/src/service/**/*.ts', 'app/src/stores/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformInternals, anyScreen] }] },
  },
  {
    // lib/ is logic a unit test runs bare: no framework, no device, nothing above it
    files: ['app/src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'pinia', 'vue-router', 'vant'].map((name) => ({ name, message: 'lib/ is framework-free: keep Vue in composables/ or components/' })),
          patterns: [
            { group: ['vant/**', '@vue/**'], message: 'lib/ is framework-free: keep Vue in composables/ or components/' },
            {
              group: ['@/platform/**', '@/ui/**', '@/service/**', '@/router/**', '@/stores/**', '@/components/**', '@/composables/**', '@/screens/**', '../**'],
              message: 'lib/ imports only lib/, config/ and the contract: the caller hands it what the platform or the service gave',
            },
          ],
        },
      ],
    },
  },
  {
    // the platform is the bottom layer a native shell swaps: it says nothing to the user itself
    files: ['app/src/platform/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/ui/**', '@/service/**', '@/router/**', '@/stores/**', '@/components/**', '@/composables/**', '@/screens/**'],
              message: 'platform/ imports only platform/, config/ and lib/ types: its caller tells the user',
            },
          ],
        },
      ],
    },
  },
)
