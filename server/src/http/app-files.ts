import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Build files named by their content hash: a new build writes new names, so a browser keeps these for good. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable'
/** The app's page and other unhashed files: kept, but asked again (cheaply, by ETag) on every visit, so a new build is seen at once. */
export const PAGE_CACHE = 'no-cache'

/**
 * Serves the built app at "/". The build writes .br and .gz beside its files; they are sent to
 * browsers that accept them (the index as a list: with a plain text the compressed index of
 * "/" is not found).
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', /[\\/]assets[\\/][^\\/]+-[\w-]{8}(\.\w+)+$/.test(path) ? HASHED_FILE_CACHE : PAGE_CACHE)
    },
  })
}
