/*
 * Keeps the category tree and the brands. Saving either one checks its rules, writes the row,
 * refreshes the search index and writes the audit entry in one transaction, so a failure at any
 * step undoes the rest. Deleting is refused while products still point at the row, and it leaves
 * the index alone. The tree is held to two levels by the checks in saveCategory, which look at the
 * new parent and at what already hangs from the category.
 */
import type { BrandRecord, CategoryRecord, ConsoleParsed } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { refreshSearchIndex } from '../catalogue/search-index.ts'
import { checkUploadedPicture } from '../content/uploaded.ts'
import { holds } from './like.ts'

// Categories (two levels: goods hang from the sub-categories) and brands. Their names are
// search terms of their goods, so a change folds into the index in its own transaction.

/** A picture of the upload host, or none. */
const pictureOf = (uploadPublicUrl: string, url: string) => (url ? checkUploadedPicture(uploadPublicUrl, url) : '')

/** Every category, top ones first in their order, each with the count of its goods. */
export async function listCategories(db: DB): Promise<CategoryRecord[]> {
  // Two flat queries instead of one per category. A category without products has no row in the
  // second, which is why `own` falls back to 0.
  const [rows, counts] = await Promise.all([
    db.selectFrom('categories').select(['id', 'parent_id', 'name', 'cate_image', 'sort', 'is_show']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('products').select((eb) => ['category_id', eb.fn.countAll<number>().as('n')]).groupBy('category_id').execute(),
  ])
  // Products counted on the category itself, before any sub-categories are added in.
  const direct = new Map(counts.map((c) => [c.category_id, Number(c.n)]))
  const own = (id: number) => direct.get(id) ?? 0
  // A top category shows its own goods plus those of its sub-categories: 2 of its own with subs of
  // 3 and 4 gives 9, as the sum starts from `own(c.id)`. A sub-category shows just its own.
  return rows.map((c) => ({
    ...c,
    products: c.parent_id === null ? rows.filter((s) => s.parent_id === c.id).reduce((n, s) => n + own(s.id), own(c.id)) : own(c.id),
  }))
}

type CategoryInput = ConsoleParsed<'saveCategory'>

/**
 * Without an id the category is added, with one it is changed; either way its id is returned.
 */
export async function saveCategory(db: DB, actor: Actor, input: CategoryInput, uploadPublicUrl: string): Promise<number> {
  // Built before the transaction opens, picture check included. The same object is inserted or
  // updated and then audited as the new value, so the log shows what was written.
  const values = { parent_id: input.parent_id, name: input.name, cate_image: pictureOf(uploadPublicUrl, input.cate_image), sort: input.sort, is_show: input.is_show ? 1 : 0 }
  return db.transaction().execute(async (trx) => {
    // A parent must exist and be a top category itself, or a third level would appear.
    if (input.parent_id !== null) {
      const parent = await trx.selectFrom('categories').select('parent_id').where('id', '=', input.parent_id).executeTakeFirst()
      if (!parent) throw new AppError('上级分类不存在')
      // The second test is needed for a top category named as its own parent: category 5 with
      // parent 5 passes the first test, as its stored parent is still null.
      if (parent.parent_id !== null || input.parent_id === input.id) throw new AppError('上级分类须为一级分类')
    }
    let id: number
    // Stays null for a new category; the audit entry below uses that to choose its action and its
    // old value.
    let before = null
    if (input.id === undefined) {
      id = (await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()).id
    } else {
      id = input.id
      before = await trx.selectFrom('categories').select(['parent_id', 'name', 'cate_image', 'sort', 'is_show']).where('id', '=', id).executeTakeFirst()
      if (!before) throw new AppError('分类不存在')
      // Moving a top category under another would push its sub-categories down to a third level,
      // so it must have none.
      if (before.parent_id === null && input.parent_id !== null) {
        const sub = await trx.selectFrom('categories').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst()
        if (sub) throw new AppError('该分类下有二级分类，不能改为二级分类')
      }
      // The opposite move: a sub-category holding goods can't become a top one, since goods hang
      // from the second level.
      if (before.parent_id !== null && input.parent_id === null) {
        const goods = await trx.selectFrom('products').select('id').where('category_id', '=', id).limit(1).executeTakeFirst()
        if (goods) throw new AppError('该分类下有商品，不能改为一级分类')
      }
      await trx.updateTable('categories').set(values).where('id', '=', id).execute()
    }
    // Comes after the write and on the same transaction, so the refresh can see the new name
    // before it is committed.
    await refreshSearchIndex(trx)
    await audit(trx, actor, { action: before ? '编辑分类' : '新建分类', subject: 'category', subjectId: id, old: before ?? null, new: values })
    return id
  })
}

/** A category still holding goods (itself or its sub-categories) is kept. */
export async function deleteCategory(db: DB, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read before the delete, as the audit entry needs the old values afterwards.
    const before = await trx.selectFrom('categories').select(['parent_id', 'name', 'cate_image', 'sort', 'is_show']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('分类不存在')
    // Counts goods on the category or on any of its sub-categories. For a sub-category the inner
    // query finds nothing, and just the first condition counts.
    const { n } = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('category_id', '=', id), eb('category_id', 'in', trx.selectFrom('categories').select('id').where('parent_id', '=', id))]))
      .executeTakeFirstOrThrow()
    if (Number(n) > 0) throw new AppError(`该分类下还有${Number(n)}件商品，不能删除`)
    // its empty sub-categories go with it
    await trx.deleteFrom('categories').where('parent_id', '=', id).execute()
    // The parent goes last, so no sub-category is left pointing at a missing row on the way.
    await trx.deleteFrom('categories').where('id', '=', id).execute()
    await audit(trx, actor, { action: '删除分类', subject: 'category', subjectId: id, old: before, new: null })
  })
}

export async function listBrands(db: DB, q: ConsoleParsed<'brands'>): Promise<{ rows: BrandRecord[]; total: number }> {
  let query = db.selectFrom('brands as b')
  if (q.keyword) query = query.where(holds('b.name', q.keyword))
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The goods are counted by a subquery for each brand rather than a join, so a brand without
  // goods stays in the list and one with many is not repeated.
  const rows = await query
    .select((eb) => [
      'b.id', 'b.name', 'b.logo', 'b.sort',
      eb.selectFrom('products').select((p) => p.fn.countAll<number>().as('n')).whereRef('products.brand_id', '=', 'b.id').as('products'),
    ])
    .orderBy('b.sort')
    .orderBy('b.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return { total: Number(counted.n), rows: rows.map((r) => ({ ...r, products: Number(r.products ?? 0) })) }
}

/**
 * Adds or changes a brand by whether an id is given, and returns its id.
 */
export async function saveBrand(db: DB, actor: Actor, input: ConsoleParsed<'saveBrand'>, uploadPublicUrl: string): Promise<number> {
  const values = { name: input.name, logo: pictureOf(uploadPublicUrl, input.logo), sort: input.sort }
  return db.transaction().execute(async (trx) => {
    // Names are unique among brands, but a brand may keep its own: brand 7 saved under its present
    // name finds itself and passes. A new brand has no id, so any match refuses it.
    const same = await trx.selectFrom('brands').select('id').where('name', '=', input.name).executeTakeFirst()
    if (same && same.id !== input.id) throw new AppError('该品牌已存在')
    let id: number
    let before = null
    if (input.id === undefined) {
      id = (await trx.insertInto('brands').values(values).returning('id').executeTakeFirstOrThrow()).id
    } else {
      id = input.id
      // Read after the name check and before the update, to refuse an unknown id and to give the
      // audit entry its old value.
      before = await trx.selectFrom('brands').select(['name', 'logo', 'sort']).where('id', '=', id).executeTakeFirst()
      if (!before) throw new AppError('品牌不存在')
      await trx.updateTable('brands').set(values).where('id', '=', id).execute()
    }
    await refreshSearchIndex(trx)
    await audit(trx, actor, { action: before ? '编辑品牌' : '新建品牌', subject: 'brand', subjectId: id, old: before ?? null, new: values })
    return id
  })
}

/**
 * Refused while a product carries the brand. Past that check no product is affected, so the index
 * needs no refresh here.
 */
export async function deleteBrand(db: DB, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('brands').select(['name', 'logo', 'sort']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('品牌不存在')
    const { n } = await trx.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('brand_id', '=', id).executeTakeFirstOrThrow()
    if (Number(n) > 0) throw new AppError(`该品牌还有${Number(n)}件商品，不能删除`)
    await trx.deleteFrom('brands').where('id', '=', id).execute()
    await audit(trx, actor, { action: '删除品牌', subject: 'brand', subjectId: id, old: before, new: null })
  })
}
