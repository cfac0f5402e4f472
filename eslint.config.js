import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'app/src/static/regions/**', 'app/components.d.ts', '.reports/**'] },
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
