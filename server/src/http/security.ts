import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

const originOf = (url: string) => new URL(url).origin

/**
 * The content security policy of the app: scripts only from our own origin (no inline
 * script), pictures and uploads also from the upload host. Vant sets inline styles, so
 * styles may be inline.
 */
export function contentSecurityPolicy(config: Config): string {
  const api = originOf(config.publicUrl)
  const upload = originOf(config.uploadPublicUrl)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${upload}`,
    `media-src 'self' blob: ${upload}`,
    `connect-src 'self' ${api} ${upload}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Headers every answer of a host carries. */
export function addSecurityHeaders(app: FastifyInstance, config: Config): void {
  const csp = contentSecurityPolicy(config)
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('Content-Security-Policy', csp)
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
