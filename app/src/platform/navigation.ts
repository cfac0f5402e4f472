// Page navigation for the app: the page stack of ./stack.ts with the registry's routes,
// one page context per open page for its lifecycle handlers, the tab-bar badges, and the
// browser-history sync (each opened page is one history entry; the browser's back closes
// the top overlay, or else the top page; a reload of "#/subpkg/detail/detail?id=3" rebuilds [home tab, that page]).

import { reactive } from 'vue'
import { createPageContext, type PageContext } from './page-context.ts'
import { createStack, formatUrl, NavigationError, parseUrl, type PageEntry, type Query } from './stack.ts'
import { feedback } from './feedback.ts'
import { closeAllOverlays, closeTopOverlay } from './back-overlays.ts'

/** What navigation needs of the app's page registry; the start-up hands it in. */
export interface PageRegistry {
  /** The registered page for a route, with or without the leading "/"; `undefined` when unknown. */
  findPage(route: string): { tab: boolean } | undefined
  /** The tab page the app opens on. */
  entryRoute: string
  /** How many tabs the tab bar has (one badge each). */
  tabCount: number
}

let registry: PageRegistry = { findPage: () => undefined, entryRoute: '', tabCount: 0 }
const findPage = (route: string) => registry.findPage(route)

export const tabBarState = reactive({ badges: [] as string[] })

/** Hands the page registry to navigation; called once at start-up, before the root mounts. */
export function setPageRegistry(pages: PageRegistry): void {
  registry = pages
  tabBarState.badges = Array.from({ length: pages.tabCount }, () => '')
}

export const stack = createStack({ lookup: (route) => findPage(route) })

const contexts = new Map<number, PageContext>()

stack.subscribe(({ kind, page }) => {
  // An overlay over the page that goes away goes with it.
  if (kind === 'hide' || kind === 'unload') closeAllOverlays()
  if (kind === 'load') contexts.set(page.id, createPageContext(page.id, page.route, { ...page.query }))
  const ctx = contexts.get(page.id)
  if (!ctx) return
  if (kind === 'load') ctx.dispatch('load', { ...page.query })
  else ctx.dispatch(kind)
  if (kind === 'unload') contexts.delete(page.id)
})

export function pageContext(id: number): PageContext | undefined {
  return contexts.get(id)
}

// ---- browser history -------------------------------------------------------------------

type HistoryState = { korvix?: number } | null

const seqOf = new Map<number, number>()
let lastSeq = Date.now()
let expectedPops = 0
let afterExpectedPop: (() => void) | null = null
let started = false

const hashOf = (page: PageEntry) => `#${formatUrl(page.route, page.query)}`

function pushEntry(page: PageEntry) {
  const seq = ++lastSeq
  seqOf.set(page.id, seq)
  if (started) window.history.pushState({ korvix: seq }, '', hashOf(page))
}

function replaceEntry(page: PageEntry) {
  const seq = ++lastSeq
  seqOf.set(page.id, seq)
  if (started) window.history.replaceState({ korvix: seq }, '', hashOf(page))
}

/** Moves the browser back `count` entries without treating the pops as the user's. */
function historyBack(count: number, then?: () => void) {
  if (!started || count <= 0) {
    then?.()
    return
  }
  expectedPops += 1
  afterExpectedPop = then ?? null
  window.history.go(-count)
}

function leaveApp() {
  // Back on a quit page leaves the app: in the browser, the entry before the app.
  if (started) window.history.back()
}

function refuse(err: unknown): false {
  if (err instanceof NavigationError) {
    console.warn(err.message)
    feedback.toast(err.message)
    return false
  }
  throw err
}

function urlFromHash(): string {
  let hash = window.location.hash.replace(/^#/, '')
  if (!hash.startsWith('/')) hash = `/${hash}`
  return hash
}

function onPopState(event: PopStateEvent) {
  if (expectedPops > 0) {
    expectedPops -= 1
    const then = afterExpectedPop
    afterExpectedPop = null
    then?.()
    return
  }
  if (closeTopOverlay()) {
    // That back was the overlay's: the top page stays, and so does its history entry.
    const top = stack.top()
    if (top) window.history.pushState({ korvix: seqOf.get(top.id) }, '', hashOf(top))
    return
  }
  const seq = (event.state as HistoryState)?.korvix
  const open = stack.pages()
  const topIndex = open.length - 1
  const index = seq === undefined ? -1 : open.findIndex((p) => seqOf.get(p.id) === seq)
  if (index >= 0) {
    if (index < topIndex) stack.back(topIndex - index)
    return
  }
  const topSeq = seqOf.get(open[topIndex]?.id ?? -1) ?? 0
  if (seq === undefined || seq > topSeq) {
    // A typed address or a forward step to a page already closed: open it again here.
    try {
      const { route } = parseUrl(urlFromHash())
      const page = findPage(route)?.tab ? stack.switchTab(`/${route}`) : stack.open(urlFromHash())
      replaceEntry(page)
    } catch (err) {
      refuse(err)
      const top = stack.top()
      if (top) replaceEntry(top)
    }
    return
  }
  // An entry of a page closed earlier, below the top.
  if (open.length > 1) {
    stack.back(1)
    replaceEntry(stack.top()!)
  } else leaveApp()
}

/** The page the address names at start-up, before navigation has started; null for none. */
export function addressedPage(): { route: string; query: Query } | null {
  if (window.location.hash.length <= 1) return null
  return parseUrl(urlFromHash())
}

/** Opens the entry page, or rebuilds the stack from the address, and starts following history. */
export function startNavigation(): void {
  const target = window.location.hash.length > 1 ? urlFromHash() : ''
  started = true
  window.addEventListener('popstate', onPopState)
  const { entryRoute } = registry
  const home = stack.switchTab(`/${entryRoute}`)
  replaceEntry(home)
  if (!target) return
  const { route } = parseUrl(target)
  const def = findPage(route)
  if (!def) {
    refuse(new NavigationError(`页面不存在：/${route}`))
  } else if (def.tab) {
    if (route !== entryRoute) replaceEntry(stack.switchTab(`/${route}`))
  } else {
    pushEntry(stack.open(target))
  }
}

// ---- the service the screens call ------------------------------------------------------

function countNonTab() {
  return stack.pages().filter((p) => !p.tab).length
}

export const navigation = {
  /** Opens a page on top ("/subpkg/detail/detail?id=3"); a tab route switches to that tab. False when refused. */
  open(url: string): boolean {
    try {
      if (findPage(parseUrl(url).route)?.tab) return navigation.switchTab(url)
      pushEntry(stack.open(url))
      return true
    } catch (err) {
      return refuse(err)
    }
  },

  /** Closes the current page and opens `url` in its place (a tab page stays alive below). */
  replace(url: string): boolean {
    try {
      if (findPage(parseUrl(url).route)?.tab) return navigation.switchTab(url)
      const wasTab = stack.top()?.tab ?? false
      const page = stack.replace(url)
      if (wasTab) pushEntry(page)
      else replaceEntry(page)
      return true
    } catch (err) {
      return refuse(err)
    }
  },

  /** Closes every non-tab page and shows the tab; a query is refused. */
  switchTab(url: string): boolean {
    try {
      const above = countNonTab()
      const page = stack.switchTab(url)
      historyBack(above, () => replaceEntry(page))
      return true
    } catch (err) {
      return refuse(err)
    }
  },

  /** Goes back `delta` pages; on a tab page (a quit page) it leaves the app. */
  back(delta = 1): void {
    const before = stack.pages().length
    if (stack.back(delta) === 'exit') {
      leaveApp()
      return
    }
    historyBack(before - stack.pages().length)
  },

  /** The open pages, bottom first: [{ route: 'subpkg/storeList/storeList', query: {…} }, …]. */
  pages(): PageEntry[] {
    return stack.pages()
  },

  setTabBarBadge(index: number, text: string): void {
    if (index >= 0 && index < tabBarState.badges.length) tabBarState.badges[index] = String(text)
  },

  removeTabBarBadge(index: number): void {
    if (index >= 0 && index < tabBarState.badges.length) tabBarState.badges[index] = ''
  },
}
