// One lazily loaded chunk per route: "subpkg/detail/detail" → src/subpkg/detail/detail.vue.
// A screen's private parts beside it (detail-carousel.vue, spec-choice.vue: names with a
// hyphen, which no route has) are no routes: they come in their screen's chunk instead of
// one chunk each. The entry page is the exception: every start shows it (a deep link opens
// above it), so it comes with the app's own script instead of waiting for a second round trip.

import type { Component } from 'vue'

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

/**
 * Fetches every route's chunk a while after start-up, one after the other, so that opening
 * a page later does not wait for the network.
 */
export function prefetchRoutes(delay = 3000): void {
  if (prefetched) return
  prefetched = true
  const queue = Object.keys(files).map((file) => file.slice(3, -4))
  const next = () => {
    const route = queue.shift()
    if (route) pageLoader(route)!().then(next, next)
  }
  setTimeout(next, delay)
}
