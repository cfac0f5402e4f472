import type { ItemPartRecord } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { fittingAmong, loadFitVehicle, productFit } from '../vehicles/fitment.ts'

// The goods of each plan item, by the categories that sell them: the oil and the oil
// filter for 机油机滤, a filter for each filter item, plugs, coolant.
export const ITEM_PARTS: Record<string, string[]> = {
  机油机滤: ['机油', '全合成机油', '半合成机油', '机油滤清器'],
  空气滤: ['空气滤清器'],
  空调滤: ['空调滤清器'],
  燃油滤: ['燃油滤清器'],
  火花塞: ['铱金火花塞', '铂金火花塞'],
  冷却液: ['防冻液'],
}

const PARTS_SHOWN = 10

/** The plan items a product's category stands for: an oil or oil filter for 机油机滤. */
export async function itemsOfGoods(db: DB, productId: number): Promise<string[]> {
  const row = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select('c.name')
    .where('p.id', '=', productId)
    .executeTakeFirst()
  return row ? Object.keys(ITEM_PARTS).filter((item) => ITEM_PARTS[item]!.includes(row.name)) : []
}

/**
 * The goods on sale for a plan item that fit the car's configuration, best sellers first:
 * those fitted by the fitment records, and those without any (a plug, a coolant), which
 * fit every car. Each says what to choose: the oil's grade and fill, the filter's car.
 */
export async function partsForItem(db: DB, car: { config_id: number; oil_grade: string | null; oil_capacity: string | null }, item: string): Promise<ItemPartRecord[]> {
  const categories = ITEM_PARTS[item]
  if (!categories) return []
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.goods_name', 'p.goods_img', 'p.price_cents', 'c.name as category'])
    .where('c.name', 'in', categories)
    .where('p.is_on_sale', '=', 1)
    .orderBy('p.sales', 'desc')
    .orderBy('p.id')
    .limit(200)
    .execute()
  if (!rows.length) return []
  const vehicle = await loadFitVehicle(db, car.config_id)
  const fitting = new Set(await fittingAmong(db, vehicle, rows.map((r) => r.id)))
  const judged = new Set(
    (await db.selectFrom('fitment_applications').select('product_id').distinct().where('product_id', 'in', rows.map((r) => r.id)).execute()).map((r) => r.product_id),
  )
  const chosen = rows.filter((r) => fitting.has(r.id) || !judged.has(r.id)).slice(0, PARTS_SHOWN)
  return Promise.all(
    chosen.map(async (r) => {
      let note = ''
      if (r.category.includes('机油') && !r.category.includes('滤清器') && car.oil_grade) {
        note = `${car.oil_grade}${car.oil_capacity ? ` · 加注量${car.oil_capacity}` : ''}`
      } else if (judged.has(r.id)) {
        const fit = await productFit(db, r.id, vehicle)
        note = fit.spec_values.length ? `适配${fit.spec_values.join('、')}` : '适配您的爱车'
      }
      return { id: r.id, goods_name: r.goods_name, goods_img: r.goods_img, price: (r.price_cents / 100).toFixed(2), note }
    }),
  )
}
