// Device information. In the browser the status-bar height is the top safe-area inset.

import { config } from '@/config'
import { createStorage } from './storage.ts'

const DEVICE_ID_KEY = '__korvix_device_id'

export interface DeviceInfo {
  statusBarHeight: number
  screenHeight: number
  windowHeight: number
  /** Lower-case maker name ("huawei", "xiaomi", "apple", …), '' when unknown. */
  brand: string
  /** Stable for this device: made once and kept in storage. */
  deviceId: string
  platform: 'android' | 'ios' | 'web'
}

const brands: [RegExp, string][] = [
  [/huawei|honor|hmscore/i, 'huawei'],
  [/xiaomi|redmi|\bmi \d/i, 'xiaomi'],
  [/oppo|oneplus|realme/i, 'oppo'],
  [/vivo|iqoo/i, 'vivo'],
  [/samsung|sm-[a-z]\d/i, 'samsung'],
  [/iphone|ipad|macintosh/i, 'apple'],
]

export function brandOf(userAgent: string): string {
  return brands.find(([re]) => re.test(userAgent))?.[1] ?? ''
}

export function platformOf(userAgent: string): DeviceInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

let safeTop: number | null = null
function statusBarHeight(): number {
  if (safeTop !== null) return safeTop
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  safeTop = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return safeTop
}

function deviceId(): string {
  const storage = createStorage()
  const stored = storage.get(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored) return stored
  const id = crypto.randomUUID?.() ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`
  storage.set(DEVICE_ID_KEY, id)
  return id
}

type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'none' | 'unknown'

export const device = {
  /** A random text of 22 URL-safe characters (128 bits), for a one-off key such as an order submission's. */
  randomKey(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  },
  /**
   * The status-bar height alone, for the screens that pad their own header: info() also reads
   * the window height, which makes the browser lay the page out at once, in the middle of
   * setting up the new screen.
   */
  statusBarHeight(): number {
    return statusBarHeight()
  },
  info(): DeviceInfo {
    const ua = navigator.userAgent
    return {
      statusBarHeight: statusBarHeight(),
      screenHeight: window.screen?.height ?? window.innerHeight,
      windowHeight: window.innerHeight,
      brand: brandOf(ua),
      deviceId: deviceId(),
      platform: platformOf(ua),
    }
  },

  async networkType(): Promise<NetworkType> {
    if (!navigator.onLine) return 'none'
    const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
    if (!conn) return 'unknown'
    if (conn.type === 'wifi' || conn.type === 'ethernet') return conn.type
    const eff = conn.effectiveType
    if (eff === '4g' || eff === '3g' || eff === '2g') return eff
    if (eff === 'slow-2g') return '2g'
    return 'unknown'
  },

  /** The app's own version as the build declares it. */
  installedVersion(): { versionName: string; versionCode: number } {
    return { versionName: config.versionName, versionCode: config.versionCode }
  },

  /** Hands a downloaded installation package to the system; in the browser it is offered as a file. */
  installPackage(tempFilePath: string, fileName = 'korvix.apk'): void {
    const a = document.createElement('a')
    a.href = tempFilePath
    a.download = fileName
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}
