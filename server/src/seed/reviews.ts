import type { DB } from '../db/connection.ts'
import { seededRandom } from './random.ts'
import type { NewRow } from '../db/schema.ts'
import { batches, type SeedContext, type SeedModule } from './types.ts'

/** Demo reviewers; their numbers lie in a range no real sign-in of the demo uses. */
const reviewers: [string, string][] = [
  ['17000000001', '老司机阿杰'],
  ['17000000002', '周末自驾'],
  ['17000000003', '小林爱车'],
  ['17000000004', ''],
  ['17000000005', '城市通勤族'],
  ['17000000006', '越野玩家'],
]

const texts: Record<number, string[]> = {
  5: ['门店师傅安装很专业，半小时就弄好了，效果非常满意。', '质量很好，和描述一致，物流也快，推荐购买。', '第二次回购了，价格实惠，安装服务贴心。'],
  4: ['整体不错，安装时等了一会儿，东西没问题。', '用了一周，表现稳定，包装可以再好一点。'],
  3: ['一般般吧，能用，和预期差不多。', '东西还行，门店有点远。'],
  2: ['到货比预计晚了两天，安装师傅态度一般。'],
  1: ['和图片有差距，已经联系客服处理。'],
}

async function run(db: DB, ctx: SeedContext): Promise<void> {
  const rand = seededRandom(20260606)
  // No demo avatars: the app draws its default one.
  await db
    .insertInto('users')
    .values(reviewers.map(([phone, name]) => ({ phone, username: name, userimage: '', created_at: ctx.now })))
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const found = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'in', reviewers.map(([phone]) => phone))
    .execute()
  const idOfPhone = new Map(found.map((u) => [u.phone, u.id]))
  const userIds = reviewers.map(([phone]) => idOfPhone.get(phone)!)
  const storeIds = (await db.selectFrom('stores').select('id').orderBy('sort').orderBy('id').execute()).map((s) => s.id)
  const products = await db
    .selectFrom('products')
    .select(['id', 'goods_name', 'sub_imgs'])
    .where('is_on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // each product's first SKU in stock
  const firstSku = new Map<number, string>()
  const inStock = await db
    .selectFrom('skus')
    .select(['product_id', 'spec_value_str'])
    .where('stock', '>', 0)
    .orderBy('id')
    .execute()
  for (const s of inStock) if (!firstSku.has(s.product_id)) firstSku.set(s.product_id, s.spec_value_str)

  const rows: NewRow<'reviews'>[] = []
  products.forEach((p, index) => {
    // The first goods of the list carry a full page and more, so every list view has something to show.
    const count = index < 6 ? 7 + (index % 3) : rand.int(0, 6)
    const photos = JSON.parse(p.sub_imgs) as string[]
    const sku = firstSku.get(p.id) ?? ''
    for (let i = 0; i < count; i++) {
      const rate = i < 5 ? [5, 4, 3, 5, 1][i]! : rand.pick([5, 5, 4, 4, 3, 2])
      const withPictures = i % 3 === 0 && photos.length > 0
      const images = withPictures ? photos.slice(0, 1 + (i % 4 === 0 ? Math.min(3, photos.length - 1) : 0)) : []
      const at = ctx.now - (index * 24 + i * 5) * 3_600_000
      // drawn in this order: delivery, store, text
      const deliveryRate = rand.int(3, 5)
      const storeRate = rand.int(3, 5)
      const detail = rand.pick(texts[rate]!)
      rows.push({
        user_id: userIds[(index + i) % userIds.length]!,
        product_id: p.id,
        store_id: storeIds.length ? storeIds[(index + i) % storeIds.length]! : null,
        goods_name: p.goods_name,
        goods_sku_name: sku,
        goods_rate: rate,
        delivery_rate: deliveryRate,
        store_rate: storeRate,
        detail,
        images: JSON.stringify(images),
        is_anon: i === 2 ? 2 : 1,
        created_at: at,
        updated_at: at,
      })
    }
  })
  for (const batch of batches(rows)) await db.insertInto('reviews').values(batch).execute()
}

/** Reviews with star ratings and pictures for the goods on sale. */
export const reviewsSeed: SeedModule = { name: 'reviews', demo: true, run }
