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

/** Used when neither the page (as the server writes it) nor the build names the shop's zone. */
const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai'

const knownZone = (name: string | null | undefined): name is string => {
  if (!name) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** The shop's zone as the server writes it into the page, or as the build names it. */
function shopTimeZone(): string {
  const doc = (globalThis as { document?: Document }).document
  const written = doc?.querySelector('meta[name="shop-time-zone"]')?.getAttribute('content')
  if (knownZone(written)) return written
  const built = env.VITE_TZ_NAME as string | undefined
  return knownZone(built) ? built : DEFAULT_SHOP_TIME_ZONE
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
  /**
   * The shop's time zone (the server's TZ_NAME, told in the page; VITE_TZ_NAME otherwise):
   * the days and times the app sends and shows are its wall clock, not the phone's.
   */
  shopTimeZone: shopTimeZone(),
} as const
