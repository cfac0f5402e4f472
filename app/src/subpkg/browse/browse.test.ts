/*
 * Runs the browsing history page against a small stateful backend and checks reading, clearing and
 * pull-down. `browsePage` keeps the list that the backend serves, so a clear in one request
 * changes what the next read returns. Most tests compare the order of the request paths with the
 * tiles left on the screen; the last one mounts the page itself because it needs an answer it can
 * hold back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowseEntry } from '@korvix/contract'
import { envelope, mountPage } from '../../../test/harness'
import Browse from './browse.vue'

/**
 * Ids count from 1 and prices from 10, so `entries(7)` ends with id 7 at price 16.
 */
const entries = (n: number): BrowseEntry[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, goods_img: `/p/${i + 1}.png`, price: 10 + i }))

/** The history over a backend holding `held`, emptied by a clear unless that is refused. */
async function browsePage(held: BrowseEntry[], { failClear = false } = {}) {
  // The list handler reads this variable at each request, so a reassignment by the clear is seen
  // by the next read. A refused clear returns before it.
  let list = held
  const page = await mountPage(Browse, {
    route: 'subpkg/browse/browse',
    storage: { token: 'T', user_id: 7 },
    backend: {
      'api/user/user_browse_list': () => envelope(list),
      'api/user/user_browse_clear': () => {
        if (failClear) return envelope(null, 400, '清除失败')
        list = []
        return envelope(null)
      },
    },
  })
  await page.load()
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof browsePage>>
const clear = async (page: Page) => {
  // The button is found by its exact text, and a missing one makes the test fail at the `!`.
  await page.wrapper.findAll('button').find((b) => b.text() === '清除')!.trigger('click')
  await page.flush()
}
/**
 * Paths in the order sent, so a test can also tell that a second read followed the clear.
 */
const paths = (page: Page) => page.requests.map((r) => r.path)

// Without this a fake clock would carry over into the next test. `void` keeps the hook from
// returning a value.
afterEach(() => void vi.useRealTimers())

describe('browsing history', () => {
  it('shows seven entries as tiles with their prices, asks with the user id, and a tile opens its product', async () => {
    const page = await browsePage(entries(7))
    expect(page.requests[0].data).toEqual({ user_id: 7 })
    const tiles = page.wrapper.findAll('.browse__tile')
    expect(tiles.map((t) => t.text())).toEqual(['￥10', '￥11', '￥12', '￥13', '￥14', '￥15', '￥16'])
    expect(page.wrapper.text()).not.toContain('暂无足迹')
    await tiles[6].find('button').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/detail/detail?id=7' }])
  })

  it('a confirmed clear sends it, reads the list again and shows "暂无足迹"', async () => {
    const page = await browsePage(entries(3))
    await clear(page)
    expect(page.modals).toEqual([{ content: '确认清空浏览记录吗？', cancelColor: '#999999', confirmColor: '#D81E06' }])
    expect(paths(page)).toEqual(['api/user/user_browse_list', 'api/user/user_browse_clear', 'api/user/user_browse_list'])
    expect(page.wrapper.findAll('.browse__tile')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无足迹')
  })

  it('an empty history still asks and clears; a cancel sends nothing; a refused clear keeps the list', async () => {
    const empty = await browsePage([])
    expect(empty.wrapper.text()).toContain('暂无足迹')
    expect(empty.wrapper.find('[data-test="browse-empty"] img').attributes('src')).toMatch(/\/static\/images\/browse_empty\.png$/)
    await clear(empty)
    expect(paths(empty)).toContain('api/user/user_browse_clear')

    const cancelled = await browsePage(entries(2))
    // The answer has to be queued before the tap that opens the dialog; without one, as in the
    // other tests, the dialog counts as confirmed.
    cancelled.answerModal(false)
    await clear(cancelled)
    expect(paths(cancelled)).toEqual(['api/user/user_browse_list'])

    const refused = await browsePage(entries(2), { failClear: true })
    await clear(refused)
    // No second read follows a refused clear, and both tiles stay.
    expect(paths(refused)).toEqual(['api/user/user_browse_list', 'api/user/user_browse_clear'])
    expect(refused.toasts.map((t) => t.text)).toEqual(['清除失败'])
    expect(refused.wrapper.findAll('.browse__tile')).toHaveLength(2)
  })

  it('pull-down reads the list again and closes the indicator after 100 ms, not waiting for the answer', async () => {
    // The clock is replaced before the mount, so the page's 100 ms timer runs on it.
    vi.useFakeTimers()
    let release: () => void = () => {}
    // The promise constructor runs its callback at once, so `release` is the real resolver before
    // anyone calls it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let calls = 0
    const page = await mountPage(Browse, {
      route: 'subpkg/browse/browse',
      storage: { token: 'T', user_id: 7 },
      backend: {
        // the second read (the pull-down) answers only when released
        'api/user/user_browse_list': async () => (++calls === 1 ? envelope(entries(1)) : (await gate, envelope(entries(4)))),
      },
    })
    await page.load()
    await page.pullDown()
    expect(page.pullDownStops).toBe(0)
    vi.advanceTimersByTime(100)
    expect(page.pullDownStops).toBe(1)
    // The indicator has closed while the second answer is still held back, so the one old tile is
    // all there is.
    expect(page.wrapper.findAll('.browse__tile')).toHaveLength(1)
    release()
    await page.flush()
    expect(page.wrapper.findAll('.browse__tile')).toHaveLength(4)
  })
})
