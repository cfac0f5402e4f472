import { test as base, expect } from '@playwright/test'
import { startS3Store, type S3Store } from '../../server/test/s3-store.ts'
import { startServer, type RunningServer } from './server.ts'

/**
 * `server`: one real server with a fresh database for every test, so that no journey meets
 * what another left behind (a sign-in code sent a moment ago, the demo buyer's orders moved
 * on), and `page` opened at phone size (see playwright.config.ts) against it.
 */
export const test = base.extend<{ server: RunningServer; storage: 'local' | 's3'; s3: S3Store | null }>({
  /** Where the server keeps pictures: its local folder, or (`test.use({ storage: 's3' })`) a bucket of a local S3-protocol server. */
  storage: ['local', { option: true }],
  s3: async ({ storage }, use) => {
    const store = storage === 's3' ? await startS3Store() : null
    await use(store)
    await store?.close()
  },
  server: [
    async ({ s3 }, use) => {
      const server = await startServer(s3?.env ?? {})
      await use(server)
      await server.stop()
    },
    { scope: 'test' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

export { expect }
