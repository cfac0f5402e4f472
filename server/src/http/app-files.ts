import { createHash } from 'node:crypto'
import { readFile, readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { allowPageSources, inlineScriptSources } from './security.ts'

/** Build files named by their content hash: a new build writes new names, so a browser keeps these for good. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable'
/** The app's page and other unhashed files: kept, but asked again (cheaply, by ETag) on every visit, so a new build is seen at once. */
export const PAGE_CACHE = 'no-cache'

/** The service worker script: asked again on every check, or a phone would keep an old build for a day. */
const SERVICE_WORKER = /[\\/]sw\.js$/
/** The web app manifest's own type (a browser installs the app only from one it recognises). */
const MANIFEST = /\.webmanifest$/

/** Where the app's page takes the first frame the server draws into its launch screen. */
export const FIRST_FRAME_MARK = '<!--first-frame-->'
/** Where the app's page takes the shop's time zone, by which it tells days and times. */
export const TIME_ZONE_MARK = '<!--shop-time-zone-->'

export interface BuiltAppOptions {
  /** The markup of the page's first frame (the first home slide) for this request, '' for none. */
  firstFrame?: (req: FastifyRequest) => Promise<string>
  /** The hosts (origins) of the installation packages the page may download, as published now. */
  packageHosts?: () => Promise<string[]>
  /** The shop's time zone (an IANA name), told to the app in its page. */
  timeZone?: string
}

interface PageVersion {
  html: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
  /** The CSP sources of the page's inline scripts (the launch script). */
  scripts: string[]
}

/**
 * The app's page with its first frame filled in, compressed once per build and frame: the
 * frame changes only when the slideshow does, so the last few versions are kept.
 */
function pageVersions(file: string, firstFrame: (req: FastifyRequest) => Promise<string>, timeZone?: string) {
  const zoneMeta = timeZone ? `<meta name="shop-time-zone" content="${timeZone.replace(/[^\w/+-]/g, '')}">` : ''
  const kept = new Map<string, PageVersion>()
  return async (req: FastifyRequest): Promise<PageVersion> => {
    const [{ mtimeMs, size }, frame] = await Promise.all([stat(file), firstFrame(req)])
    const key = `${mtimeMs}:${size}:${frame}`
    const known = kept.get(key)
    if (known) return known
    const html = Buffer.from((await readFile(file, 'utf8')).replace(FIRST_FRAME_MARK, frame).replace(TIME_ZONE_MARK, zoneMeta))
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    const version = { html, br: brotliCompressSync(html), gzip: gzipSync(html), etag, scripts: inlineScriptSources(html.toString('utf8')) }
    if (kept.size >= 4) kept.delete(kept.keys().next().value!)
    kept.set(key, version)
    return version
  }
}

/** How long the assets folder, once read, answers misses before it is read again. */
const ASSET_RESCAN_MS = 1000

/**
 * The files of the assets folder as they are now, for the names the server did not register
 * when it started (a build written since, with new hashed names). A miss reads the folder
 * again, at most once a second however many misses come; a miss in between waits for the
 * last reading. Only names that are files of that folder are ever answered.
 */
function assetsOnDisk(folder: string) {
  let reading: Promise<Set<string>> = Promise.resolve(new Set())
  let readAt = -Infinity
  return async (name: string): Promise<boolean> => {
    if ((await reading).has(name)) return true
    if (Date.now() - readAt >= ASSET_RESCAN_MS) {
      readAt = Date.now()
      reading = readdir(folder, { withFileTypes: true }).then(
        (entries) => new Set(entries.filter((e) => e.isFile()).map((e) => e.name)),
        () => new Set<string>(),
      )
    }
    return (await reading).has(name)
  }
}

/** The encodings a request accepts, from its Accept-Encoding (q=0 refuses one). */
function accepts(req: FastifyRequest, encoding: string): boolean {
  const header = String(req.headers['accept-encoding'] ?? '')
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';')
    return name.trim() === encoding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))
  })
}

/**
 * Serves the built app at "/". The build writes .br and .gz beside its files; they are sent to
 * browsers that accept them (the index as a list: with a plain text the compressed index of
 * "/" is not found). With `firstFrame`, the page itself is written here: its launch screen
 * holds that frame. The page is read again whenever its file changes, and a script or style
 * of a build written since the start is found on its first request.
 */
export async function serveBuiltApp(app: FastifyInstance, root: string, options: BuiltAppOptions = {}): Promise<void> {
  const { firstFrame, packageHosts = async () => [], timeZone } = options
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // the page is answered below when it carries a first frame
    globIgnore: firstFrame ? ['index.html', 'index.html.br', 'index.html.gz'] : undefined,
    setHeaders(reply, path) {
      const hashed = !SERVICE_WORKER.test(path) && /[\\/]assets[\\/][^\\/]+-[\w-]{8}(\.\w+)+$/.test(path)
      reply.header('Cache-Control', hashed ? HASHED_FILE_CACHE : PAGE_CACHE)
      if (MANIFEST.test(path)) reply.header('Content-Type', 'application/manifest+json; charset=utf-8')
    },
  })
  // a file of a later build, under the same headers as the ones registered at start
  const later = assetsOnDisk(join(root, 'assets'))
  app.get('/assets/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    if (!(await later(name))) return reply.callNotFound()
    return reply.sendFile(`assets/${name}`, root)
  })
  if (!firstFrame) return
  const page = pageVersions(join(root, 'index.html'), firstFrame, timeZone)
  const answer = async (req: FastifyRequest, reply: FastifyReply) => {
    const [version, packages] = await Promise.all([page(req), packageHosts()])
    // the policy is part of what the page is: a newly published package host is a new page
    const etag = packages.length ? `"${version.etag.slice(1, -1)}.${createHash('sha256').update(packages.join(' ')).digest('base64url').slice(0, 8)}"` : version.etag
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', PAGE_CACHE).header('ETag', etag)
    allowPageSources(reply, { scripts: version.scripts, connect: packages })
    const vary = reply.getHeader('vary')
    reply.header('Vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
    const known = String(req.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim().replace(/^W\//, ''))
    if (known.includes(etag)) return reply.code(304).send()
    if (accepts(req, 'br')) return reply.header('Content-Encoding', 'br').send(version.br)
    if (accepts(req, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(version.gzip)
    return reply.send(version.html)
  }
  app.get('/', answer)
  app.get('/index.html', answer)
}
