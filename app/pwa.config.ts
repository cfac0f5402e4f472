// The installable app: its web app manifest and the service worker (Workbox, generated at
// build time). Kept beside vite.config.ts so that the build settings stay one screen long.
//
// What the worker does, and what it leaves alone:
// - the app shell (page, scripts, styles, icons) is precached, so the app opens without network
//   and a repeat visit paints without waiting for its files;
// - product pictures are kept at run time, at most 200 of them for 7 days;
// - the home's own content without prices (slides, category heads and tree, ads) is shown at
//   once from the last visit and fetched again in the background for the next one;
// - every other call to the backend is never answered by the worker: it goes to the network,
//   so cart, order, payment and price answers are always the backend's own, and offline they
//   fail in the request layer with its message. (The orders the buyer looked at are kept by
//   the app itself, per signed-in user, see src/offline/last-loaded.ts.)
// - a new build waits until the user taps "发现新版本，点击刷新" (src/frame/UpdateBar.vue).
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { networkRoutesScript, runtimeCaching } from './pwa-caching.ts'

export const THEME_COLOUR = '#ffffff'

export const NETWORK_ROUTES_FILE = 'sw-network-routes.js'

/** Writes the service worker's static routes beside it (see networkRoutesScript). */
function networkRoutes(): PluginOption {
  return {
    name: 'korvix:sw-network-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NETWORK_ROUTES_FILE, source: networkRoutesScript() })
    },
  }
}

export function installableApp(): PluginOption {
  return [networkRoutes(), VitePWA({
    // registered by the app after its first page (src/platform/service-worker.ts), never by an inline script
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifest: {
      id: './',
      name: 'Korvix 配件交易系统',
      short_name: 'Korvix',
      description: '汽车配件选购与门店安装',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp}'],
      // The region tree (480 kB) is only for editing an address, which needs the network anyway.
      globIgnores: ['**/regions-*.js'],
      // The server also serves the operator console (/admin/) and the store desk (/store/)
      // under this scope: only the app's own page is answered from the precache.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      runtimeCaching,
      importScripts: [NETWORK_ROUTES_FILE, 'sw-push.js'],
    },
  })]
}
