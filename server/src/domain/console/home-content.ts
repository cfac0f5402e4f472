/*
 * Reads and changes the slides, the ads and the recommended flag of products for the console.
 * Every write hands `auditedChange` a callback that works through the `trx` it receives, throws an
 * AppError when the row it was asked to change is absent, and returns the caller's result together
 * with the audit entry. Slides and ads are listed whole, while products are filtered, counted and
 * paged.
 */
import type { AdRecord, ConsoleParsed, RecommendedRow, SlideRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { auditedChange, type Actor } from '../backoffice/audit.ts'
import { holds } from './like.ts'

// The home screen's slides, activity tiles (ads) and recommended goods, as the operator
// keeps them. The app reads slides and tiles fresh on every visit; recommended goods are
// kept until the catalogue changes, and `is_rec` is one of the columns that move it.

const SLIDE = ['id', 'image', 'page', 'sort'] as const
/**
 * Shared by the list, the read before a change and each `returning`, so the old and new values of
 * an audit entry have the same fields and can be compared.
 */
const AD = ['id', 'name', 'image', 'val', 'sort'] as const

/**
 * Rows with an equal `sort` fall back to their id, which keeps the order stable between calls.
 */
export const listSlides = (db: DB): Promise<SlideRecord[]> => db.selectFrom('slides').select(SLIDE).orderBy('sort').orderBy('id').execute()

export const listAds = (db: DB): Promise<AdRecord[]> => db.selectFrom('ads').select(AD).orderBy('sort').orderBy('id').execute()

/** A new slide (no id) or the changed one; the picture is one the upload host stored. */
export function saveSlide(db: DB, actor: Actor, slide: ConsoleParsed<'saveSlide'>): Promise<SlideRecord> {
  // The id is split off so that `values` holds only what may be written: an insert gets its id
  // from the database, and an update cannot change it.
  const { id, ...values } = slide
  return auditedChange(db, actor, async (trx) => {
    if (id === undefined) {
      const added = await trx.insertInto('slides').values(values).returning(SLIDE).executeTakeFirstOrThrow()
      return { result: added, entry: { action: '添加轮播图', subject: 'slide', subjectId: added.id, old: null, new: added } }
    }
    // Read before the update, because `returning` gives the row as it is afterwards; this is the
    // only source of the old values.
    const before = await trx.selectFrom('slides').select(SLIDE).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('轮播图不存在')
    const after = await trx.updateTable('slides').set(values).where('id', '=', id).returning(SLIDE).executeTakeFirstOrThrow()
    return { result: after, entry: { action: '修改轮播图', subject: 'slide', subjectId: id, old: before, new: after } }
  })
}

export function removeSlide(db: DB, actor: Actor, id: number): Promise<null> {
  return auditedChange(db, actor, async (trx) => {
    // One statement both removes the slide and returns what it held, so an absent id shows as no
    // row and the audit entry still gets the old values.
    const before = await trx.deleteFrom('slides').where('id', '=', id).returning(SLIDE).executeTakeFirst()
    if (!before) throw new AppError('轮播图不存在')
    return { result: null, entry: { action: '删除轮播图', subject: 'slide', subjectId: id, old: before, new: null } }
  })
}

/**
 * Works as `saveSlide` does: no id inserts, an id updates an existing row or is refused.
 */
export function saveAd(db: DB, actor: Actor, ad: ConsoleParsed<'saveAd'>): Promise<AdRecord> {
  const { id, ...values } = ad
  return auditedChange(db, actor, async (trx) => {
    if (id === undefined) {
      const added = await trx.insertInto('ads').values(values).returning(AD).executeTakeFirstOrThrow()
      return { result: added, entry: { action: '添加活动位', subject: 'ad', subjectId: added.id, old: null, new: added } }
    }
    const before = await trx.selectFrom('ads').select(AD).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('活动位不存在')
    const after = await trx.updateTable('ads').set(values).where('id', '=', id).returning(AD).executeTakeFirstOrThrow()
    return { result: after, entry: { action: '修改活动位', subject: 'ad', subjectId: id, old: before, new: after } }
  })
}

export function removeAd(db: DB, actor: Actor, id: number): Promise<null> {
  return auditedChange(db, actor, async (trx) => {
    const before = await trx.deleteFrom('ads').where('id', '=', id).returning(AD).executeTakeFirst()
    if (!before) throw new AppError('活动位不存在')
    return { result: null, entry: { action: '删除活动位', subject: 'ad', subjectId: id, old: before, new: null } }
  })
}

/** Goods for the recommendations screen: the recommended ones in their home order, or every product to pick from. */
export async function listRecommended(db: DB, q: ConsoleParsed<'recommended'>): Promise<{ rows: RecommendedRow[]; total: number }> {
  // The filters are added step by step to one query, which then serves both the count and the
  // page, so the two cannot disagree on the conditions.
  let query = db.selectFrom('products as p')
  if (q.only === 'recommended') query = query.where('p.is_rec', '=', 1)
  if (q.keyword) {
    // A keyword of digits alone is also tried as an id: "42" finds product 42 as well as names
    // matching "42". Any other keyword leaves 0, which relies on no product having that id, so
    // that only the name decides.
    const id = /^\d+$/.test(q.keyword) ? Number(q.keyword) : 0
    // a number past every id would reach the database as a float, which an id column refuses
    if (!Number.isSafeInteger(id)) throw new AppError('商品编号不正确')
    // The copy keeps the type narrowed to a string inside the callback, where the check on
    // `q.keyword` no longer counts for the compiler.
    const keyword = q.keyword
    query = query.where((eb) => eb.or([eb('p.id', '=', id), holds('p.goods_name', keyword)]))
  }
  // Counted before limit and offset are applied, so `total` covers all pages; page 3 with a limit
  // of 20 skips 40 rows.
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['p.id', 'p.goods_name', 'p.goods_img', 'p.price_cents', 'p.is_on_sale', 'p.is_rec'])
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  // `price_cents` is taken out of each row and replaced by `price`, so 1990 leaves as 19.9.
  return {
    total: Number(counted.n),
    rows: rows.map(({ price_cents, ...r }) => ({ ...r, price: price_cents / 100 })),
  }
}

/**
 * Sets the flag to the wanted value rather than toggling it, so repeating a call leaves the
 * product in the same state.
 */
export function setRecommended(db: DB, actor: Actor, id: number, recommended: boolean): Promise<null> {
  return auditedChange(db, actor, async (trx) => {
    const before = await trx.selectFrom('products').select(['goods_name', 'is_rec']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('商品不存在')
    await trx.updateTable('products').set({ is_rec: recommended ? 1 : 0 }).where('id', '=', id).execute()
    // The name stands in both old and new, unchanged, so that the audit entry tells which product
    // it was without a lookup.
    return {
      result: null,
      entry: {
        action: recommended ? '加入推荐' : '取消推荐',
        subject: 'product',
        subjectId: id,
        old: { goods_name: before.goods_name, is_rec: before.is_rec },
        new: { goods_name: before.goods_name, is_rec: recommended ? 1 : 0 },
      },
    }
  })
}
