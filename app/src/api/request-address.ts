// Where a call goes and the headers it carries: the request layer's, and the launch screen's
// early product call, which runs before the request layer has loaded and must look the same
// to the backend. Only small modules here: the launch script bundles this file.
import { config } from '@/config'
import { STORAGE_KEYS } from '@/storage-keys'

/**
 * The base URL and the path joined as they are: a path with a leading "/" gives two slashes
 * after the host, which the backend treats like one. A base without scheme and host (the
 * default "/", same origin) is first made absolute, since "//api/…" would otherwise name a host.
 */
export function requestUrl(path: string, base: string = config.apiBase): string {
  return absoluteBase(base) + path
}

function absoluteBase(base: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(base)) return base
  const here = (globalThis as { location?: { href?: string } }).location?.href
  return here ? new URL(base, here).href : base
}

/** The stored sign-in token, '' when there is none. */
export function tokenIn(storage: { get(key: string): unknown }): string {
  const token = storage.get(STORAGE_KEYS.token)
  return typeof token === 'string' ? token : ''
}

/** The headers of every call: its content type, the sign-in token and the app id. */
export function requestHeaders(token: string, contentType = 'application/json;'): Record<string, string> {
  return { 'Content-Type': contentType, token, 'source-application': config.appId }
}
