// Build settings. Each can be overridden at build time with the VITE_* variable named beside it.
const env = import.meta.env

/**
 * The upload host runs beside the backend on the next port: same scheme and host name as
 * the page, port + 1 (so a page on :8080 uploads to :8081). No trailing "/".
 */
function defaultUploadBase(): string {
  const loc = (globalThis as { location?: Location }).location
  if (!loc?.hostname) return ''
  const port = Number(loc.port || (loc.protocol === 'https:' ? 443 : 80))
  return `${loc.protocol}//${loc.hostname}:${port + 1}`
}

export const config = {
  /** Backend base URL, ending in "/" (VITE_API_BASE); the same origin by default. */
  apiBase: (env.VITE_API_BASE as string | undefined) ?? '/',
  /** Upload host base URL without a trailing "/" (VITE_UPLOAD_BASE); by default the page's host, port + 1. */
  uploadBase: ((env.VITE_UPLOAD_BASE as string | undefined) || defaultUploadBase()).replace(/\/+$/, ''),
  /** Customer-service phone number (VITE_SERVICE_PHONE). */
  servicePhone: (env.VITE_SERVICE_PHONE as string | undefined) ?? '400-800-1234',
  appId: (env.VITE_APP_ID as string | undefined) ?? 'com.pelto.app',
  displayName: 'Korvix',
  versionName: (env.VITE_VERSION_NAME as string | undefined) ?? '1.0.5',
  versionCode: Number(env.VITE_VERSION_CODE ?? 105),
} as const
