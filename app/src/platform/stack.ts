// The page stack: which pages are open, in which order, and the lifecycle events that each
// move causes. Plain TypeScript without Vue or the browser, so its rules are tested alone;
// the shell renders what it holds and the history sync mirrors it in the address bar.

export type Query = Record<string, string>

export interface PageEntry {
  /** Unique for the life of the app; a page opened twice gets two ids. */
  id: number
  /** Route without the leading "/". */
  route: string
  query: Query
  tab: boolean
}

export type LifecycleKind = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface StackEvent {
  kind: LifecycleKind
  page: PageEntry
}

/** A refused navigation. The stack is unchanged when one is thrown. */
export class NavigationError extends Error {
  override name = 'NavigationError'
}

export interface RouteTable {
  /** `undefined` for a route that is not registered. */
  lookup(route: string): { tab: boolean } | undefined
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A broken escape ("%E4%B8") is kept as written rather than failing the page.
    return text
  }
}

/** Splits "/subpkg/detail/detail?id=3&name=%E5%95%86" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const text = String(url ?? '').trim()
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
  const search = mark < 0 ? '' : text.slice(mark + 1)
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The url of an entry, with its query encoded again. */
export function formatUrl(route: string, query: Query = {}): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${route}${search ? `?${search}` : ''}`
}

export type BackResult = 'back' | 'exit'

export interface PageStack {
  /** Pushes a page on top. */
  open(url: string): PageEntry
  /** Closes the top page and opens another in its place. */
  replace(url: string): PageEntry
  /** Closes every non-tab page and shows the tab (created on its first visit). */
  switchTab(url: string): PageEntry
  /** Closes `delta` pages (at least one, at most all but the bottom); 'exit' on a quit page. */
  back(delta?: number): BackResult
  /** The open pages, bottom first. */
  pages(): PageEntry[]
  top(): PageEntry | undefined
  /** Every page that is alive (tab pages live for the app's life, even when not in the stack). */
  alive(): PageEntry[]
  subscribe(listener: (event: StackEvent) => void): () => void
  /** Called once after every completed move, for renderers. */
  onChange(listener: () => void): () => void
}

export function createStack(table: RouteTable): PageStack {
  let nextId = 1
  let stack: PageEntry[] = []
  const tabs = new Map<string, PageEntry>()
  const listeners = new Set<(event: StackEvent) => void>()
  const changeListeners = new Set<() => void>()

  const emit = (kind: LifecycleKind, page: PageEntry) => {
    for (const l of [...listeners]) l({ kind, page })
  }
  const changed = () => {
    for (const l of [...changeListeners]) l()
  }

  function resolve(url: string) {
    const { route, query } = parseUrl(url)
    const def = route ? table.lookup(route) : undefined
    if (!def) throw new NavigationError(`页面不存在：/${route}`)
    return { route, query, tab: def.tab }
  }

  function create(route: string, query: Query, tab: boolean): PageEntry {
    const page: PageEntry = { id: nextId++, route, query, tab }
    emit('load', page)
    emit('show', page)
    emit('ready', page)
    return page
  }

  function closeNonTabPages() {
    while (stack.length && !stack[stack.length - 1].tab) {
      const page = stack.pop()!
      emit('unload', page)
    }
  }

  function switchTab(url: string): PageEntry {
    const { route, query, tab } = resolve(url)
    if (!tab) throw new NavigationError(`不是标签页：/${route}`)
    if (Object.keys(query).length || url.includes('?')) throw new NavigationError(`切换标签页时不能带参数：${url}`)
    const top = stack[stack.length - 1]
    const current = stack[0]
    if (current && current.route === route) {
      if (top !== current) {
        closeNonTabPages()
        emit('show', current)
      }
      changed()
      return current
    }
    if (top?.tab) emit('hide', top)
    closeNonTabPages()
    let page = tabs.get(route)
    if (page) emit('show', page)
    else {
      page = create(route, {}, true)
      tabs.set(route, page)
    }
    stack = [page]
    changed()
    return page
  }

  function open(url: string): PageEntry {
    const target = resolve(url)
    if (target.tab) return switchTab(url)
    const top = stack[stack.length - 1]
    if (top) emit('hide', top)
    const page = create(target.route, target.query, false)
    stack.push(page)
    changed()
    return page
  }

  function replace(url: string): PageEntry {
    const target = resolve(url)
    if (target.tab) return switchTab(url)
    const top = stack[stack.length - 1]
    // A tab page is never closed: the new page goes on top of it instead.
    if (top && !top.tab) {
      stack.pop()
      emit('unload', top)
    } else if (top) emit('hide', top)
    const page = create(target.route, target.query, false)
    stack.push(page)
    changed()
    return page
  }

  function back(delta = 1): BackResult {
    if (stack.length <= 1) return 'exit'
    const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
    for (let i = 0; i < count; i++) emit('unload', stack.pop()!)
    emit('show', stack[stack.length - 1])
    changed()
    return 'back'
  }

  return {
    open,
    replace,
    switchTab,
    back,
    pages: () => stack.map((p) => ({ ...p, query: { ...p.query } })),
    top: () => stack[stack.length - 1],
    alive: () => [...tabs.values(), ...stack.filter((p) => !p.tab)],
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onChange(listener) {
      changeListeners.add(listener)
      return () => changeListeners.delete(listener)
    },
  }
}
