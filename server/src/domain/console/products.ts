import type { ConsoleParsed, ConsoleProductRow, ProductForm, ServeTreeRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { refreshSearchIndex } from '../catalogue/search-index.ts'
import { sanitizeRichText } from '../content/rich-text.ts'
import { addressList, checkUploaded } from '../content/uploaded.ts'
import { holds } from './like.ts'
import { cents, yuan } from '../money.ts'

/**
 * Shared by saveProduct and writeSkus, which throw it with 409 when what the form read no longer
 * matches the tables.
 */
export const STALE_EDIT = '商品的价格或库存已被修改（可能有新订单），请刷新后重试'

/** Every combination of one value per group, in group order, joined by "," as the SKUs name them. */
export function specCombinations(specs: readonly { values: readonly string[] }[]): string[] {
  // Without this return the seed below would come out as one combination named "", and
  // checkOptions would demand a SKU row for a product that has no options.
  if (!specs.length) return []
  // Starts from one empty combination and extends it group by group, the last group varying
  // fastest: [红, 黑] then [S, M] gives "红,S", "红,M", "黑,S", "黑,M". A group without values leaves no
  // combinations at all.
  let combos: string[][] = [[]]
  for (const group of specs) combos = combos.flatMap((c) => group.values.map((v) => [...c, v]))
  return combos.map((c) => c.join(','))
}

/** Products by name, category (a top one takes in its sub-categories), brand and shelf, newest first. */
export async function listProducts(db: DB, q: ConsoleParsed<'products'>): Promise<{ rows: ConsoleProductRow[]; total: number }> {
  // Brands are left joined because brand_id may be null; an inner join would hide products without
  // a brand from both the rows and the total.
  let query = db.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id').leftJoin('brands as b', 'b.id', 'p.brand_id')
  if (q.keyword) query = query.where(holds('p.goods_name', q.keyword))
  // Looks one level down only: the category itself or those whose parent it is. checkReferences
  // files products under sub-categories, so a top category finds its goods through parent_id.
  if (q.category_id !== undefined) query = query.where((eb) => eb.or([eb('p.category_id', '=', q.category_id!), eb('c.parent_id', '=', q.category_id!)]))
  if (q.brand_id !== undefined) query = query.where('p.brand_id', '=', q.brand_id)
  if (q.on_sale !== undefined) query = query.where('p.is_on_sale', '=', q.on_sale ? 1 : 0)
  // Counts with the filters but before order and paging. Kysely builders are immutable, so the
  // same query is still free of this count when the rows are selected from it.
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The subselect sums each product's SKU stock without joining skus, which would repeat the
  // product once per SKU and upset the paging. Page 3 at 20 a page skips 40 rows.
  const rows = await query
    .select((eb) => [
      'p.id', 'p.goods_name', 'p.goods_img', 'c.name as category_name', 'b.name as brand_name', 'p.price_cents', 'p.stock', 'p.sales', 'p.is_on_sale', 'p.created_at',
      eb.selectFrom('skus').select((s) => s.fn.sum<number>('stock').as('n')).whereRef('skus.product_id', '=', 'p.id').as('sku_stock'),
    ])
    .orderBy('p.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  // A null sum means the product has no SKU rows, so its own stock counts; a sum of 0 means its
  // SKUs are sold out and must stay 0, hence the test for null rather than for a falsy value.
  return {
    total: Number(counted.n),
    rows: rows.map((r) => ({
      id: r.id,
      goods_name: r.goods_name,
      goods_img: r.goods_img,
      category_name: r.category_name,
      brand_name: r.brand_name ?? '',
      price: yuan(r.price_cents),
      stock: r.sku_stock === null ? r.stock : Number(r.sku_stock),
      sales: r.sales,
      is_on_sale: r.is_on_sale,
      created_at: r.created_at,
    })),
  }
}

/** A product as the form edits it: its fields, parameters, option groups, SKU table and services. */
export async function productForm(db: DB, id: number): Promise<ProductForm> {
  // selectAll is limited to products so that the joined brand's own columns, such as id, cannot
  // overwrite the product's; only the brand name is added, null when there is no brand.
  const p = await db
    .selectFrom('products')
    .selectAll('products')
    .leftJoin('brands', 'brands.id', 'products.brand_id')
    .select('brands.name as brand_name')
    .where('products.id', '=', id)
    .executeTakeFirst()
  if (!p) throw new AppError('商品不存在')
  // Option groups and values come back by sort, then id, so the form shows them in the order
  // saveProduct numbered them. Values are reached through their group, the row that carries the
  // product id.
  const [params, groups, values, skus, serves] = await Promise.all([
    db.selectFrom('goods_params').select(['param_name', 'param_value']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('spec_groups').select(['id', 'name']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('spec_values as v')
      .innerJoin('spec_groups as g', 'g.id', 'v.group_id')
      .select(['v.group_id', 'v.value'])
      .where('g.product_id', '=', id)
      .orderBy('v.sort')
      .orderBy('v.id')
      .execute(),
    db.selectFrom('skus').select(['id', 'spec_value_str', 'price_cents', 'market_price_cents', 'stock']).where('product_id', '=', id).orderBy('id').execute(),
    db.selectFrom('product_serves').select('serve_id').where('product_id', '=', id).orderBy('serve_id').execute(),
  ])
  // Values are dealt out to their groups in memory, and filter keeps the order they were read in.
  // Each SKU's price and stock here are what a later save has to send back as the values it was
  // read at.
  return {
    id: p.id,
    goods_name: p.goods_name,
    category_id: p.category_id,
    brand_id: p.brand_id,
    brand_name: p.brand_name,
    goods_img: p.goods_img,
    sub_imgs: addressList(p.sub_imgs),
    goods_video: p.goods_video,
    price: yuan(p.price_cents),
    market_price: yuan(p.market_price_cents),
    stock: p.stock,
    tags: addressList(p.tags),
    content: p.content,
    is_on_sale: p.is_on_sale,
    is_rec: p.is_rec,
    params: params.map((r) => ({ name: r.param_name, value: r.param_value })),
    specs: groups.map((g) => ({ name: g.name, values: values.filter((v) => v.group_id === g.id).map((v) => v.value) })),
    skus: skus.map((s) => ({ id: s.id, spec_value_str: s.spec_value_str, price: yuan(s.price_cents), market_price: yuan(s.market_price_cents), stock: s.stock })),
    serve_ids: serves.map((s) => s.serve_id),
  }
}

/** The service groups with their services and classes, for the form's choice. */
export async function serveTree(db: DB): Promise<ServeTreeRecord> {
  // Reads three flat lists and nests them in memory by group_id and serve_id, each level keeping
  // its sorted order. Services and classes that are off are included with their flag, so the
  // caller can tell them apart.
  const [groups, serves, classes] = await Promise.all([
    db.selectFrom('serve_groups').select(['id', 'name', 'type']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('serves').select(['id', 'group_id', 'name', 'price_cents', 'is_on_sale']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('serve_classes').select(['id', 'serve_id', 'name', 'price_cents', 'is_on_sale']).orderBy('sort').orderBy('id').execute(),
  ])
  return groups.map((g) => ({
    ...g,
    serves: serves
      .filter((s) => s.group_id === g.id)
      .map((s) => ({
        id: s.id,
        name: s.name,
        price: yuan(s.price_cents),
        is_on_sale: s.is_on_sale,
        classes: classes.filter((c) => c.serve_id === s.id).map((c) => ({ id: c.id, name: c.name, price: yuan(c.price_cents), is_on_sale: c.is_on_sale })),
      })),
  }))
}

/**
 * The parsed save request; an undefined id means a new product.
 */
type Input = ConsoleParsed<'saveProduct'>

/** The input's own consistency: option groups and values once each, and a SKU table of exactly their combinations. */
function checkOptions(input: Input): void {
  // Names must differ because the form reads groups back by name and value, without ids.
  const names = input.specs.map((g) => g.name)
  if (new Set(names).size !== names.length) throw new AppError('规格名不能重复')
  for (const g of input.specs) {
    if (new Set(g.values).size !== g.values.length) throw new AppError(`规格「${g.name}」的值不能重复`)
  }
  // Equal length, no repeats and every row known together prove the two sets equal. With four
  // combinations, a table that lists one twice and misses another passes the length and membership
  // tests and fails only on repeats. A product without groups passes only with an empty table.
  const combos = specCombinations(input.specs)
  const given = input.skus.map((s) => s.spec_value_str)
  const same = combos.length === given.length && new Set(given).size === given.length && given.every((v) => combos.includes(v))
  if (!same) throw new AppError('规格表与规格不一致，请重新生成规格表')
}

/**
 * Runs on the save's transaction before anything is written, so a bad reference leaves the product
 * untouched.
 */
async function checkReferences(db: DB, input: Input): Promise<void> {
  const category = await db.selectFrom('categories').select('parent_id').where('id', '=', input.category_id).executeTakeFirst()
  if (!category) throw new AppError('分类不存在')
  // goods hang from sub-categories: that is where the category screen lists them
  if (category.parent_id === null) throw new AppError('请选择二级分类')
  if (input.brand_id !== null && !(await db.selectFrom('brands').select('id').where('id', '=', input.brand_id).executeTakeFirst())) {
    throw new AppError('品牌不存在')
  }
  // Repeats are removed first because the query returns a matching service once: [3, 3, 5] finds
  // two rows and would otherwise be refused as if one were missing.
  const serveIds = [...new Set(input.serve_ids)]
  if (serveIds.length) {
    const found = await db.selectFrom('serves').select('id').where('id', 'in', serveIds).execute()
    if (found.length !== serveIds.length) throw new AppError('所选服务不存在，请刷新后重试')
  }
}

/** What the audit row keeps of a product: the form without the long description. */
const auditView = (form: ProductForm | null, contentChanged: boolean) => {
  // Null stands for a product that did not exist yet, which gives a creation's audit row an empty
  // old side.
  if (!form) return null
  const { content: _content, ...rest } = form
  // The flag records that the description changed, since its text is left out of both sides.
  return contentChanged ? { ...rest, content_changed: true } : rest
}

/**
 * Creates or edits a product with everything that hangs from it, in one transaction with
 * its search terms and audit row. The SKU table carries the price and stock each row was
 * read at; a price or stock the edit changes that was changed since (another edit, an order
 * taking stock) makes the whole edit fail, so no stock count is overwritten with an old one.
 * Cells the edit leaves alone are not checked and not written.
 */
export async function saveProduct(db: DB, actor: Actor, input: Input, uploadPublicUrl: string, now = Date.now()): Promise<number> {
  checkOptions(input)
  const hasSkus = input.skus.length > 0
  const priceCents = hasSkus ? Math.min(...input.skus.map((s) => cents(s.price))) : cents(input.price)
  const marketCents = hasSkus ? Math.min(...input.skus.map((s) => cents(s.market_price))) : cents(input.market_price)
  const subImgs = input.sub_imgs.length ? input.sub_imgs : [input.goods_img]
  const fields = {
    category_id: input.category_id,
    brand_id: input.brand_id,
    goods_name: input.goods_name,
    goods_img: input.goods_img,
    sub_imgs: JSON.stringify(subImgs),
    goods_video: input.goods_video || null,
    price_cents: priceCents,
    market_price_cents: marketCents,
    tags: input.tags.length ? JSON.stringify(input.tags) : null,
    content: sanitizeRichText(input.content),
    is_on_sale: input.is_on_sale ? 1 : 0,
    is_rec: input.is_rec ? 1 : 0,
  }

  return db.transaction().execute(async (trx) => {
    await checkReferences(trx, input)
    const before = input.id === undefined ? null : await productForm(trx, input.id)
    // new addresses must be uploads of ours; the ones the product already shows stay as they are
    const known = new Set(before ? [before.goods_img, ...before.sub_imgs, before.goods_video ?? ''] : [])
    checkUploaded(uploadPublicUrl, [fields.goods_img, ...subImgs, ...(fields.goods_video ? [fields.goods_video] : [])].filter((u) => !known.has(u)))
    let id: number
    if (input.id === undefined) {
      const row = await trx
        .insertInto('products')
        .values({ ...fields, stock: hasSkus ? 0 : input.stock, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      id = input.id
      let update = trx.updateTable('products').set(fields).where('id', '=', id)
      if (!hasSkus) {
        // the stock of a product without SKUs moves with orders too: a changed count is set only over
        // the count the form read; an unchanged one is left to the orders
        if (input.stock_was === undefined) throw new AppError(STALE_EDIT, 409)
        if (input.stock !== input.stock_was) {
          update = trx.updateTable('products').set({ ...fields, stock: input.stock }).where('id', '=', id).where('stock', '=', input.stock_was)
        }
      }
      const changed = await update.executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) throw new AppError(STALE_EDIT, 409)
    }

    await trx.deleteFrom('goods_params').where('product_id', '=', id).execute()
    if (input.params.length) {
      await trx.insertInto('goods_params').values(input.params.map((p, i) => ({ product_id: id, param_name: p.name, param_value: p.value, sort: i }))).execute()
    }
    await trx.deleteFrom('spec_values').where('group_id', 'in', trx.selectFrom('spec_groups').select('id').where('product_id', '=', id)).execute()
    await trx.deleteFrom('spec_groups').where('product_id', '=', id).execute()
    for (const [gi, group] of input.specs.entries()) {
      const { id: groupId } = await trx.insertInto('spec_groups').values({ product_id: id, name: group.name, sort: gi }).returning('id').executeTakeFirstOrThrow()
      await trx.insertInto('spec_values').values(group.values.map((value, vi) => ({ group_id: groupId, value, sort: vi }))).execute()
    }
    await writeSkus(trx, id, input.skus, input.goods_img)
    if (hasSkus) {
      // the list price follows the table as it now stands, cells this edit left alone included
      const least = await trx
        .selectFrom('skus')
        .select((eb) => [eb.fn.min<number>('price_cents').as('price'), eb.fn.min<number>('market_price_cents').as('market')])
        .where('product_id', '=', id)
        .executeTakeFirstOrThrow()
      await trx.updateTable('products').set({ price_cents: Number(least.price), market_price_cents: Number(least.market) }).where('id', '=', id).execute()
    }

    await trx.deleteFrom('product_serves').where('product_id', '=', id).execute()
    const serveIds = [...new Set(input.serve_ids)]
    if (serveIds.length) await trx.insertInto('product_serves').values(serveIds.map((serve_id) => ({ product_id: id, serve_id }))).execute()

    // the search finds the product as it is now from the moment this commits
    await refreshSearchIndex(trx)
    const after = await productForm(trx, id)
    const contentChanged = before !== null && before.content !== after.content
    await audit(
      trx,
      actor,
      { action: before ? '编辑商品' : '新建商品', subject: 'product', subjectId: id, old: auditView(before, contentChanged), new: auditView(after, contentChanged) },
      now,
    )
    return id
  })
}

/** The SKU table: rows kept by their values are updated over what the edit read, new ones added, dropped ones removed. */
async function writeSkus(trx: DB, productId: number, skus: Input['skus'], picture: string): Promise<void> {
  const existing = await trx.selectFrom('skus').select(['id', 'spec_value_str']).where('product_id', '=', productId).execute()
  const byValues = new Map(existing.map((s) => [s.spec_value_str, s.id]))
  const kept = new Set(skus.map((s) => s.spec_value_str))
  const dropped = existing.filter((s) => !kept.has(s.spec_value_str))
  if (dropped.length) {
    const ordered = await trx.selectFrom('order_lines').select('sku').where('sku_id', 'in', dropped.map((s) => s.id)).limit(1).executeTakeFirst()
    if (ordered) throw new AppError(`规格「${ordered.sku}」已有订单，不能删除，可将其库存设为0`)
    await trx.deleteFrom('skus').where('id', 'in', dropped.map((s) => s.id)).execute()
  }
  for (const sku of skus) {
    const id = byValues.get(sku.spec_value_str)
    const values = { price_cents: cents(sku.price), market_price_cents: cents(sku.market_price), stock: sku.stock }
    if (id === undefined) {
      // a row the edit thinks exists was removed meanwhile
      if (sku.was) throw new AppError(STALE_EDIT, 409)
      await trx.insertInto('skus').values({ product_id: productId, spec_value_str: sku.spec_value_str, sku_img: picture, ...values }).execute()
      continue
    }
    if (!sku.was) throw new AppError(STALE_EDIT, 409)
    // only the cells the edit changes are written, each over the value the table showed: an order
    // taking stock meanwhile does not refuse a new price, nor an edit of the product's other fields
    const priceChanged = values.price_cents !== cents(sku.was.price)
    const stockChanged = values.stock !== sku.was.stock
    let update = trx
      .updateTable('skus')
      .set({ market_price_cents: values.market_price_cents, ...(priceChanged ? { price_cents: values.price_cents } : {}), ...(stockChanged ? { stock: values.stock } : {}) })
      .where('id', '=', id)
    if (priceChanged) update = update.where('price_cents', '=', cents(sku.was.price))
    if (stockChanged) update = update.where('stock', '=', sku.was.stock)
    const changed = await update.executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new AppError(STALE_EDIT, 409)
  }
}

/** On or off the shelf; off the shelf it leaves the lists and shows "商品下架" in carts. */
export async function setProductOnSale(db: DB, actor: Actor, id: number, onSale: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read first for the audit's old value, and because the update below would quietly match
    // nothing for an unknown id.
    const before = await trx.selectFrom('products').select('is_on_sale').where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('商品不存在')
    await trx.updateTable('products').set({ is_on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
    // Written even when the product was already in the requested state, in which case old and new
    // are equal.
    await audit(trx, actor, { action: onSale ? '商品上架' : '商品下架', subject: 'product', subjectId: id, old: { is_on_sale: before.is_on_sale }, new: { is_on_sale: onSale ? 1 : 0 } })
  })
}
