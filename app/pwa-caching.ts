// What the service worker keeps at run time, beside the precached app shell (pwa.config.ts):
// product pictures, and the home's content that is the same for every user and carries no
// price. Nothing else of the backend: cart, order, payment and price answers always come
// from the network.
import type { RuntimeCaching } from 'workbox-build'

export const PICTURE_ENTRIES = 200
export const PICTURE_DAYS = 7
export const HOME_CONTENT_HOURS = 24

/** The backend's calls whose answers are the same for every user (they carry no user and no price). */
export const HOME_CONTENT_CALLS = ['slideshow/index', 'goods/goods_category_head', 'goods/goods_category', 'goods/goods_ad_list']

// The build copies each urlPattern into the worker as text: it can use nothing from outside
// itself, so the calls above are written out again here (a test holds the two together).
export const runtimeCaching: RuntimeCaching[] = [
  {
    urlPattern: ({ request, url }) =>
      request.method === 'GET' && /^\/+api\/(slideshow\/index|goods\/goods_category_head|goods\/goods_category|goods\/goods_ad_list)$/.test(url.pathname),
    handler: 'StaleWhileRevalidate',
    options: {
      cacheName: 'korvix-home',
      expiration: { maxEntries: 10, maxAgeSeconds: HOME_CONTENT_HOURS * 60 * 60 },
      plugins: [
        {
          // only an answer the app would take (envelope code 200) is kept
          cacheWillUpdate: async ({ response }) => {
            if (!response.ok) return null
            const body = (await response.clone().json().catch(() => null)) as { code?: unknown } | null
            return body?.code === 200 ? response : null
          },
        },
      ],
    },
  },
  {
    // Pictures of the upload host (products, stores, banners) under /files/.
    urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/files/'),
    handler: 'CacheFirst',
    options: {
      cacheName: 'korvix-pictures',
      expiration: { maxEntries: PICTURE_ENTRIES, maxAgeSeconds: PICTURE_DAYS * 24 * 60 * 60, purgeOnQuotaError: true },
      // Fetched with CORS (the upload host allows our origin): a readable answer is kept
      // at its real size, where an opaque one would count megabytes against the quota.
      fetchOptions: { mode: 'cors', credentials: 'omit' },
      cacheableResponse: { statuses: [200] },
    },
  },
]

/**
 * The script the service worker imports to send every other call of the backend straight to
 * the network when it installs (the browser's static routes): such a call then never waits for
 * a stopped worker to start, nor costs the page a hop through it. The home content calls stay
 * with the worker, which keeps them. A browser without static routes runs every call through
 * the worker as before, and the worker passes the other calls on untouched.
 */
export function networkRoutesScript(): string {
  const paths = (p: string) => [`/api/${p}`, `//api/${p}`]
  const kept = HOME_CONTENT_CALLS.flatMap(paths)
  return `// Made by the build from pwa-caching.ts.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const pattern = (pathname) => ({ urlPattern: new URLPattern({ pathname }) })
  try {
    event.waitUntil(
      event
        .addRoutes([
          { condition: { or: ${JSON.stringify(kept)}.map(pattern) }, source: 'fetch-event' },
          { condition: { or: ${JSON.stringify(paths('*'))}.map(pattern) }, source: 'network' },
        ])
        .catch(() => {}),
    )
  } catch {
    // routes this browser does not take: every call goes through the worker
  }
})
`
}
