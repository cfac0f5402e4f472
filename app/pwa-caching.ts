// What the service worker keeps at run time, beside the precached app shell (pwa.config.ts):
// product pictures, and the home's content that is the same for every user and carries no
// price. Nothing else of the backend: cart, order, payment and price answers always come
// from the network.
import type { RuntimeCaching } from 'workbox-build'

export const PICTURE_ENTRIES = 200
export const PICTURE_DAYS = 7
export const HOME_CONTENT_HOURS = 24

export const runtimeCaching: RuntimeCaching[] = [
  {
    // Answers the same for every user (the calls carry no user and no price).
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
