import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

const originOf = (url: string) => new URL(url).origin

/** A policy for pages of our own origin that also show and send pictures of the upload host. */
function policy(config: Config, own: { defaultSrc: string; baseUri: string; formAction: string; extra?: string[] }): string {
  const api = originOf(config.publicUrl)
  const upload = originOf(config.uploadPublicUrl)
  return [
    `default-src ${own.defaultSrc}`,
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${upload}`,
    `media-src 'self' blob: ${upload}`,
    `connect-src 'self' ${api} ${upload}`,
    "font-src 'self' data:",
    ...(own.extra ?? []),
    "object-src 'none'",
    `base-uri ${own.baseUri}`,
    `form-action ${own.formAction}`,
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The content security policy of the app: scripts only from our own origin (no inline
 * script), pictures and uploads also from the upload host. Vant sets inline styles, so
 * styles may be inline.
 */
export const contentSecurityPolicy = (config: Config): string => policy(config, { defaultSrc: "'self'", baseUri: "'self'", formAction: "'self'" })

/**
 * The operator console's policy: nothing by default, its own scripts, its calls to this
 * host and the upload host (pictures of replies and products), and no form sent anywhere.
 * Element Plus and the charts set inline styles.
 */
export const consoleContentSecurityPolicy = (config: Config): string =>
  policy(config, { defaultSrc: "'none'", baseUri: "'none'", formAction: "'none'", extra: ["manifest-src 'self'"] })

/** Under /admin/ the console's policy; everywhere else the app's. */
const isConsolePath = (url: string) => url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?')

/** Headers every answer of a host carries. */
export function addSecurityHeaders(app: FastifyInstance, config: Config): void {
  const csp = contentSecurityPolicy(config)
  const consoleCsp = consoleContentSecurityPolicy(config)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('Content-Security-Policy', isConsolePath(req.url) ? consoleCsp : csp)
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
