/*
 * Checks the plan line's wording, the CSV export and the shared picture's cards against exact
 * strings, so any change of spacing, punctuation or number format shows up here. Records are built
 * in place and handed to plain functions; the plan line cases start from one common record and
 * override a few fields.
 */
import { describe, expect, it } from 'vitest'
import type { CarVisitRecord, PlanLineRecord } from '@korvix/contract'
import { planLineText, visitCards, visitsCsv } from './car-care.ts'

/**
 * `over` is spread last, so a case can replace a default even with null.
 */
const line = (over: Partial<PlanLineRecord>): PlanLineRecord => ({
  item: '机油机滤', urgency: 'soon', urgency_text: '即将到期', due_km: 25000, km_left: 500, due_date: '2027-02-10', days_left: 10,
  interval_km: 5000, interval_months: 6, done_date: null, done_km: null, has_parts: true, ...over,
})

describe('the care texts', () => {
  // An overdue line is worded by distance only when `km_left` is negative: -400 gives 400 km over,
  // while 3000 left means the date ran out, so the date is named.
  it.each([
    [line({}), '还剩 500 km · 约 10 天（2027-02-10 或 25,000 km）'],
    [line({ due_date: null, days_left: null, urgency: 'ok', km_left: 2000 }), '还剩 2,000 km（25,000 km）'],
    [line({ urgency: 'overdue', km_left: -400 }), '已超 400 km（应于 25,000 km）'],
    [line({ urgency: 'overdue', km_left: 3000, due_date: '2027-01-01' }), '应于 2027-01-01 保养'],
  ])('%#: %s', (l, text) => expect(planLineText(l)).toBe(text))

  it('writes the visits as CSV, quoting what needs it and defusing formulas', () => {
    const visit: CarVisitRecord = {
      id: 1, date: '2027-01-04', store_name: '朝阳店', mileage: 24900, items: ['机油机滤', '空调滤'],
      parts: [{ goods_id: 1, goods_name: '美孚 "一号"', sku: '0W-20,4L', num: 1 }], serve_name: '小保养', technician: '=1+1',
      warranty_text: '质保至 2027-01-14 或 26,900 km', in_warranty: true,
    }
    const csv = visitsCsv('大众 朗逸', [visit])
    expect(csv.startsWith('\uFEFF车辆,日期,门店')).toBe(true)
    // Index 1 is the first visit, after the header. The parts cell is quoted for its comma and
    // quotes, with inner quotes doubled; `=1+1` gains an apostrophe but needs no quoting.
    expect(csv.split('\r\n')[1]).toBe(`大众 朗逸,2027-01-04,朝阳店,24900,机油机滤、空调滤,"美孚 ""一号"" 0W-20,4L ×1",小保养,'=1+1,"质保至 2027-01-14 或 26,900 km"`)
  })
})

describe('the shared picture of the visits', () => {
  it('has a card per visit with what was done', () => {
    const visit: CarVisitRecord = {
      id: 1, date: '2027-01-04', store_name: '朝阳店', mileage: 24900, items: ['机油机滤'], parts: [{ goods_id: 1, goods_name: '美孚一号', sku: '4L', num: 1 }],
      serve_name: '小保养', technician: '', warranty_text: '质保至 2027-01-14 或 26,900 km', in_warranty: true,
    }
    // The empty technician adds no line.
    expect(visitCards([visit])).toEqual([
      { title: '2027-01-04 · 朝阳店', lines: ['里程 24,900 km · 机油机滤', '配件 美孚一号 4L ×1', '质保至 2027-01-14 或 26,900 km'] },
    ])
  })
})
