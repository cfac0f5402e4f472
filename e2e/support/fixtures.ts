import { test as base, expect } from '@playwright/test'
import { startServer, type RunningServer } from './server.ts'

/**
 * `server`: one real server with a fresh database for every test, so that no journey meets
 * what another left behind (a sign-in code sent a moment ago, the demo buyer's orders moved
 * on), and `page` opened at phone size (see playwright.config.ts) against it.
 */
export const test = base.extend<{ server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'test' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

export { expect }
