/*
 * Drives the search entry page through its bar, buttons and tags, and checks which keywords are
 * opened, saved, deleted or fetched again. Each test mounts the page over fake search endpoints
 * and reads the outcome from the recorded requests, navigation, modals and toasts. Fake timers
 * control the 500 ms typing pause, so a test decides whether a typed text has settled before the
 * search is tapped. Overriding single endpoints lets a test refuse a save or delay a history
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountPage, type Handler } from '../../../test/harness'
import { catalogueStubs } from '@/components/my-search/vant-stubs'
import HistoryList from './historyList.vue'

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, search_name: `词${i + 1}` }))
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, goods_name: `热销${i + 1}`, goods_img: '', price: 9, market_price: 19, tags: [] }))

/**
 * Opens the page signed in, with the query as the suggestion passed to the bar. Handlers in `more`
 * are spread last, so they replace the defaults for the same path; a replaced history handler
 * makes the `history` argument irrelevant.
 */
async function entry(query: Record<string, string> = {}, history = entries(3), more: Record<string, Handler> = {}) {
  const page = await mountPage(HistoryList, {
    route: 'subpkg/historyList/historyList',
    storage: { token: 'T1' },
    backend: {
      'api/goods/goods_search_list': () => envelope({ data: history, total: history.length, last_page: 1 }),
      'api/goods/goods_search_create': () => envelope(null),
      'api/goods/goods_search_delete': () => envelope(null),
      'api/goods/goods_search_clear': () => envelope(null),
      'api/goods/goods_rec_list': () => envelope({ data: goods(4), total: 4, last_page: 1 }),
      ...more,
    },
    stubs: catalogueStubs,
  })
  await page.load(query)
  return page
}

type Page = Awaited<ReturnType<typeof entry>>
const paths = (page: Page) => page.requests.map((r) => r.path)
/**
 * Lists the keywords sent for saving, including those the backend refused, since it reads requests
 * and not answers.
 */
const saves = (page: Page) => page.requests.filter((r) => r.path === 'api/goods/goods_search_create').map((r) => r.data.search_name)
/**
 * Result addresses carry the keyword percent-encoded, so they are decoded for comparison; other
 * kinds of navigation appear only by their kind.
 */
const opened = (page: Page) => page.navigation.map((n) => (n.kind === 'open' ? decodeURIComponent(n.url) : n.kind))
async function type(page: Page, text: string) {
  await page.wrapper.find('.van-search-stub').setValue(text)
  // Matches the typing pause exactly, so the pending timer fires and the trimmed text becomes the
  // settled keyword.
  vi.advanceTimersByTime(500)
  await page.flush()
}
/**
 * Does not move the clock, so text set without `type` is still unsettled when the button is
 * tapped.
 */
async function tapSearch(page: Page) {
  await page.wrapper.find('[data-test="search-button"]').trigger('click')
  await page.flush()
}

// The fake clock has to be in place before the page is mounted and typed into, or the typing timer
// would run in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('search entry', () => {
  it('shows 7 of 10 history tags, all 10 after the arrow, 7 again after a second tap', async () => {
    const page = await entry({}, entries(10))
    const count = () => page.wrapper.findAll('[data-test="history-tags"] .tag').length
    expect(count()).toBe(7)
    await page.wrapper.find('[data-test="history-more"]').trigger('click')
    expect(count()).toBe(10)
    await page.wrapper.find('[data-test="history-more"]').trigger('click')
    expect(count()).toBe(7)
  })

  it('"搜索" with the suggestion untouched opens its results and saves nothing', async () => {
    const page = await entry({ data: '轮胎' })
    expect((page.wrapper.find('.van-search-stub').element as HTMLInputElement).value).toBe('轮胎')
    await tapSearch(page)
    // No typing has happened, so the settled keyword is empty: the button falls back to the
    // suggestion for the results and returns before saving.
    expect(opened(page)).toEqual(['/subpkg/search/search?data=轮胎'])
    expect(saves(page)).toEqual([])
  })

  it('a typed text opens and is saved once; the same text again only refetches the history', async () => {
    const page = await entry({ data: '轮胎' })
    await type(page, ' 机油 ')
    await tapSearch(page)
    expect(opened(page)).toEqual(['/subpkg/search/search?data=机油'])
    expect(saves(page)).toEqual(['机油'])
    const fetches = () => paths(page).filter((p) => p === 'api/goods/goods_search_list').length
    // Counted after the first search has refreshed the history, so the difference of one belongs
    // to the second tap alone. That tap finds the keyword equal to the previous one, skips the
    // save, but still opens the results and fetches the list.
    const before = fetches()
    await tapSearch(page)
    expect(saves(page)).toEqual(['机油'])
    expect(fetches()).toBe(before + 1)
    expect(opened(page)).toHaveLength(2)
  })

  it('an older history answer that lands last does not hide a keyword saved meanwhile', async () => {
    let releaseFirst: (value: unknown) => void = () => {}
    let lists = 0
    const page = await entry({}, [], {
      'api/goods/goods_search_list': () => {
        lists += 1
        // The first list request stays open until the test resolves it; later ones answer at once
        // with the saved keyword.
        if (lists === 1) return new Promise((resolve) => (releaseFirst = resolve))
        return envelope({ data: [{ id: 1, search_name: '雨刮' }], total: 1, last_page: 1 })
      },
    })
    await type(page, '雨刮')
    await tapSearch(page)
    // The empty first answer lands after the second. Its number is 1 while the newest request is
    // 2, so it is dropped; without that check the empty list would replace "雨刮".
    releaseFirst(envelope({ data: [], total: 0, last_page: 1 }))
    await page.flush()
    expect(page.wrapper.findAll('[data-test="history-tags"] .tag').map((t) => t.text())).toEqual(['雨刮'])
  })

  it('a tap within 500 ms of typing searches the typed text', async () => {
    const page = await entry({ data: '轮胎' })
    await page.wrapper.find('.van-search-stub').setValue('雨刮')
    // The typing timer is still pending, so the search must settle the text itself. Otherwise the
    // keyword would still be empty and the suggestion "轮胎" would be opened instead.
    await tapSearch(page)
    expect(opened(page)).toEqual(['/subpkg/search/search?data=雨刮'])
    expect(saves(page)).toEqual(['雨刮'])
  })

  it('opened from the category screen: an empty bar searches the empty keyword', async () => {
    const page = await entry()
    await tapSearch(page)
    // Neither a typed text nor a suggestion exists, so the results open with an empty keyword,
    // which is not saved.
    expect(opened(page)).toEqual(['/subpkg/search/search?data='])
    expect(saves(page)).toEqual([])
  })

  it('the keyboard search key saves first and opens only once saved', async () => {
    // The save is answered with code 500. The keyboard path waits for the save before it opens the
    // results, so a refusal stops it there; the button path opens first and would not show this.
    const page = await entry({}, entries(1), { 'api/goods/goods_search_create': () => envelope(null, 500, '保存失败') })
    await type(page, '刹车片')
    await page.wrapper.find('.van-search-stub').trigger('keydown', { key: 'Enter' })
    await page.flush()
    expect(saves(page)).toEqual(['刹车片'])
    expect(opened(page)).toEqual([])
    expect(page.toasts.map((t) => t.text)).toEqual(['保存失败'])
  })

  it('clearing the history asks first; cancelling keeps it', async () => {
    const page = await entry()
    // Queues the answers for two dialogs: the first is cancelled, the second confirmed.
    page.answerModal(false, true)
    await page.wrapper.find('[aria-label="清空搜索历史"]').trigger('click')
    await page.flush()
    expect(paths(page)).not.toContain('api/goods/goods_search_clear')
    await page.wrapper.find('[aria-label="清空搜索历史"]').trigger('click')
    await page.flush()
    expect(page.modals[0]).toEqual({ content: '确认删除历史搜索吗？', cancelColor: '#999999', confirmColor: '#D81E06' })
    // The list is fetched again only after the clear has gone out, so the tags shown come from the
    // backend and not from a local reset.
    expect(paths(page).slice(-2)).toEqual(['api/goods/goods_search_clear', 'api/goods/goods_search_list'])
  })

  it('a tag opens its results untouched; its close mark deletes it without asking', async () => {
    const page = await entry()
    await page.wrapper.find('.tag__text').trigger('click')
    await page.wrapper.find('.tag__close').trigger('click')
    await page.flush()
    // Exactly one address, although two taps were made: the close mark sits in the same tag and
    // must not open its results too.
    expect(opened(page)).toEqual(['/subpkg/search/search?data=词1'])
    expect(page.modals).toEqual([])
    expect(page.requests.find((r) => r.path === 'api/goods/goods_search_delete')?.data).toEqual({ id: 1 })
  })

  it('hides and shows the suggestions, ranks the hot goods and goes back to the home tab', async () => {
    const page = await entry()
    expect(page.wrapper.findAll('.tag--plain')).toHaveLength(7)
    await page.wrapper.find('[aria-label="隐藏搜索发现"]').trigger('click')
    expect(page.wrapper.findAll('.tag--plain')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('已隐藏')
    await page.wrapper.find('[aria-label="显示搜索发现"]').trigger('click')
    expect(page.wrapper.findAll('.tag--plain')).toHaveLength(7)
    // The second class carries the rank style: the first three goods have their own, and from the
    // fourth on, as far as shown here, it is the common one.
    expect(page.wrapper.findAll('.rank').map((r) => `${r.text()} ${r.classes()[1]}`)).toEqual(['1 rank--1', '2 rank--2', '3 rank--3', '4 rank--other'])
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
  })
})
