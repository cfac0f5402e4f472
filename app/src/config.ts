// Build settings. Each can be overridden at build time with the VITE_* variable named beside it.
const env = import.meta.env

export const config = {
  /** Backend base URL, ending in "/" (VITE_API_BASE); the same origin by default. */
  apiBase: (env.VITE_API_BASE as string | undefined) ?? '/',
  /** Upload host base URL (VITE_UPLOAD_BASE); empty means "same host, upload port". */
  uploadBase: (env.VITE_UPLOAD_BASE as string | undefined) ?? '',
  /** Customer-service phone number (VITE_SERVICE_PHONE). */
  servicePhone: (env.VITE_SERVICE_PHONE as string | undefined) ?? '400-800-1234',
  appId: (env.VITE_APP_ID as string | undefined) ?? 'com.pelto.app',
  displayName: 'Korvix',
  versionName: (env.VITE_VERSION_NAME as string | undefined) ?? '1.0.5',
  versionCode: Number(env.VITE_VERSION_CODE ?? 105),
} as const
