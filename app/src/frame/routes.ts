// One lazily loaded chunk per route: "subpkg/detail/detail" → src/subpkg/detail/detail.vue.
// A screen's private parts beside it (detail-carousel.vue, spec-choice.vue: names with a
// hyphen, which no route has) are no routes: they come in their screen's chunk instead of
// one chunk each. The entry page is the exception: every start shows it (a deep link opens
// above it), so it comes with the app's own script instead of waiting for a second round trip.

import type { Component } from 'vue'
import { stack } from '@/platform/navigation'

type Loader = () => Promise<{ default: Component }>

// The entry route of pages.ts, written out because these patterns must be literal.
const entryFiles = import.meta.glob<{ default: Component }>('../pages/home/home.vue', { eager: true })

const files: Record<string, Loader> = {
  ...import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/home/home.vue', '!../pages/*/*-*.vue']),
  ...import.meta.glob<{ default: Component }>(['../subpkg/*/*.vue', '!../subpkg/*/*-*.vue']),
  ...Object.fromEntries(Object.entries(entryFiles).map(([file, m]) => [file, () => Promise.resolve(m)])),
}

const loaded = new Map<string, Component>(
  Object.entries(entryFiles).map(([file, m]) => [file.slice(3, -4), m.default]),
)

/** Loads a route's page component; undefined for a route without a file. */
export function pageLoader(route: string): Loader | undefined {
  const load = files[`../${route}.vue`]
  if (!load) return undefined
  return () =>
    load().then((m) => {
      loaded.set(route, m.default)
      return m
    })
}

/** The route's page component when its chunk has been loaded before, so a page opened again renders at once. */
export function loadedPage(route: string): Component | undefined {
  return loaded.get(route)
}

let prefetched = false

/** The pages home leads to at one tap, fetched ahead before the others. */
export const NEXT_FROM_HOME = ['subpkg/detail/detail', 'subpkg/search/search', 'subpkg/historyList/historyList', 'pages/class/class', 'pages/cart/cart', 'pages/my/my']

/** Every route with a chunk of its own, in the order they are fetched ahead. */
export function prefetchOrder(): string[] {
  const routes = Object.keys(files).map((file) => file.slice(3, -4))
  return [...NEXT_FROM_HOME.filter((route) => routes.includes(route)), ...routes.filter((route) => !NEXT_FROM_HOME.includes(route))]
}

/** How long the pages must have stayed as they are before the next chunk is fetched. */
export const QUIET_MS = 1000

/** Runs `run` when the page's thread is idle (at the latest after `ms`). */
function whenIdle(run: () => void, ms: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: ms })
  else setTimeout(run, 0)
}

/**
 * Fetches every route's chunk a while after start-up, one after the other (the pages home
 * leads to first), so that opening
 * a page later does not wait for the network. A chunk is fetched and run only while the user
 * is not moving between pages (nothing opened or closed for QUIET_MS) and the thread is idle:
 * running a chunk and adding its stylesheet costs the page on screen a style pass, which a page
 * being opened at that moment would wait for.
 */
export function prefetchRoutes(delay = 3000): void {
  if (prefetched) return
  prefetched = true
  let lastChange = 0
  stack.onChange(() => (lastChange = performance.now()))
  const queue = prefetchOrder()
  const quietFor = () => performance.now() - lastChange
  const next = () => {
    if (!queue.length) return
    if (quietFor() < QUIET_MS) return void setTimeout(next, QUIET_MS - quietFor())
    whenIdle(() => {
      if (quietFor() < QUIET_MS) return next()
      pageLoader(queue.shift()!)!().then(next, next)
    }, QUIET_MS)
  }
  setTimeout(next, delay)
}
