/*
 * Runs the installation-store list against a fake backend that pages through twelve stores, and
 * checks what it asks for, shows and hands back. `storeList` mounts and loads the page for product
 * 5, `radios` and `checked` read the selection, and `confirmed` taps 确定 and takes the chosen
 * stores out of the detail page's URL. One test also mounts the store panel, since both must show
 * the same delivery date.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { parseUrl } from '@/platform/stack'
import StoreList from './storeList.vue'
import StorePanel from '@/components/store-panel/store-panel.vue'

// the last store's place is not known: it has no distance
const stores = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1, store_name: `门店${i + 1}`, store_image: `/s/${i + 1}.png`, store_address: `上海市世纪大道${i + 1}号`, city: '上海',
  open_hours: '09:00-18:00', distance: i === 11 ? null : [850, 2345, 120_400][i % 3]! + i,
}))

/** The list for product 5 over a backend holding 12 stores (or failing). */
async function storeList({ fail = false, storage = {} as Record<string, unknown> } = {}) {
  const page = await mountPage(StoreList, {
    route: 'subpkg/storeList/storeList',
    storage,
    backend: {
      'api/store/store_list': ({ data }: FakeRequest) => {
        if (fail) return envelope(null, 500, '服务器开小差了')
        // Page numbers start at 1: page 2 with limit 6 slices from 6 to 12, the last six stores.
        // `total` stays 12 whatever the slice.
        const n = Number(data.page)
        const size = Number(data.limit)
        return envelope({ data: stores.slice((n - 1) * size, n * size), total: stores.length })
      },
    },
  })
  await page.load({ id: '5' })
  return page
}

type Page = Awaited<ReturnType<typeof storeList>>
const radios = (page: Page) => page.wrapper.findAll('[role="radio"]')
const checked = (page: Page) => radios(page).filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.attributes('aria-label'))
/** The store list handed back to the detail opened by "确定". */
async function confirmed(page: Page) {
  await page.wrapper.find('.store-list__ok').trigger('click')
  // Takes the latest move, because a test may confirm twice on the same page.
  const nav = page.navigation.at(-1) as { kind: string; url: string }
  const { route, query } = parseUrl(nav.url)
  // A missing address parameter becomes null, not an empty list, so a test expecting [] also
  // proves that the parameter was sent.
  return { kind: nav.kind, route, id: query.id, stores: JSON.parse(query.address ?? 'null') }
}

describe('installation-store list', () => {
  it('pages by 6; the radio stays on the first store while the second page loads; then no more', async () => {
    const page = await storeList()
    // no city chosen: measured from the centre of 杭州
    expect(page.requests.map((r) => r.data)).toEqual([{ page: 1, limit: 6, lat: 30.2741, lng: 120.1551 }])
    expect(radios(page)).toHaveLength(6)
    expect(checked(page)).toEqual(['门店1'])
    await page.reachBottom()
    expect(radios(page)).toHaveLength(12)
    expect(checked(page)).toEqual(['门店1'])
    // The two pages already hold all 12 stores, so this reach-bottom shows the toast without a
    // third request.
    await page.reachBottom()
    expect(page.toasts.map((t) => t.text)).toEqual(['暂无更多门店'])
    expect(page.requests).toHaveLength(2)
  })

  it('"确定" without a tap hands back the first store; after a tap, only the tapped one', async () => {
    const page = await storeList()
    expect(await confirmed(page)).toEqual({ kind: 'open', route: 'subpkg/detail/detail', id: '5', stores: [stores[0]] })
    await radios(page)[2].trigger('click')
    expect(checked(page)).toEqual(['门店3'])
    expect((await confirmed(page)).stores).toEqual([stores[2]])
  })

  it('asks from the chosen city\'s position and shows each store\'s city, distance and address', async () => {
    const city = { name: '上海市', city_id: 310100, lat: 31.2304, lng: 121.4737, located: false }
    const page = await storeList({ storage: { city } })
    expect(page.requests[0]!.data).toEqual({ page: 1, limit: 6, lat: 31.2304, lng: 121.4737 })
    expect(page.wrapper.findAll('.store__name').map((n) => n.text()).slice(0, 2)).toEqual(['自选【上海】门店1', '自选【上海】门店2'])
    await page.reachBottom()
    // Each distance is a base plus the store's index: 850 + 3 shows as 853m, 2345 + 4 = 2349 as
    // 2.3km, 2345 + 7 = 2352 as 2.4km, and 120400 + 8 as 120km. Store 12 has a null distance, so
    // the prefix and its separator are dropped.
    expect(page.wrapper.findAll('[data-test="store-where"]').map((n) => n.text())).toEqual([
      '距您 850m · 上海市世纪大道1号', '距您 2.3km · 上海市世纪大道2号', '距您 120km · 上海市世纪大道3号',
      '距您 853m · 上海市世纪大道4号', '距您 2.3km · 上海市世纪大道5号', '距您 120km · 上海市世纪大道6号',
      '距您 856m · 上海市世纪大道7号', '距您 2.4km · 上海市世纪大道8号', '距您 120km · 上海市世纪大道9号',
      '距您 859m · 上海市世纪大道10号', '距您 2.4km · 上海市世纪大道11号', '上海市世纪大道12号',
    ])
  })

  it('the stores\' delivery date is four days from today, in the list and in the detail\'s store panel', async () => {
    // Only Date is faked, so real timers keep running while the page loads. Month 11 is December:
    // 29 December plus four days crosses the month and the year to 2 January.
    vi.useFakeTimers({ now: new Date(2027, 11, 29, 10, 30), toFake: ['Date'] })
    try {
      const page = await storeList()
      const notes = page.wrapper.findAll('.store__note').map((n) => n.text()).filter((t) => t.startsWith('现货'))
      expect(notes).toHaveLength(6)
      for (const note of notes) expect(note).toBe('现货，今日16:00前下单，预计(1月2日)送达 免运费')
      // Mounted before the clock is restored, so the panel counts from the same day as the list.
      const panel = mount(StorePanel, { props: { goods_id: 5, storeData: {}, store: stores[0] } })
      expect(panel.find('.store-panel__note').text().replace(/\s+/g, ' ')).toBe('现货，今日16:00前下单，预计(1月2日)送达 免运费')
    } finally {
      // Kept in `finally` so that a failed expectation does not leave the fixed date to later
      // tests.
      vi.useRealTimers()
    }
  })

  it('a list that cannot load hands back an empty list', async () => {
    const page = await storeList({ fail: true })
    expect(radios(page)).toHaveLength(0)
    expect((await confirmed(page)).stores).toEqual([])
  })

  it('pull-down ends at once and reloads nothing', async () => {
    const page = await storeList()
    await page.pullDown()
    // The single request is the one made on load; the pull added none.
    expect([page.pullDownStops, page.requests.length]).toEqual([1, 1])
  })
})
