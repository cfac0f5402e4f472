import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

const originOf = (url: string) => new URL(url).origin

/** A policy whose scripts come only from our own origin (no inline script); Vant sets inline styles. */
const policy = (sources: { img: string; media: string; connect: string }): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources.img}`,
    `media-src ${sources.media}`,
    `connect-src ${sources.connect}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')

/** The content security policy of the app: pictures and uploads also from the upload host. */
export function contentSecurityPolicy(config: Config): string {
  const api = originOf(config.publicUrl)
  const upload = originOf(config.uploadPublicUrl)
  return policy({ img: `'self' data: blob: ${upload}`, media: `'self' blob: ${upload}`, connect: `'self' ${api} ${upload}` })
}

/**
 * The store desk's policy: its own origin only (it shows no uploaded pictures and calls
 * only its own host); the camera stream plays in a video element.
 */
export const DESK_CSP = policy({ img: "'self' data: blob:", media: "'self' blob: mediastream:", connect: "'self'" })

const isDesk = (url: string) => url === '/store' || url.startsWith('/store/')

/** Headers every answer of a host carries. */
export function addSecurityHeaders(app: FastifyInstance, config: Config): void {
  const csp = contentSecurityPolicy(config)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'same-origin')
    if (isDesk(req.url)) {
      reply.header('Content-Security-Policy', DESK_CSP)
      reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()')
    } else reply.header('Content-Security-Policy', csp)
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
