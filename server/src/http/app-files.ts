import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Build files named by their content hash: a new build writes new names, so a browser keeps these for good. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable'
/** The app's page and other unhashed files: kept, but asked again (cheaply, by ETag) on every visit, so a new build is seen at once. */
export const PAGE_CACHE = 'no-cache'

/** The service worker script: asked again on every check, or a phone would keep an old build for a day. */
const SERVICE_WORKER = /[\\/]sw\.js$/
/** The web app manifest's own type (a browser installs the app only from one it recognises). */
const MANIFEST = /\.webmanifest$/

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
      const hashed = !SERVICE_WORKER.test(path) && /[\\/]assets[\\/][^\\/]+-[\w-]{8}(\.\w+)+$/.test(path)
      reply.header('Cache-Control', hashed ? HASHED_FILE_CACHE : PAGE_CACHE)
      if (MANIFEST.test(path)) reply.header('Content-Type', 'application/manifest+json; charset=utf-8')
    },
  })
}
