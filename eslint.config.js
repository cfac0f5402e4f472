import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

// The folders of app/src a folder must not import, each with the reason; relative paths
// ("../store/user") are caught as well as the "@/" alias.
const folderOf = (name) => [`@/${name}`, `@/${name}/**`, `../${name}`, `../${name}/**`, `../../${name}`, `../../${name}/**`]
const never = (folders, message, packages = []) => [
  'error',
  { patterns: [{ group: [...folders.flatMap(folderOf), ...packages], message }] },
]
const SCREENS = ['pages', 'subpkg', 'components']

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'app/src/static/regions/**', 'app/components.d.ts', 'console/components.d.ts', '.reports/**', '.bench-before/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The system's own page files are single words (home.vue, cart.vue, ...).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Screens reach the browser only through the platform layer.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/test/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'history'],
    },
  },
  // What each folder of the app may not reach; a new file cannot break the layering.
  {
    files: ['app/src/utils/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': never(
        ['platform', 'frame', 'api', 'store', 'composables', ...SCREENS],
        'utils/ is pure logic: it takes values and returns values (the platform, the backend and the stores stay with the callers).',
        ['vue', 'pinia', 'vant', 'vant/**'],
      ),
    },
  },
  {
    files: ['app/src/api/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': never(['store', 'composables', ...SCREENS], 'api/ is the backend client: the stores call it, never the other way (shared device keys live in @/storage-keys).'),
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': never(
        ['frame', 'api', 'store', 'composables', 'utils', ...SCREENS],
        'platform/ stands in for the host and knows nothing of the app (the page registry is handed in by main.ts).',
      ),
    },
  },
  {
    files: ['app/src/store/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': never(['composables', 'frame', ...SCREENS], 'store/ holds state and its backend calls; screens and the shell read it, not the other way.'),
    },
  },
  {
    files: ['app/src/composables/**/*.{ts,vue}', 'app/src/frame/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': never(SCREENS, 'The shell and the composables serve screens; they do not import them.'),
    },
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    // A component's test may mount the screen that shows it.
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': never(['pages', 'subpkg'], 'A shared component does not reach into a screen; move what both need into components/ or a composable.'),
    },
  },
  {
    // The server's domain knows nothing of HTTP: no framework, no route or http helper.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['fastify', '@fastify/*'], message: 'the domain knows nothing of HTTP' },
          { group: ['**/http/*', '**/routes/*'], message: 'the domain knows nothing of HTTP' },
        ],
      }],
    },
  },
  {
    // Routes reach the database only through the domain.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['kysely', 'better-sqlite3', 'pg', '**/db/*', '!**/db/connection.ts', '!**/db/catalogue-memo.ts'], message: 'routes reach the database through the domain' }],
      }],
    },
  },
)
