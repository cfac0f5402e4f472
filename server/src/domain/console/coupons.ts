// The console's 优惠券 screen: the templates with their counts, saving, switching on and
// off, deleting one nobody holds, and issuing copies to a list of phones; each change
// leaves an audit row.
import type { ConsoleParsed, CouponTemplateRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { cents } from '../money.ts'
import { createTemplate, deleteTemplate, issueToPhones, listTemplates, switchTemplate, updateTemplate, type TemplateInput } from '../promotions/coupons.ts'
import type { CouponGive } from '../promotions/coupons.ts'
import type { CouponKind, CouponScope } from '../promotions/offers.ts'

/**
 * Stored values are turned into the shapes the console works with: cents become a decimal amount
 * (1250 gives 12.5), 0/1 flags become booleans and the JSON text of `scope_ids` becomes an array.
 * The casts only narrow types for the compiler; no value is checked here at run time.
 */
export async function consoleCoupons(db: DB): Promise<CouponTemplateRecord[]> {
  return (await listTemplates(db)).map((t) => ({
    id: t.id,
    name: t.name,
    kind: t.kind as CouponKind,
    amount: t.amount_cents / 100,
    percent_off: t.percent_off,
    threshold: t.threshold_cents / 100,
    with_serves: t.with_serves === 1,
    scope: t.scope as CouponScope,
    scope_ids: JSON.parse(t.scope_ids) as number[],
    valid_from: t.valid_from,
    valid_until: t.valid_until,
    valid_days: t.valid_days,
    total: t.total,
    claimed: t.claimed,
    used: t.used,
    per_user: t.per_user,
    give: t.give as CouponGive,
    is_on: t.is_on === 1,
    rule: t.rule,
    validity: t.validity,
  }))
}

/**
 * Creates a template when the input has no id, otherwise updates that one, and returns the id in
 * both cases.
 */
export async function saveCoupon(db: DB, actor: Actor, input: ConsoleParsed<'saveCoupon'>): Promise<number> {
  const { id: given, amount, threshold, ...rest } = input
  // `amount` and `threshold` are left out of `rest`, so the template carries only their cents
  // fields; the audit row records this converted form too.
  const t: TemplateInput = { ...rest, amount_cents: cents(amount), threshold_cents: cents(threshold) }
  return db.transaction().execute(async (trx) => {
    // The comma expression waits for the update and then yields the given id. An error thrown by
    // either branch rolls back the transaction, so no audit row is left for a failed save.
    const id = given === undefined ? await createTemplate(trx, t) : (await updateTemplate(trx, given, t), given)
    await audit(trx, actor, { action: given === undefined ? '新建优惠券' : '编辑优惠券', subject: 'coupon', subjectId: id, old: null, new: t })
    return id
  })
}

export async function switchCoupon(db: DB, actor: Actor, id: number, on: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await switchTemplate(trx, id, on)
    await audit(trx, actor, { action: on ? '启用优惠券' : '停用优惠券', subject: 'coupon', subjectId: id, old: null, new: { is_on: on } })
  })
}

/**
 * The template goes first: if `deleteTemplate` throws, the audit row is not written.
 */
export async function deleteCoupon(db: DB, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteTemplate(trx, id)
    await audit(trx, actor, { action: '删除优惠券', subject: 'coupon', subjectId: id, old: { id }, new: null })
  })
}

export async function issueCoupon(db: DB, actor: Actor, id: number, phones: string[]) {
  const result = await issueToPhones(db, id, phones)
  // Written once issuing has returned, because it needs the result's count; the phones are logged
  // as a number, not as a list.
  await audit(db, actor, { action: '发放优惠券', subject: 'coupon', subjectId: id, old: null, new: { issued: result.issued, phones: phones.length } })
  return result
}
