// What a coupon and points take off a priced choice. The order of stacking is fixed:
// catalogue price → coupon → points → shipping. One coupon per order. A coupon's discount
// is spread over the lines it applies to, and the points over every line, in whole cents
// by each line's weight (the last line takes the remainder), so each line keeps the share
// it really paid and a refund of one line pays back exactly that.
import type { QuoteCoupon } from '@korvix/contract'
import { dayText } from '../clock.ts'

/** The points' worth and how much of the goods they may pay (POINTS_PER_YUAN, POINTS_MAX_SHARE). */
export interface PointsRule {
  perYuan: number
  /** 0..1 */
  maxShare: number
}

export const DEFAULT_POINTS_RULE: PointsRule = { perYuan: 100, maxShare: 0.5 }

export type CouponKind = 'amount' | 'percent'
export type CouponScope = 'all' | 'categories' | 'products' | 'serves' | 'stores'

/** A coupon's rule, as its template holds it. */
export interface CouponRule {
  kind: CouponKind
  /** amount off; for a percentage, its cap (0: none) */
  amountCents: number
  /** percent off (10: 9折) */
  percentOff: number
  thresholdCents: number
  withServes: boolean
  scope: CouponScope
  scopeIds: number[]
}

/** A buyer's coupon: its rule and when it may be used. */
export interface HeldCoupon extends CouponRule {
  id: number
  name: string
  validFrom: number
  validUntil: number
}

/** What the rules read of a priced line. */
export interface OfferLine {
  productId: number
  categoryId: number
  storeId: number
  /** unit price × number */
  goodsCents: number
  /** services of one unit × number */
  serveCents: number
}

/** "￥30", "￥12.5": an amount in the texts of the coupon rules and reasons. */
export const yuanShort = (cents: number): string => `￥${Number((cents / 100).toFixed(2))}`

/** "满500减50", "无门槛减10", "9折", "满200享9折 最高减30". */
export function ruleText(r: Pick<CouponRule, 'kind' | 'amountCents' | 'percentOff' | 'thresholdCents'>): string {
  const over = (text: string) => (r.thresholdCents > 0 ? `满${Number((r.thresholdCents / 100).toFixed(2))}${text}` : text)
  if (r.kind === 'amount') return r.thresholdCents > 0 ? over(`减${Number((r.amountCents / 100).toFixed(2))}`) : `无门槛减${Number((r.amountCents / 100).toFixed(2))}`
  const rate = `${Number(((100 - r.percentOff) / 10).toFixed(1))}折`
  return over(r.thresholdCents > 0 ? `享${rate}` : rate) + (r.amountCents > 0 ? ` 最高减${Number((r.amountCents / 100).toFixed(2))}` : '')
}

export const SCOPE_TEXT: Record<CouponScope, string> = {
  all: '全场通用',
  categories: '指定分类可用',
  products: '指定商品可用',
  serves: '仅限安装服务',
  stores: '指定门店可用',
}

/**
 * Splits `total` cents over `weights` in whole cents, each by its weight rounded down and
 * the last line with a weight taking the remainder; the shares sum to `total`.
 */
export function allocate(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const shares = weights.map(() => 0)
  if (total <= 0 || sum <= 0) return shares
  let last = -1
  let given = 0
  weights.forEach((w, i) => {
    if (w <= 0) return
    shares[i] = Math.floor((total * w) / sum)
    given += shares[i]!
    last = i
  })
  shares[last]! += total - given
  return shares
}

/** What of a line a coupon counts: none outside its scope, its services only for a service coupon. */
function baseOf(rule: CouponRule, line: OfferLine): number {
  const ids = rule.scopeIds
  switch (rule.scope) {
    case 'serves':
      return line.serveCents
    case 'categories':
      if (!ids.includes(line.categoryId)) return 0
      break
    case 'products':
      if (!ids.includes(line.productId)) return 0
      break
    case 'stores':
      if (!ids.includes(line.storeId)) return 0
      break
  }
  return line.goodsCents + (rule.withServes ? line.serveCents : 0)
}

export interface CouponUse {
  /** cents off, 0 when the coupon cannot be used */
  discount: number
  /** each line's share of it */
  shares: number[]
  /** why it cannot be used; '' when it can */
  reason: string
}

/** What a coupon takes off these lines at `now`, or why it cannot be used. */
export function couponUse(coupon: HeldCoupon, lines: readonly OfferLine[], now: number): CouponUse {
  const none = (reason: string): CouponUse => ({ discount: 0, shares: lines.map(() => 0), reason })
  if (coupon.validFrom > now) return none('未到使用时间')
  if (coupon.validUntil < now) return none('已过期')
  const bases = lines.map((l) => baseOf(coupon, l))
  const base = bases.reduce((a, b) => a + b, 0)
  if (base <= 0) return none('不适用于所选商品')
  if (base < coupon.thresholdCents) return none(`还差 ${yuanShort(coupon.thresholdCents - base)} 可用`)
  let discount =
    coupon.kind === 'amount' ? coupon.amountCents : Math.floor((base * coupon.percentOff) / 100)
  if (coupon.kind === 'percent' && coupon.amountCents > 0) discount = Math.min(discount, coupon.amountCents)
  discount = Math.min(discount, base)
  if (discount <= 0) return none('不适用于所选商品')
  return { discount, shares: allocate(discount, bases), reason: '' }
}

export interface PointsUse {
  /** points spent, their worth in cents, and each line's share of both */
  points: number
  cents: number
  centShares: number[]
  pointShares: number[]
  /** what the buyer could spend on this order, whether or not switched on */
  usable: number
  usableCents: number
}

/**
 * The points an order may spend: worth at most `maxShare` of the goods and no more than
 * what is left to pay after the coupon, from the buyer's balance, in whole cents.
 */
export function pointsUse(rule: PointsRule, balance: number, goodsCents: number, leftCents: readonly number[], on: boolean): PointsUse {
  const left = leftCents.reduce((a, b) => a + b, 0)
  const byBalance = Math.floor((Math.max(0, balance) * 100) / rule.perYuan)
  const usableCents = Math.max(0, Math.min(byBalance, Math.floor(goodsCents * rule.maxShare), left))
  // the fewest points worth those cents (never more than the balance)
  const usable = Math.ceil((usableCents * rule.perYuan) / 100)
  const cents = on ? usableCents : 0
  const points = on ? usable : 0
  return { points, cents, centShares: allocate(cents, leftCents), pointShares: allocate(points, leftCents), usable, usableCents }
}

export interface Offers {
  coupon: HeldCoupon | null
  discount: number
  couponShares: number[]
  points: PointsUse
}

/** Stacks a coupon and points on priced lines: the coupon first, the points on what is left. */
export function stackOffers(lines: readonly OfferLine[], coupon: HeldCoupon | null, rule: PointsRule, balance: number, pointsOn: boolean, now: number): Offers {
  const use = coupon ? couponUse(coupon, lines, now) : null
  const usable = use && use.reason === '' ? use : null
  const couponShares = usable ? usable.shares : lines.map(() => 0)
  const left = lines.map((l, i) => l.goodsCents + l.serveCents - couponShares[i]!)
  const goods = lines.reduce((a, l) => a + l.goodsCents, 0)
  return { coupon: usable ? coupon : null, discount: usable?.discount ?? 0, couponShares, points: pointsUse(rule, balance, goods, left, pointsOn) }
}

/** The coupons of a buyer as the confirmation lists them: usable ones by the most they take off, then the others with why. */
export function couponChoices(held: readonly HeldCoupon[], lines: readonly OfferLine[], now: number): { usable: QuoteCoupon[]; unusable: QuoteCoupon[] } {
  const rows = held.map((c) => {
    const use = couponUse(c, lines, now)
    return { id: c.id, name: c.name, rule: ruleText(c), valid_until: dayText(c.validUntil), discount: use.discount / 100, reason: use.reason }
  })
  const usable = rows.filter((r) => r.reason === '').sort((a, b) => b.discount - a.discount || a.id - b.id)
  return { usable, unusable: rows.filter((r) => r.reason !== '') }
}
