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
