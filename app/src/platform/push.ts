// Web Push in the browser: the notification permission and the push subscription of the
// app's service worker, made with the shop's VAPID public key.

export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** How long the subscription waits for the service worker to be ready. */
const WORKER_WAIT_MS = 10_000

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function readyWorker(): Promise<ServiceWorkerRegistration | null> {
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS))
  return Promise.race([navigator.serviceWorker.ready, timeout])
}

export const push = {
  supported(): boolean {
    return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
  },

  permission(): NotificationPermission {
    return push.supported() ? Notification.permission : 'denied'
  },

  /** Asks for the permission when not yet given and subscribes; null when refused or not possible. */
  async subscribe(publicKey: string): Promise<PushKeys | null> {
    if (!push.supported()) return null
    const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
    if (permission !== 'granted') return null
    const registration = await readyWorker()
    if (!registration) return null
    try {
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
      const json = subscription.toJSON()
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null
      return { endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth }
    } catch (err) {
      console.warn('push subscription failed', err)
      return null
    }
  },
}
