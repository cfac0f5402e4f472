import type { DB } from '../db/connection.ts'
import { seededRandom } from './random.ts'
import type { SeedContext, SeedModule } from './index.ts'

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

function run(db: DB, ctx: SeedContext): void {
  const rand = seededRandom(20260606)
  const addUser = db.prepare('INSERT OR IGNORE INTO users (phone, username, userimage, created_at) VALUES (?, ?, ?, ?)')
  const findUser = db.prepare('SELECT id FROM users WHERE phone = ?')
  const userIds = reviewers.map(([phone, name]) => {
    // No demo avatars: the app draws its default one.
    addUser.run(phone, name, '', ctx.now)
    return (findUser.get(phone) as { id: number }).id
  })
  const storeIds = (db.prepare('SELECT id FROM stores ORDER BY sort, id').all() as { id: number }[]).map((s) => s.id)
  const products = db
    .prepare('SELECT id, goods_name, sub_imgs FROM products WHERE is_on_sale = 1 ORDER BY sort, id')
    .all() as { id: number; goods_name: string; sub_imgs: string }[]
  const firstSku = db.prepare('SELECT spec_value_str FROM skus WHERE product_id = ? AND stock > 0 ORDER BY id LIMIT 1')
  const insert = db.prepare(
    `INSERT INTO reviews (user_id, product_id, store_id, goods_name, goods_sku_name, goods_rate, delivery_rate, store_rate,
       detail, images, is_anon, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  products.forEach((p, index) => {
    // The first goods of the list carry a full page and more, so every list view has something to show.
    const count = index < 6 ? 7 + (index % 3) : rand.int(0, 6)
    const photos = JSON.parse(p.sub_imgs) as string[]
    const sku = (firstSku.get(p.id) as { spec_value_str: string } | undefined)?.spec_value_str ?? ''
    for (let i = 0; i < count; i++) {
      const rate = i < 5 ? [5, 4, 3, 5, 1][i]! : rand.pick([5, 5, 4, 4, 3, 2])
      const withPictures = i % 3 === 0 && photos.length > 0
      const images = withPictures ? photos.slice(0, 1 + (i % 4 === 0 ? Math.min(3, photos.length - 1) : 0)) : []
      const at = ctx.now - (index * 24 + i * 5) * 3_600_000
      insert.run(
        userIds[(index + i) % userIds.length],
        p.id,
        storeIds.length ? storeIds[(index + i) % storeIds.length] : null,
        p.goods_name,
        sku,
        rate,
        rand.int(3, 5),
        rand.int(3, 5),
        rand.pick(texts[rate]!),
        JSON.stringify(images),
        i === 2 ? 2 : 1,
        at,
        at,
      )
    }
  })
}

/** Reviews with star ratings and pictures for the goods on sale. */
export const reviewsSeed: SeedModule = { name: 'reviews', run }
