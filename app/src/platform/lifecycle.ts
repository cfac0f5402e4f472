// Page lifecycle composables. Call them in a page's <script setup>; components inside a
// page may call them too and then follow their page.
//
//   onLoad((query) => { id.value = query.id })
//   onShow(() => refreshCartBadge())
//   onReachBottom(loadNextPage)
//
// Order: the old top's onHide → the new page's onLoad → onShow → onReady; on back: the
// top's onUnload → the new top's onShow.

import { getCurrentInstance, inject, onBeforeMount, onMounted, onBeforeUnmount, type InjectionKey } from 'vue'
import type { HookKind, PageContext, PageHooks } from './page-context.ts'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** What the shell (or a test harness) does for the page on top. */
export interface PageControls {
  stopPullDownRefresh(): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
}

let controls: PageControls = {
  stopPullDownRefresh: () => {},
  pageScrollTo: () => {},
}

/** Installed by the shell for the page on top; the harness installs recorders. */
export function setPageControls(next: PageControls): void {
  controls = next
}

const flushing = new WeakSet<object>()

function register<K extends HookKind>(kind: K, fn: PageHooks[K]): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) {
    console.warn(`${kind} was registered outside a page; it will never run`)
    return
  }
  const off = ctx.on(kind, fn)
  const instance = getCurrentInstance()
  if (instance && !flushing.has(instance)) {
    flushing.add(instance)
    // Load and show run before the first render, ready after it.
    onBeforeMount(() => ctx.flush(['load', 'show']))
    onMounted(() => ctx.flush())
  }
  if (instance) onBeforeUnmount(off)
}

export const onLoad = (fn: PageHooks['load']) => register('load', fn)
export const onShow = (fn: PageHooks['show']) => register('show', fn)
export const onReady = (fn: PageHooks['ready']) => register('ready', fn)
export const onHide = (fn: PageHooks['hide']) => register('hide', fn)
export const onUnload = (fn: PageHooks['unload']) => register('unload', fn)
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: PageHooks['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: PageHooks['pageScroll']) => register('pageScroll', fn)

/**
 * Says by what the page's first content is in. A page the shell shows only with its content
 * (frame/first-show.ts) is shown once `ready` settles; call it in the page's onLoad.
 */
export function showOnceReady(ready: Promise<unknown>): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (ctx) ctx.firstContent = ready
}

/** Ends the pull-down refresh indicator of the page on top. */
export function stopPullDownRefresh(): void {
  controls.stopPullDownRefresh()
}

/** Scrolls the page on top to `scrollTop` (px), animated over `duration` ms (300 by default). */
export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  controls.pageScrollTo(options)
}
