import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  test: {
    projects: [
      {
        // Vant controls resolve in tests as they do in the build.
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
          // Our own stylesheets that carry behaviour (a toast lets touches through) apply in tests.
          css: { include: [/src\/platform\/toast\.css$/] },
        },
      },
      { test: { name: 'desk', root: './desk', environment: 'node', include: ['src/**/*.test.ts'] } },
      { test: { name: 'console', root: './console', environment: 'node', include: ['src/**/*.test.ts'] } },
      // Server and contract tests open real databases (and start real servers): on a busy
      // machine the first of a file can take longer than vitest's 5 s default.
      { test: { name: 'contract', root: './contract', environment: 'node', include: ['src/**/*.test.ts'], testTimeout: 30_000 } },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          globalSetup: ['test/global-setup.ts'],
        },
      },
    ],
  },
})
