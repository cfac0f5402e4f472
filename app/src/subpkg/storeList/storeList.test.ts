import { describe, expect, it } from 'vitest'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { parseUrl } from '@/platform/stack'
import StoreList from './storeList.vue'

const stores = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, store_name: `门店${i + 1}`, store_image: `/s/${i + 1}.png` }))

/** The list for product 5 over a backend holding 12 stores (or failing). */
async function storeList({ fail = false } = {}) {
  const page = await mountPage(StoreList, {
    route: 'subpkg/storeList/storeList',
    backend: {
      'api/store/store_list': ({ data }: FakeRequest) => {
        if (fail) return envelope(null, 500, '服务器开小差了')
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
  const nav = page.navigation.at(-1) as { kind: string; url: string }
  const { route, query } = parseUrl(nav.url)
  return { kind: nav.kind, route, id: query.id, stores: JSON.parse(query.address ?? 'null') }
}

describe('installation-store list', () => {
  it('pages by 6; the radio stays on the first store while the second page loads; then no more', async () => {
    const page = await storeList()
    expect(page.requests.map((r) => r.data)).toEqual([{ page: 1, limit: 6 }])
    expect(radios(page)).toHaveLength(6)
    expect(checked(page)).toEqual(['门店1'])
    await page.reachBottom()
    expect(radios(page)).toHaveLength(12)
    expect(checked(page)).toEqual(['门店1'])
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

  it('a list that cannot load hands back an empty list', async () => {
    const page = await storeList({ fail: true })
    expect(radios(page)).toHaveLength(0)
    expect((await confirmed(page)).stores).toEqual([])
  })

  it('pull-down ends at once and reloads nothing', async () => {
    const page = await storeList()
    await page.pullDown()
    expect([page.pullDownStops, page.requests.length]).toEqual([1, 1])
  })
})
