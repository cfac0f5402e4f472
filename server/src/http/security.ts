import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config.ts'

const originOf = (url: string) => new URL(url).origin

interface PolicySources {
  defaultSrc: string
  img: string
  media: string
  connect: string
  baseUri: string
  formAction: string
  extra?: string[]
  /** Inline scripts allowed by their hash ('sha256-…'), beside the scripts of our own origin. */
  scripts?: string[]
}

/**
 * A policy whose scripts come only from our own origin, and inline only those a page of our
 * own build names by hash; the UI kits set inline styles.
 */
const policy = (s: PolicySources): string =>
  [
    `default-src ${s.defaultSrc}`,
    ['script-src', "'self'", ...(s.scripts ?? [])].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${s.img}`,
    `media-src ${s.media}`,
    `connect-src ${s.connect}`,
    "font-src 'self' data:",
    ...(s.extra ?? []),
    "object-src 'none'",
    `base-uri ${s.baseUri}`,
    `form-action ${s.formAction}`,
    "frame-ancestors 'none'",
  ].join('; ')

/** Pictures and uploads of the upload host (its CDN, its bucket), beside our own origin; calls also to `hosts`. */
function withUploads(config: Config, hosts: string[] = []) {
  const api = originOf(config.publicUrl)
  const upload = originOf(config.uploadPublicUrl)
  const connect = [...new Set(["'self'", api, upload, ...hosts])].join(' ')
  // pictures may also come from the CDN before the upload host, and from the bucket it sends browsers to
  const bucket = config.storage.kind === 's3' && config.storage.publicUrl ? [originOf(config.storage.publicUrl)] : []
  const pictures = [...new Set([upload, originOf(config.pictureBaseUrl), ...bucket])].join(' ')
  return { img: `'self' data: blob: ${pictures}`, media: `'self' blob: ${pictures}`, connect }
}

/** What the app's page may use beyond every answer's policy. */
export interface PageSources {
  /** Its inline scripts, by their hashes ('sha256-…'). */
  scripts?: string[]
  /** Hosts it may fetch from (origins), such as those of the published installation packages. */
  connect?: string[]
}

/**
 * The content security policy of the app: pictures and uploads also from the upload host, and
 * for the app's page its inline scripts (its launch script) by their hashes and the hosts
 * of the installation packages it downloads.
 */
export const contentSecurityPolicy = (config: Config, page: PageSources = {}): string =>
  policy({ defaultSrc: "'self'", baseUri: "'self'", formAction: "'self'", scripts: page.scripts, ...withUploads(config, page.connect) })

/** The CSP sources of the inline scripts of a page of our own build ('sha256-…' each). */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([^]*?)<\/script>/gi)]
    .filter(([, attributes, body]) => !/\bsrc\s*=/i.test(attributes) && body.trim() !== '')
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

/** What an answer's page may use beyond the common policy, set by the route that sends the page. */
const pageSources = new WeakMap<FastifyReply, PageSources>()

/**
 * Lets the page of this answer run its own inline scripts (the sources of inlineScriptSources)
 * and fetch from the hosts given.
 */
export function allowPageSources(reply: FastifyReply, sources: PageSources): void {
  pageSources.set(reply, sources)
}

/**
 * The operator console's policy: nothing by default, its own scripts, its calls to this
 * host and the upload host (pictures of replies and products), and no form sent anywhere.
 */
export const consoleContentSecurityPolicy = (config: Config): string =>
  policy({ defaultSrc: "'none'", baseUri: "'none'", formAction: "'none'", extra: ["manifest-src 'self'"], ...withUploads(config) })

/**
 * The store desk's policy: its own origin only (it shows no uploaded pictures and calls
 * only its own host); the camera stream plays in a video element.
 */
export const DESK_CSP = policy({
  defaultSrc: "'self'",
  img: "'self' data: blob:",
  media: "'self' blob: mediastream:",
  connect: "'self'",
  baseUri: "'self'",
  formAction: "'self'",
})

const under = (prefix: string) => (url: string) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`)
const isDesk = under('/store')
const isConsolePath = under('/admin')

/** Headers every answer of a host carries. */
export function addSecurityHeaders(app: FastifyInstance, config: Config): void {
  const csp = contentSecurityPolicy(config)
  const consoleCsp = consoleContentSecurityPolicy(config)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'same-origin')
    if (isDesk(req.url)) {
      reply.header('Content-Security-Policy', DESK_CSP)
      reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()')
    } else if (isConsolePath(req.url)) reply.header('Content-Security-Policy', consoleCsp)
    else {
      const page = pageSources.get(reply)
      reply.header('Content-Security-Policy', page ? contentSecurityPolicy(config, page) : csp)
    }
    if (config.publicUrl.startsWith('https:')) reply.header('Strict-Transport-Security', 'max-age=31536000')
    return payload
  })
}

/**
 * Origins allowed to call a host from a browser: the app's own origin (under either
 * loopback name in a local run) and any listed in CORS_ORIGINS.
 */
export function allowedOrigins(config: Config): Set<string> {
  const origins = new Set([originOf(config.publicUrl), ...config.corsOrigins])
  if (config.env === 'local') {
    for (const host of ['127.0.0.1', 'localhost']) origins.add(`http://${host}:${config.port}`)
  }
  return origins
}
