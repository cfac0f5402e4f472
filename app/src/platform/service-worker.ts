// The service worker of the built app (see pwa.config.ts): registered once the page has
// loaded and the main thread is idle, so that it never competes with the first paint. A new build is only announced
// (`newBuild.waiting`); it takes over when the user asks for it, with a reload.
import { reactive } from 'vue'

const UPDATE_CHECK_MS = 60 * 60 * 1000
/** The longest the registration waits for an idle moment after the page has loaded. */
const IDLE_WAIT_MS = 3000

export const newBuild = reactive({ waiting: false })

let activate: ((reloadPage?: boolean) => Promise<void>) | undefined

export function startServiceWorker(): void {
  // The dev server has no worker; a browser without workers simply stays online-only.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register')
    activate = registerSW({
      immediate: true,
      onNeedRefresh: () => (newBuild.waiting = true),
      // An app left open for hours still hears of a new build.
      onRegisteredSW: (_url, registration) => {
        if (registration) setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS)
      },
      onRegisterError: (err: unknown) => console.warn('service worker not registered', err),
    })
  }
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(() => void register(), { timeout: IDLE_WAIT_MS }) : setTimeout(() => void register(), 0)
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

/** Time for the new worker to take over before the page reloads anyway. */
const TAKE_OVER_MS = 3000

/** The waiting build takes over and the page reloads with it (only on the user's tap). */
export function applyNewBuild(): void {
  newBuild.waiting = false
  // The reload follows the new worker's taking over. Workbox only reloads by itself on a page
  // that was controlled when it registered, not on the first visit's page kept open since.
  let reloading = false
  const reload = () => {
    if (reloading) return
    reloading = true
    location.reload()
  }
  navigator.serviceWorker?.addEventListener('controllerchange', reload, { once: true })
  setTimeout(reload, TAKE_OVER_MS)
  if (activate) void activate(true)
  else reload()
}
