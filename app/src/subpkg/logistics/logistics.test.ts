/*
 * Checks the logistics page for a shipped order, one not shipped yet, a refused call and a missing
 * order id. Tests mount through logisticsPage, which provides a signed-in storage and runs load,
 * show and a flush, so the first answer is rendered before any assertion. The handler passed in
 * decides the case.
 */
import { describe, expect, it } from 'vitest'
import type { LogisticsRecord } from '@korvix/contract'
import { envelope, mountPage, type Handler } from '../../../test/harness'
import Logistics from './logistics.vue'

/**
 * The events stand oldest first, the reverse of what the page must show; a fixture already in
 * display order would hide a missing reversal.
 */
const shipped: LogisticsRecord = {
  carrier: '顺丰速运',
  waybill: 'SF1234567890',
  shipped_at: '2026-12-20 09:00:00',
  events: [
    { at: '2026-12-20 09:00:00', text: '商家已发货，顺丰速运运单号 SF1234567890' },
    { at: '2026-12-20 18:30:00', text: '【北京】快件已到达东城区营业点' },
    { at: '2026-12-21 08:10:00', text: '【北京】快递员正在派送' },
  ],
}

async function logisticsPage(answer: Handler, query: Record<string, string> = { id: '5' }) {
  const page = await mountPage(Logistics, {
    route: 'subpkg/logistics/logistics',
    storage: { token: 'T', user_id: 7 },
    backend: { 'api/order/order_logistics': answer },
  })
  await page.load(query)
  await page.show()
  await page.flush()
  return page
}

type Page = Awaited<ReturnType<typeof logisticsPage>>
const texts = (page: Page, selector: string) => page.wrapper.findAll(selector).map((e) => e.text())

describe('logistics page', () => {
  it('shows carrier, waybill and the events latest first, and copies the waybill number', async () => {
    const page = await logisticsPage(() => envelope(shipped))
    // The string '5' from the query is sent as the number 5, and load followed by show makes one
    // call, not two.
    expect(page.requests.map((r) => [r.path, r.data])).toEqual([['api/order/order_logistics', { order_id: 5 }]])
    expect(page.wrapper.text()).toContain('顺丰速运')
    expect(page.wrapper.find('[data-test="waybill"]').text()).toBe('SF1234567890')
    expect(texts(page, '.logistics__text')).toEqual(['【北京】快递员正在派送', '【北京】快件已到达东城区营业点', '商家已发货，顺丰速运运单号 SF1234567890'])
    expect(texts(page, '.logistics__time')).toEqual(['2026-12-21 08:10:00', '2026-12-20 18:30:00', '2026-12-20 09:00:00'])
    expect(page.wrapper.find('.logistics__event--latest').text()).toContain('正在派送')

    await page.wrapper.findAll('button').find((b) => b.text() === '复制')!.trigger('click')
    await page.flush()
    expect(page.clipboard).toEqual(['SF1234567890'])
    expect(page.toasts.map((t) => t.text)).toEqual(['复制成功'])
  })

  it('says an order not shipped yet has no logistics, and shows them once a pull-down finds them', async () => {
    // The handler reads this variable at each call, so assigning it later changes the next answer
    // without mounting again.
    let answer: LogisticsRecord | null = null
    const page = await logisticsPage(() => envelope(answer))
    expect(page.wrapper.text()).toContain('暂无物流信息')
    expect(page.wrapper.find('[data-test="waybill"]').exists()).toBe(false)
    expect(page.toasts).toEqual([])

    answer = shipped
    await page.pullDown()
    await page.flush()
    // The page has to end the pull-down itself, and one gesture must give one stop.
    expect(page.pullDownStops).toBe(1)
    expect(page.wrapper.text()).not.toContain('暂无物流信息')
    expect(page.wrapper.find('[data-test="waybill"]').text()).toBe('SF1234567890')
  })

  it('a refused call leaves the backend’s message and a failure note, never the empty state', async () => {
    // The data is null here just as for an unshipped order, so the page cannot choose its text by
    // the data alone; it must tell a refusal from an empty success.
    const page = await logisticsPage(() => envelope(null, 400, '订单不存在'))
    expect(page.toasts.map((t) => t.text)).toEqual(['订单不存在'])
    expect(page.wrapper.text()).toContain('物流信息加载失败')
    expect(page.wrapper.text()).not.toContain('暂无物流信息')
  })

  it('opened without an order id asks nothing', async () => {
    // An empty object is passed because undefined would bring back the default id 5. No request
    // goes out, so the message comes from the page itself.
    const page = await logisticsPage(() => envelope(shipped), {})
    expect(page.requests).toEqual([])
    expect(page.toasts.map((t) => t.text)).toEqual(['订单不存在'])
  })
})
