/*
 * Drives the car care page against a fake backend: first the plan list, then the mileage form with
 * a lower, an unreadable and a higher entry. Each mounted page has its own mutable plan, so a
 * posted mileage shows up in the plan that is fetched next. The tests compare what the page
 * rendered with the requests, modals and toasts recorded along the way.
 */
import { describe, expect, it } from 'vitest'
import type { CarPlanRecord, CarRecord, PlanLineRecord } from '@korvix/contract'
import { envelope, mountPage } from '../../../test/harness'
import CarCare from './carCare.vue'

const car = { id: 7, brand_name: '大众', series_name: '朗逸', version_name: '2023款 1.5L 自动', plate: '', vin: 'LSVAU2183P2123456', vin_maker: '大众' } as CarRecord
const line = (item: string, urgency: PlanLineRecord['urgency'], urgency_text: string): PlanLineRecord => ({
  item, urgency, urgency_text, due_km: 25000, km_left: 500, due_date: null, days_left: null, interval_km: 5000, interval_months: 6,
  done_date: null, done_km: null, has_parts: true,
})

async function carePage(mileage = 24500) {
  // Reassigned by the mileage handler below and read at call time, so each plan request answers
  // the latest mileage.
  let plan: CarPlanRecord = { car_id: 7, mileage, projected_mileage: mileage, km_per_day: null, items: [line('机油机滤', 'soon', '即将到期'), line('空调滤', 'ok', '正常')] }
  const page = await mountPage(CarCare, {
    route: 'subpkg/carCare/carCare',
    backend: {
      'api/user/user_car_list': () => envelope([car]),
      'api/user/car_plan': () => envelope(plan),
      'api/user/car_visits': () => envelope([]),
      'api/user/car_mileage': (req) => {
        // Replaces mileage alone; projected_mileage keeps the starting number. The reply is null
        // and carries no figure itself.
        plan = { ...plan, mileage: Number((req.data as { mileage: number }).mileage) }
        return envelope(null)
      },
    },
  })
  await page.load({ id: '7' })
  await page.show()
  await page.flush()
  return page
}

async function typeMileage(page: Awaited<ReturnType<typeof carePage>>, km: string) {
  await page.wrapper.findAll('button').find((b) => b.text() === '更新里程')!.trigger('click')
  await page.wrapper.find('input[aria-label="当前里程"]').setValue(km)
  await page.wrapper.find('form').trigger('submit')
  await page.flush()
}

const mileageCalls = (page: Awaited<ReturnType<typeof carePage>>) => page.requests.filter((r) => r.url.endsWith('car_mileage')).map((r) => r.data)

describe('保养计划', () => {
  it('lists the items as the server orders them, with their urgency, and 去保养 for an item due', async () => {
    const page = await carePage()
    const items = page.wrapper.findAll('.plan-item')
    expect(items.map((i) => i.find('.plan-item__tag').text())).toEqual(['即将到期', '正常'])
    // Both lines have has_parts true and the same due figures, so the label follows the urgency:
    // soon gives 去保养, ok gives 选购配件.
    expect(items.map((i) => i.find('.plan-item__go').text())).toEqual(['去保养', '选购配件'])
    expect(page.wrapper.find('[data-test="care-mileage"]').text()).toBe('当前里程 24500 公里')
  })

  it('a mileage lower than the last asks first: cancelled sends nothing, confirmed sends it as a correction', async () => {
    const page = await carePage()
    // Set before typing, because typeMileage submits and flushes in one go and the question comes
    // up inside it.
    page.answerModal(false)
    await typeMileage(page, '2450')
    expect(page.modals[0]?.content).toBe('新里程低于上次记录的24500公里，确定更正吗？')
    expect(mileageCalls(page)).toEqual([])

    page.answerModal(true)
    // 2450 is still in the field after the refusal, so submitting again is enough.
    await page.wrapper.find('form').trigger('submit')
    await page.flush()
    // One entry in all: the cancelled try left no request behind.
    expect(mileageCalls(page)).toEqual([{ car_id: 7, mileage: 2450, confirm: true }])
    expect(page.toasts.map((t) => t.text)).toContain('里程已更新')
    expect(page.wrapper.find('[data-test="care-mileage"]').text()).toBe('当前里程 2450 公里')
  })

  it('a higher mileage is sent at once; a wrong one is told before sending', async () => {
    const page = await carePage()
    await typeMileage(page, '两万')
    expect(page.toasts.map((t) => t.text)).toEqual(['请输入正确的行驶里程'])
    await page.wrapper.find('input[aria-label="当前里程"]').setValue('25100')
    await page.wrapper.find('form').trigger('submit')
    await page.flush()
    // 25100 is above 24500, so no question comes and confirm is false.
    expect(page.modals).toEqual([])
    expect(mileageCalls(page)).toEqual([{ car_id: 7, mileage: 25100, confirm: false }])
  })
})
