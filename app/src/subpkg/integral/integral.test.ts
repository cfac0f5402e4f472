/*
 * Mounts the points screen against a fake backend and checks the balance, the paging, the status
 * tabs and the link from an entry to its order. The backend serves the fixtures in `held` through
 * `pointsPage`, which returns the page after its load and show steps. The tests then drive tabs
 * and bottom reaches, and compare the rendered rows, the recorded requests, the toasts and the
 * navigation. One test mounts the page itself, because it has to hold back a single answer.
 */
import { describe, expect, it } from 'vitest'
import type { PointsEntry } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import Integral from './integral.vue'

/**
 * `n` ties the fields together: entry 1 is dated 2026-12-01, belongs to order 101 and shows 商品1.
 * It must be a single digit, since the date template supplies the leading zero itself.
 */
const entry = (n: number, status: number, score: number, text: string | null = null): PointsEntry => ({
  status,
  score,
  text,
  created_at: `2026-12-0${n} 10:00:00`,
  order_id: 100 + n,
  order_list: { goods_name: `商品${n}`, goods_info: { goods_img: `/p/${n}.png` } },
})

/** Three entries per page; "全部" holds 4, earned 2 and refunded 1. */
const held: Record<string, PointsEntry[]> = {
  all: [entry(1, 1, 20, '黑色'), entry(2, 2, -20), entry(3, 1, 5, ''), entry(4, 9, 1)],
  1: [entry(1, 1, 20, '黑色'), entry(3, 1, 5, '')],
  2: [entry(2, 2, -20)],
}

async function pointsPage(rows = held) {
  const page = await mountPage(Integral, {
    route: 'subpkg/integral/integral',
    storage: { token: 'T', user_id: 7 },
    backend: {
      'api/user/user_score': ({ data }: FakeRequest) => {
        // The "全部" tab sends no status, so a missing one selects the `all` rows. A key absent from
        // `rows` gives an empty list, which is how the test without entries works.
        const list = rows[String(data.status ?? 'all')] ?? []
        // Pages count from 1 and hold three rows: with the four `all` entries, page 1 is slice(0,
        // 3) and page 2 is slice(3, 6), which leaves one. `total` stays 4 on both pages.
        const p = Number(data.page)
        // The page travels in msg.
        return { code: 200, msg: { data: list.slice((p - 1) * 3, p * 3), total: list.length }, data: null }
      },
      'api/user/user_data_num': () => envelope({ score: 345, cart_num: 0, collect_num: 0, browse_num: 0 }),
    },
  })
  await page.load()
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof pointsPage>>
/**
 * Reduces each row to its kind cell and its amount cell; the kind cell's text also carries the
 * note and the time, run together without spaces.
 */
const rowsOf = (page: Page) =>
  page.wrapper.findAll('[data-test="points-entry"]').map((r) => [r.find('.integral__kind').text(), r.find('.integral__amount').text()])
const scoreCalls = (page: Page) => page.requests.filter((r) => r.path === 'api/user/user_score').map((r) => r.data)
const tab = (page: Page, label: string) => page.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!.trigger('click')

describe('points screen', () => {
  it('shows the balance and the first page of "全部" with kind, note, time and amount', async () => {
    const page = await pointsPage()
    expect(page.wrapper.find('[data-test="balance"]').text()).toBe('345')
    expect(page.wrapper.text()).toContain('积分明细')
    expect(page.wrapper.text()).toContain('积分收支明细')
    expect(scoreCalls(page)).toEqual([{ type: 1, page: 1 }])
    expect(rowsOf(page)).toEqual([
      ['购物送积分(黑色)2026-12-01 10:00:00', '+20'],
      ['退款减积分2026-12-02 10:00:00', '-20'],
      ['购物送积分2026-12-03 10:00:00', '+5'],
    ])
    const first = page.wrapper.find('[data-test="points-entry"]')
    expect(first.find('img').attributes('src')).toBe('/p/1.png')
    expect(first.text()).toContain('商品1')
    await first.trigger('click')
    // Order 101 is 100 + 1, from the first fixture entry.
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/ordersOk/ordersOk?id=101' }])
  })

  it('an adjustment the shop made by hand (order 0) shows its reason and opens no order', async () => {
    // Built on an ordinary entry so that order id 0 is what must suppress the navigation, while
    // the kind and amount still render as usual.
    const adjusted = { ...entry(1, 1, 50, '活动奖励'), order_id: 0, order_list: { goods_name: '积分调整', goods_info: { goods_img: '' } } }
    const page = await pointsPage({ all: [adjusted] })
    expect(rowsOf(page)).toEqual([['购物送积分(活动奖励)2026-12-01 10:00:00', '+50']])
    await page.wrapper.find('[data-test="points-entry"]').trigger('click')
    expect(page.navigation).toEqual([])
  })

  it('pages by reaching the bottom; an entry of another status shows no kind or amount; then "积分加载完毕"', async () => {
    const page = await pointsPage()
    await page.reachBottom()
    expect(rowsOf(page).at(-1)).toEqual(['2026-12-04 10:00:00', ''])
    // Four of four rows are already shown, so this reach gives the toast and sends no third
    // request.
    await page.reachBottom()
    expect(page.toasts.map((t) => t.text)).toEqual(['积分加载完毕'])
    expect(scoreCalls(page)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
    ])
  })

  it('the tabs send their status and start again at page 1 with an empty list', async () => {
    const page = await pointsPage()
    await page.reachBottom()
    await tab(page, '已获得')
    await page.flush()
    expect(rowsOf(page).map((r) => r[1])).toEqual(['+20', '+5'])
    await tab(page, '已消耗')
    await page.flush()
    expect(rowsOf(page)).toEqual([['退款减积分2026-12-02 10:00:00', '-20']])
    await tab(page, '全部')
    await page.flush()
    expect(rowsOf(page)).toHaveLength(3)
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('全部')
    // The third request goes back to page 1 although page 2 had been loaded, and the last one
    // drops the status again instead of sending an empty value.
    expect(scoreCalls(page)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
      { type: 1, page: 1, status: 1 },
      { type: 1, page: 1, status: 2 },
      { type: 1, page: 1 },
    ])
  })

  it('without entries the list is empty and the bottom says "积分加载完毕"', async () => {
    const page = await pointsPage({})
    expect(rowsOf(page)).toEqual([])
    await page.reachBottom()
    expect(page.toasts.map((t) => t.text)).toEqual(['积分加载完毕'])
  })

  it('an answer that arrives after its tab was left does not join the new tab\'s list', async () => {
    // The promise executor runs synchronously, so `release` already holds the real resolver before
    // the page is mounted.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const page = await mountPage(Integral, {
      route: 'subpkg/integral/integral',
      storage: { token: 'T', user_id: 7 },
      backend: {
        'api/user/user_score': async ({ data }: FakeRequest) => {
          // Holds back the "已获得" answer alone; the other tabs are answered without waiting.
          if (data.status === 1) await gate
          const list = held[String(data.status ?? 'all')]!.slice(0, 3)
          return { code: 200, msg: { data: list, total: list.length }, data: null }
        },
        'api/user/user_data_num': () => envelope({ score: 0, cart_num: 0, collect_num: 0, browse_num: 0 }),
      },
    })
    await page.load()
    await tab(page, '已获得')
    await tab(page, '已消耗')
    // Lets the "已消耗" answer land first, so that the earlier tab's answer is the late one when it
    // is released.
    await page.flush()
    release()
    await page.flush()
    expect(rowsOf(page)).toEqual([['退款减积分2026-12-02 10:00:00', '-20']])
  })
})
