// One lazily loaded chunk per route: "subpkg/detail/detail" → src/subpkg/detail/detail.vue.

import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = {
  ...import.meta.glob<{ default: Component }>('../pages/*/*.vue'),
  ...import.meta.glob<{ default: Component }>('../subpkg/*/*.vue'),
}

const loaded = new Map<string, Component>()

/** Loads a route's page component; undefined for a route without a file. */
export function pageLoader(route: string): Loader | undefined {
  const load = files[`../${route}.vue`] as Loader | undefined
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
