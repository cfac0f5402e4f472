import type { FastifyInstance } from 'fastify'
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
}

/** A policy whose scripts come only from our own origin (no inline script); the UI kits set inline styles. */
const policy = (s: PolicySources): string =>
  [
    `default-src ${s.defaultSrc}`,
    "script-src 'self'",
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

/** Pictures and uploads of the upload host, beside our own origin. */
function withUploads(config: Config) {
  const api = originOf(config.publicUrl)
  const upload = originOf(config.uploadPublicUrl)
  return { img: `'self' data: blob: ${upload}`, media: `'self' blob: ${upload}`, connect: `'self' ${api} ${upload}` }
}

/** The content security policy of the app: pictures and uploads also from the upload host. */
export const contentSecurityPolicy = (config: Config): string =>
  policy({ defaultSrc: "'self'", baseUri: "'self'", formAction: "'self'", ...withUploads(config) })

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
    } else reply.header('Content-Security-Policy', isConsolePath(req.url) ? consoleCsp : csp)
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
