/*
 * Runs `createFirstShow` without any DOM: `changed` reports moves of the stack, `built` hands over
 * the promise for a page's content, and `visible` and `holding` are read back. Fake timers make
 * the time limit exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFirstShow, HOLD_AT_MOST_MS } from './first-show.ts'

const HOME = { id: 1, route: 'pages/home/home' }
const SEARCH = { id: 2, route: 'subpkg/search/search' }
const DETAIL = { id: 3, route: 'subpkg/detail/detail' }

/**
 * Leaves the search page held. Home shows at once because nothing was on screen before it; search
 * is new and matches the predicate, so home stays visible and the time limit starts running.
 */
function opened() {
  const show = createFirstShow((route) => route === SEARCH.route)
  show.changed(HOME)
  show.changed(SEARCH)
  return show
}

describe('which page is on screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps the page below on screen until the opened page’s content is in', async () => {
    const show = opened()
    let arrive!: () => void
    show.built(SEARCH.id, new Promise<void>((resolve) => (arrive = resolve)))
    expect(show.visible.value).toBe(HOME.id)
    expect(show.holding.value).toBe(true)
    arrive()
    // One microtask is enough, because `built` attaches its callback directly to this promise.
    await Promise.resolve()
    expect(show.visible.value).toBe(SEARCH.id)
    expect(show.holding.value).toBe(false)
  })

  it.each([
    ['a failed first load', () => Promise.reject(new Error('offline'))],
    ['a page that names no content', () => undefined],
  ])('shows the page after %s', async (_, ready) => {
    const show = opened()
    const answer = ready()
    answer?.catch(() => {})
    show.built(SEARCH.id, answer)
    // Advancing by 0 ms runs pending promise callbacks without coming near the limit, so the page
    // appears because of its answer and not the timeout.
    await vi.advanceTimersByTimeAsync(0)
    expect(show.visible.value).toBe(SEARCH.id)
  })

  it('shows the shell once the content takes too long, and ignores the late answer', async () => {
    const show = opened()
    let arrive!: () => void
    show.built(SEARCH.id, new Promise<void>((resolve) => (arrive = resolve)))
    // With a limit of 150 ms, home is still visible at 149 and the search page replaces it at 150.
    vi.advanceTimersByTime(HOLD_AT_MOST_MS - 1)
    expect(show.visible.value).toBe(HOME.id)
    vi.advanceTimersByTime(1)
    expect(show.visible.value).toBe(SEARCH.id)
    show.changed(DETAIL)
    // The search page is no longer the held one, so its release returns without touching
    // `visible`.
    arrive()
    await Promise.resolve()
    expect(show.visible.value).toBe(DETAIL.id)
  })

  it('follows a move of the stack made while a page waits', async () => {
    const show = opened()
    show.built(SEARCH.id, new Promise(() => {}))
    show.changed(HOME) // back before the results came
    expect(show.visible.value).toBe(HOME.id)
    expect(show.holding.value).toBe(false)
    // Lets the whole limit pass to show that going back cleared the timer; a leftover one must not
    // change the page.
    await vi.advanceTimersByTimeAsync(HOLD_AT_MOST_MS)
    expect(show.visible.value).toBe(HOME.id)
  })

  it('shows other pages, the first page and a page shown before at once', () => {
    // Three ways past the hold follow: nothing visible yet, a route the predicate rejects, and an
    // id that was seen before.
    const show = createFirstShow((route) => route === SEARCH.route)
    show.changed(SEARCH) // the first page of the app: nothing below to keep
    expect(show.visible.value).toBe(SEARCH.id)
    show.changed(DETAIL)
    expect(show.visible.value).toBe(DETAIL.id)
    show.changed(SEARCH) // back to a page already on screen once
    expect(show.visible.value).toBe(SEARCH.id)
  })
})
