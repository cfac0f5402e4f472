// Which page is on screen. Usually the top of the stack. A page opened on top whose screen is
// its content (the search results) leaves the page below it on screen until that content is in,
// at most HOLD_AT_MOST_MS after it was opened. The browser then lays it out and paints it once,
// with its content, instead of first as an empty shell and again a few frames later. The page
// below takes no taps meanwhile.

import { ref, type Ref } from 'vue'

/** The longest the page below stays on screen: on a slow network the shell shows after this. */
export const HOLD_AT_MOST_MS = 150

/** Routes shown once their first content is in; the page says when (`showOnceReady`). */
export const SHOWN_WITH_CONTENT = new Set(['subpkg/search/search'])

interface Top {
  id: number
  route: string
}

export interface FirstShow {
  /** The id of the page on screen. */
  visible: Ref<number | undefined>
  /** Whether a page opened on top waits for its content. */
  holding: Ref<boolean>
  /** To be told of each change of the stack, with its new top. */
  changed(top: Top | undefined): void
  /** The page `id` has been built; `ready` settles once its first content is in. */
  built(id: number, ready: Promise<unknown> | undefined): void
}

export function createFirstShow(holds: (route: string) => boolean = (route) => SHOWN_WITH_CONTENT.has(route)): FirstShow {
  const visible = ref<number>()
  const holding = ref(false)
  const seen = new Set<number>()
  let top: Top | undefined
  let held: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function stopHolding() {
    clearTimeout(timer)
    held = undefined
    holding.value = false
  }

  function release(id: number) {
    if (held !== id) return
    stopHolding()
    visible.value = top?.id
  }

  return {
    visible,
    holding,
    changed(next) {
      const opened = next !== undefined && !seen.has(next.id)
      if (next) seen.add(next.id)
      top = next
      // a move of the stack ends any wait; what comes on screen is decided below
      if (held !== undefined) stopHolding()
      if (opened && visible.value !== undefined && holds(next.route)) {
        held = next.id
        holding.value = true
        timer = setTimeout(() => release(next.id), HOLD_AT_MOST_MS)
        return
      }
      visible.value = next?.id
    },
    built(id, ready) {
      if (held !== id) return
      if (!ready) return release(id)
      const done = () => release(id)
      ready.then(done, done)
    },
  }
}
