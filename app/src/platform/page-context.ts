// One context per open page: the page's registered lifecycle handlers and the events
// waiting for them. Events that arrive before the page component has set up (the stack
// emits "load" before the shell renders the page) wait here and run in their order once
// the page is ready to take them.

import type { Query } from './stack.ts'

export interface PageHooks {
  load: (query: Query) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: { scrollTop: number }) => void
}

export type HookKind = keyof PageHooks

type Pending = { kind: HookKind; arg?: unknown }

export interface PageContext {
  id: number
  route: string
  query: Query
  on<K extends HookKind>(kind: K, fn: PageHooks[K]): () => void
  dispatch<K extends HookKind>(kind: K, ...arg: Parameters<PageHooks[K]>): void
  /** Runs waiting events up to the first whose kind is not in `kinds`; with no kinds, all and from now on at once. */
  flush(kinds?: HookKind[]): void
  /** Settles once the page's first content is in, for a page the shell shows only then. */
  firstContent?: Promise<unknown>
}

export function createPageContext(id: number, route: string, query: Query): PageContext {
  const handlers = new Map<HookKind, Set<(arg?: unknown) => void>>()
  const pending: Pending[] = []
  let attached = false

  const run = ({ kind, arg }: Pending) => {
    for (const fn of [...(handlers.get(kind) ?? [])]) {
      try {
        fn(arg)
      } catch (err) {
        // One failing handler must not stop the page's other handlers or the navigation.
        console.error(`[${route}] ${kind} handler failed`, err)
      }
    }
  }

  return {
    id,
    route,
    query,
    on(kind, fn) {
      let set = handlers.get(kind)
      if (!set) handlers.set(kind, (set = new Set()))
      const f = fn as (arg?: unknown) => void
      set.add(f)
      return () => set.delete(f)
    },
    dispatch(kind, ...arg) {
      const event = { kind, arg: arg[0] }
      if (attached) run(event)
      else pending.push(event)
    },
    flush(kinds) {
      while (pending.length && (!kinds || kinds.includes(pending[0].kind))) run(pending.shift()!)
      if (!kinds) attached = true
    },
  }
}
