// Coupon templates and the buyers' copies of them. A copy is handed out by a conditional
// update of the template's count (`claimed < total`), so many buyers claiming the last
// copies at once get exactly the number left, on both databases and across processes;
// one buyer's claims take turns, so the limit per buyer holds too.
import type { coupon } from '@korvix/contract'
import type { Insertable } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { CouponTemplatesTable, Row } from '../../db/schema.ts'
import { dayText, startOfDayAfter } from '../clock.ts'
import { AppError } from '../errors.ts'
import { holdUserWrites } from '../orders/cart.ts'
import { COUPON_UNUSED, COUPON_USED } from './checkout.ts'
import { ruleText, SCOPE_TEXT, type CouponKind, type CouponScope } from './offers.ts'

const DAY_MS = 24 * 60 * 60 * 1000

export type TemplateRow = Row<'coupon_templates'>
type CouponOffer = coupon.CouponOffer
type MyCoupon = coupon.MyCoupon
type NewTemplate = Insertable<CouponTemplatesTable>

/** How buyers get a template's copies. */
export type CouponGive = 'claim' | 'new_buyer' | 'issue'

const templates = (db: DB) => db.selectFrom('coupon_templates').selectAll()

/** From when until when a copy claimed at `now` may be used: the fixed dates, or the days from the claim (to the end of the last day). */
function validityOf(t: Pick<TemplateRow, 'valid_from' | 'valid_until' | 'valid_days'>, now: number): { from: number; until: number } {
  if (t.valid_days) return { from: now, until: startOfDayAfter(now, t.valid_days) - 1 }
  return { from: t.valid_from ?? now, until: t.valid_until ?? now }
}

const validityText = (t: Pick<TemplateRow, 'valid_from' | 'valid_until' | 'valid_days'>): string =>
  t.valid_days ? `领取后${t.valid_days}天内有效` : `${dayText(t.valid_from ?? 0)} 至 ${dayText(t.valid_until ?? 0)}`

const ruleOf = (t: TemplateRow) =>
  ruleText({ kind: t.kind as CouponKind, amountCents: t.amount_cents, percentOff: t.percent_off, thresholdCents: t.threshold_cents })

/**
 * Hands one copy of a template to a buyer inside the caller's transaction: refused when it
 * is off, run out, or the buyer already holds as many as a buyer may.
 */
export async function giveCoupon(trx: DB, templateId: number, userId: number, now: number): Promise<number> {
  await holdUserWrites(trx, userId)
  const t = await templates(trx).where('id', '=', templateId).executeTakeFirst()
  if (!t || t.is_on !== 1) throw new AppError('优惠券不存在或已停发')
  if (!t.valid_days && (t.valid_until ?? 0) < now) throw new AppError('优惠券已过期')
  const held = await trx
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('template_id', '=', templateId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  if (Number(held.n) >= t.per_user) throw new AppError('您已领取过该优惠券')
  const taken = await trx
    .updateTable('coupon_templates')
    .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
    .where('id', '=', templateId)
    .where('is_on', '=', 1)
    .whereRef('claimed', '<', 'total')
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw new AppError('优惠券已领完')
  const { from, until } = validityOf(t, now)
  const row = await trx
    .insertInto('user_coupons')
    .values({ template_id: templateId, user_id: userId, valid_from: from, valid_until: until, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The buyer claims a coupon in the app (templates given by claiming only). */
export async function claimCoupon(db: DB, userId: number, templateId: number, now = Date.now()): Promise<null> {
  await db.transaction().execute(async (trx) => {
    const t = await trx.selectFrom('coupon_templates').select('give').where('id', '=', templateId).executeTakeFirst()
    if (!t || t.give !== 'claim') throw new AppError('优惠券不存在或已停发')
    await giveCoupon(trx, templateId, userId, now)
  })
  return null
}

/** A buyer's first sign-in: every new-buyer template that is on gives one copy (one that ran out gives none). */
export async function giveNewBuyerCoupons(trx: DB, userId: number, now: number): Promise<void> {
  const rows = await trx.selectFrom('coupon_templates').select('id').where('give', '=', 'new_buyer').where('is_on', '=', 1).orderBy('id').execute()
  for (const { id } of rows) {
    const left = await trx.selectFrom('coupon_templates').select(['claimed', 'total']).where('id', '=', id).executeTakeFirstOrThrow()
    if (left.claimed < left.total) await giveCoupon(trx, id, userId, now)
  }
}

/** What a template would take off one unit of a product (to list the coupons that apply to it). */
async function appliesToProduct(db: DB, t: TemplateRow, goodsId: number): Promise<boolean> {
  const ids = JSON.parse(t.scope_ids) as number[]
  if (t.scope === 'all' || t.scope === 'serves' || t.scope === 'stores') return true
  if (t.scope === 'products') return ids.includes(goodsId)
  const p = await db.selectFrom('products').select('category_id').where('id', '=', goodsId).executeTakeFirst()
  return !!p && ids.includes(p.category_id)
}

/** The 领券中心: templates buyers claim that are on and not over; with a product, those that apply to it. */
export async function couponCenter(db: DB, userId: number, goodsId: number | undefined, now = Date.now()): Promise<CouponOffer[]> {
  const rows = await templates(db).where('give', '=', 'claim').where('is_on', '=', 1).orderBy('id').execute()
  const held = await db
    .selectFrom('user_coupons')
    .select(['template_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('template_id')
    .execute()
  const heldBy = new Map(held.map((h) => [h.template_id, Number(h.n)]))
  const out: CouponOffer[] = []
  for (const t of rows) {
    if (!t.valid_days && (t.valid_until ?? 0) < now) continue
    if (goodsId !== undefined && !(await appliesToProduct(db, t, goodsId))) continue
    const mine = heldBy.get(t.id) ?? 0
    out.push({
      id: t.id,
      name: t.name,
      rule: ruleOf(t),
      scope_text: SCOPE_TEXT[t.scope as CouponScope] ?? '',
      validity: validityText(t),
      left: Math.max(0, t.total - t.claimed),
      can_claim: t.claimed < t.total && mine < t.per_user,
      held: mine,
    })
  }
  return out
}

/** 我的优惠券: the buyer's coupons in one state (0 未使用, 1 已使用, 2 已过期), the ones ending soonest first. */
export async function myCoupons(db: DB, userId: number, state: 0 | 1 | 2, now = Date.now()): Promise<MyCoupon[]> {
  let q = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupon_templates as t', 't.id', 'u.template_id')
    .select(['u.id', 't.name', 't.kind', 't.amount_cents', 't.percent_off', 't.threshold_cents', 't.scope', 'u.valid_from', 'u.valid_until', 'u.status'])
    .where('u.user_id', '=', userId)
  if (state === 1) q = q.where('u.status', '=', COUPON_USED)
  else q = q.where('u.status', '=', COUPON_UNUSED).where('u.valid_until', state === 0 ? '>=' : '<', now)
  const rows = await q.orderBy('u.valid_until', state === 0 ? 'asc' : 'desc').orderBy('u.id').execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    rule: ruleText({ kind: r.kind as CouponKind, amountCents: r.amount_cents, percentOff: r.percent_off, thresholdCents: r.threshold_cents }),
    scope_text: SCOPE_TEXT[r.scope as CouponScope] ?? '',
    valid_from: dayText(r.valid_from),
    valid_until: dayText(r.valid_until),
    state,
    days_left: state === 0 ? Math.max(0, Math.floor((r.valid_until - now) / DAY_MS)) : 0,
  }))
}

// ---- the operator's templates ----------------------------------------------------------

export interface TemplateInput {
  name: string
  kind: CouponKind
  amount_cents: number
  percent_off: number
  threshold_cents: number
  with_serves: boolean
  scope: CouponScope
  scope_ids: number[]
  valid_from: number | null
  valid_until: number | null
  valid_days: number | null
  total: number
  per_user: number
  give: CouponGive
  is_on: boolean
}

/** Refuses a template that could not work: no discount, a percentage out of range, no validity. */
function checkTemplate(t: TemplateInput): void {
  if (!t.name.trim()) throw new AppError('请填写优惠券名称')
  if (t.kind === 'amount' && t.amount_cents <= 0) throw new AppError('请填写减免金额')
  if (t.kind === 'percent' && (t.percent_off <= 0 || t.percent_off >= 100)) throw new AppError('折扣须在1%到99%之间')
  if (t.scope !== 'all' && t.scope !== 'serves' && t.scope_ids.length === 0) throw new AppError('请选择适用范围')
  if (!t.valid_days && (t.valid_from === null || t.valid_until === null || t.valid_until < t.valid_from)) throw new AppError('请填写有效期')
  if (t.total < 1 || t.per_user < 1) throw new AppError('发放数量和每人限领须至少为1')
}

const rowOf = (t: TemplateInput): Omit<NewTemplate, 'created_at'> => ({
  ...t,
  name: t.name.trim(),
  with_serves: t.with_serves ? 1 : 0,
  is_on: t.is_on ? 1 : 0,
  scope_ids: JSON.stringify(t.scope_ids),
  valid_days: t.valid_days || null,
})

export async function createTemplate(db: DB, t: TemplateInput, now = Date.now()): Promise<number> {
  checkTemplate(t)
  const row = await db.insertInto('coupon_templates').values({ ...rowOf(t), created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes a template; the count in all cannot go below the copies already handed out. */
export async function updateTemplate(db: DB, id: number, t: TemplateInput): Promise<void> {
  checkTemplate(t)
  const done = await db.updateTable('coupon_templates').set(rowOf(t)).where('id', '=', id).where('claimed', '<=', t.total).executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new AppError('优惠券不存在，或发放数量少于已领取数量')
}

export async function switchTemplate(db: DB, id: number, on: boolean): Promise<void> {
  await db.updateTable('coupon_templates').set({ is_on: on ? 1 : 0 }).where('id', '=', id).execute()
}

/** Deletes a template nobody holds (in one statement, so a claim cannot slip in between); one that buyers hold is refused: switch it off instead. */
export async function deleteTemplate(db: DB, id: number): Promise<void> {
  const done = await db
    .deleteFrom('coupon_templates')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('user_coupons').select('user_coupons.id').whereRef('user_coupons.template_id', '=', 'coupon_templates.id'))))
    .executeTakeFirst()
  if (Number(done.numDeletedRows) > 0) return
  const still = await db.selectFrom('coupon_templates').select('id').where('id', '=', id).executeTakeFirst()
  if (still) throw new AppError('已有用户领取该优惠券，无法删除，请停用')
  throw new AppError('优惠券不存在')
}

/** The templates for the console, with the copies handed out and used. */
export async function listTemplates(db: DB): Promise<(TemplateRow & { used: number; rule: string; validity: string })[]> {
  const rows = await templates(db).orderBy('id', 'desc').execute()
  const used = await db
    .selectFrom('user_coupons')
    .select(['template_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', COUPON_USED)
    .groupBy('template_id')
    .execute()
  const usedBy = new Map(used.map((u) => [u.template_id, Number(u.n)]))
  return rows.map((t) => ({ ...t, used: usedBy.get(t.id) ?? 0, rule: ruleOf(t), validity: validityText(t) }))
}

/**
 * Issues one copy to each buyer of a phone list (templates given by issue or claim):
 * answers the phones that got one and those that did not, with why.
 */
export async function issueToPhones(db: DB, id: number, phones: readonly string[], now = Date.now()): Promise<{ issued: number; failed: { phone: string; reason: string }[] }> {
  let issued = 0
  const failed: { phone: string; reason: string }[] = []
  for (const phone of new Set(phones.map((p) => p.trim()).filter(Boolean))) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).where('cancelled_at', 'is', null).executeTakeFirst()
    if (!user) {
      failed.push({ phone, reason: '用户不存在' })
      continue
    }
    try {
      await db.transaction().execute((trx) => giveCoupon(trx, id, user.id, now))
      issued++
    } catch (err) {
      if (!(err instanceof AppError)) throw err
      failed.push({ phone, reason: err.message })
    }
  }
  return { issued, failed }
}
