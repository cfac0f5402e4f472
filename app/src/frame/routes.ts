// One lazily loaded chunk per route: "subpkg/detail/detail" → src/subpkg/detail/detail.vue.

import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = {
  ...import.meta.glob<{ default: Component }>('../pages/*/*.vue'),
  ...import.meta.glob<{ default: Component }>('../subpkg/*/*.vue'),
}

export function pageLoader(route: string): Loader | undefined {
  return files[`../${route}.vue`] as Loader | undefined
}

let prefetched = false

/**
 * Fetches every route's chunk a while after start-up, one after the other, so that opening
 * a page later does not wait for the network.
 */
export function prefetchRoutes(delay = 3000): void {
  if (prefetched) return
  prefetched = true
  const queue = Object.values(files)
  const next = () => {
    const load = queue.shift()
    if (load) load().then(next, next)
  }
  setTimeout(next, delay)
}
