/*
 * Checks the arithmetic of coupons and points on order lines, without a server or database. Each
 * function takes lines, an offer and, where validity matters, the time, and returns a deduction
 * with its share for each line. Amounts are whole cents throughout, and the shares must add up
 * exactly to the deduction, whatever the rounding.
 */
import { describe, expect, it } from 'vitest'
import { allocate, couponUse, pointsUse, ruleText, stackOffers, type HeldCoupon, type OfferLine } from '../src/domain/promotions/offers.ts'

/**
 * A fixed time passed into the functions, so validity does not depend on when the tests run.
 */
const NOW = Date.UTC(2027, 0, 4)
const DAY = 86_400_000

/**
 * By default 50 yuan off everything, with no threshold, valid from a day before NOW to a day
 * after; a case overrides only what it is about.
 */
const coupon = (over: Partial<HeldCoupon>): HeldCoupon => ({
  id: 1, name: 'c', kind: 'amount', amountCents: 5000, percentOff: 0, thresholdCents: 0, withServes: false, scope: 'all', scopeIds: [],
  validFrom: NOW - DAY, validUntil: NOW + DAY, ...over,
})
const line = (goodsCents: number, over: Partial<OfferLine> = {}): OfferLine => ({ productId: 1, categoryId: 7, storeId: 1, goodsCents, serveCents: 0, ...over })
/**
 * A hundred points are worth one yuan, so one point is one cent, and points may pay at most half
 * of the goods.
 */
const RULE = { perYuan: 100, maxShare: 0.5 }
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

describe('a coupon and points on the lines of an order', () => {
  // The first row splits 5000 over goods of 30000 and 20000 as 3000 and 2000. The installation row
  // ignores goods and splits 2000 over services of 3000 and 1000 as 1500 and 500.
  it.each([
    ['满500减50, goods of exactly 500: met', coupon({ thresholdCents: 50000 }), [line(30000), line(20000)], 5000, [3000, 2000], ''],
    ['满500减50, goods of 499.99: missed by one cent', coupon({ thresholdCents: 50000 }), [line(49999)], 0, [0], '还差 ￥0.01 可用'],
    ['满500减50, goods of 470: 30 short', coupon({ thresholdCents: 50000 }), [line(47000)], 0, [0], '还差 ￥30 可用'],
    ['10% off up to 30: under the cap', coupon({ kind: 'percent', percentOff: 10, amountCents: 3000 }), [line(20000)], 2000, [2000], ''],
    ['10% off up to 30: capped', coupon({ kind: 'percent', percentOff: 10, amountCents: 3000 }), [line(50000)], 3000, [3000], ''],
    ['tyres only: only the tyre line counts and shares', coupon({ scope: 'categories', scopeIds: [9], thresholdCents: 10000 }), [line(20000), line(15000, { categoryId: 9 })], 5000, [0, 5000], ''],
    ['tyres only, no tyre', coupon({ scope: 'categories', scopeIds: [9] }), [line(20000)], 0, [0], '不适用于所选商品'],
    ['installation only: the services count, the goods do not', coupon({ scope: 'serves', amountCents: 2000 }), [line(20000, { serveCents: 3000 }), line(10000, { serveCents: 1000 })], 2000, [1500, 500], ''],
    ['installation only, no service bought', coupon({ scope: 'serves' }), [line(20000)], 0, [0], '不适用于所选商品'],
    ['never more than what it applies to', coupon({ amountCents: 5000 }), [line(3000)], 3000, [3000], ''],
    ['rounding over three equal lines: the last takes the remainder', coupon({ amountCents: 1000 }), [line(3000), line(3000), line(3000)], 1000, [333, 333, 334], ''],
    ['not yet valid', coupon({ validFrom: NOW + DAY }), [line(90000)], 0, [0], '未到使用时间'],
  ])('%s', (_, c, lines, discount, shares, reason) => {
    const use = couponUse(c, lines, NOW)
    expect(use).toEqual({ discount, shares, reason })
    expect(sum(use.shares)).toBe(use.discount)
  })

  // Half of 3001 is 1500.5, cut to 1500. At 30 points a yuan, 100 points buy 333 whole cents;
  // those cost 99.9 points, rounded up to 100.
  it.each([
    ['the balance limits', RULE, 1200, 100000, 1200, 1200],
    ['half the goods limits', RULE, 100000, 3001, 1500, 1500],
    ['nothing to spend', RULE, 0, 5000, 0, 0],
    ['a rate of 30 points a yuan spends whole cents, never past the balance', { perYuan: 30, maxShare: 0.5 }, 100, 100000, 333, 100],
  ])('points: %s', (_, rule, balance, goods, cents, points) => {
    const use = pointsUse(rule, balance, goods, [goods], true)
    expect([use.cents, use.points]).toEqual([cents, points])
    expect(use.points).toBeLessThanOrEqual(balance)
  })

  it('stacks coupon then points: points on what the coupon left, shares on every line summing to each deduction', () => {
    const lines = [line(3333, { serveCents: 1000 }), line(3333), line(3334, { categoryId: 9 })]
    const s = stackOffers(lines, coupon({ amountCents: 1000, thresholdCents: 10000 }), RULE, 100_000, true, NOW)
    expect(s.discount).toBe(1000)
    expect(sum(s.couponShares)).toBe(1000)
    // half of the goods (10000) at most
    expect(s.points.cents).toBe(5000)
    expect(sum(s.points.centShares)).toBe(5000)
    expect(sum(s.points.pointShares)).toBe(5000)
    // Coupon and points together may not take more from a line than it costs.
    lines.forEach((l, i) => expect(s.couponShares[i]! + s.points.centShares[i]!).toBeLessThanOrEqual(l.goodsCents + l.serveCents))
  })

  // Half of 4000 is 2000, so the balance of 1200 is the limit reported as usable.
  it('points switched off spend nothing but say what could be spent', () => {
    const s = stackOffers([line(4000)], null, RULE, 1200, false, NOW)
    expect(s.points).toMatchObject({ points: 0, cents: 0, usable: 1200, usableCents: 1200 })
  })

  // The remainder goes to the last line with a weight, not simply the last: 10 over three equal
  // lines is 3, 3, 4.
  it('allocate gives nothing to a line of no weight and the remainder to the last that has one', () => {
    expect(allocate(100, [1, 1, 0])).toEqual([50, 50, 0])
    expect(allocate(10, [1, 1, 1])).toEqual([3, 3, 4])
    expect(allocate(0, [5])).toEqual([0])
  })

  // Chinese discounts name the part still paid: 10% off reads 9折 and 15% off 8.5折. A percent
  // coupon with amount 0 shows no cap.
  it.each([
    [{ kind: 'amount', amountCents: 5000, percentOff: 0, thresholdCents: 50000 }, '满500减50'],
    [{ kind: 'amount', amountCents: 1000, percentOff: 0, thresholdCents: 0 }, '无门槛减10'],
    [{ kind: 'percent', amountCents: 3000, percentOff: 10, thresholdCents: 0 }, '9折 最高减30'],
    [{ kind: 'percent', amountCents: 0, percentOff: 15, thresholdCents: 20000 }, '满200享8.5折'],
  ] as const)('rule text %j', (r, text) => expect(ruleText(r)).toBe(text))
})
