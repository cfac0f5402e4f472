import type { DB } from '../db/connection.ts'
import { dateTimeText } from '../domain/orders/order.ts'
import type { SeedContext, SeedModule } from './index.ts'

/**
 * A demo buyer (sign in with 13500135000 and the code the local SMS mode prints) whose
 * orders stand in every state, with services, refunds, points, a review, feedback with
 * a reply and a browsing history, so the order and personal screens have something to show.
 */
export const DEMO_BUYER_PHONE = '13500135000'

const HOUR = 3_600_000
const DAY = 24 * HOUR

interface Goods {
  id: number
  goods_name: string
  goods_img: string
  price_cents: number
  market_price_cents: number
  sku_id: number | null
  sku: string
}

function run(db: DB, ctx: SeedContext): void {
  const userId = Number(
    db.prepare("INSERT INTO users (phone, username, created_at) VALUES (?, '演示车主', ?)").run(DEMO_BUYER_PHONE, ctx.now).lastInsertRowid,
  )
  db.prepare(
    `INSERT INTO addresses (user_id, user_name, phone, address, firm_address, province_id, city_id, area_id, is_default, created_at, updated_at)
     VALUES (?, '王先生', ?, '北京北京市东城区', '建国门内大街18号', 1, 35, 403, 1, ?, ?)`,
  ).run(userId, DEMO_BUYER_PHONE, ctx.now, ctx.now)
  const store = db.prepare('SELECT id FROM stores ORDER BY sort, id LIMIT 1').get() as { id: number } | undefined
  // Goods of several categories that offer services with classes, each with its first SKU in stock (when it has SKUs).
  const goods = db
    .prepare(
      `SELECT p.id, p.goods_name, p.goods_img, COALESCE(s.price_cents, p.price_cents) AS price_cents,
              COALESCE(s.market_price_cents, p.market_price_cents) AS market_price_cents, s.id AS sku_id, COALESCE(s.spec_value_str, '') AS sku
         FROM products p LEFT JOIN skus s ON s.id = (SELECT id FROM skus WHERE product_id = p.id AND stock > 0 ORDER BY id LIMIT 1)
        WHERE p.id IN (SELECT MIN(q.id) FROM products q
                        WHERE q.is_on_sale = 1 AND EXISTS (SELECT 1 FROM product_serves ps JOIN serve_classes c ON c.serve_id = ps.serve_id WHERE ps.product_id = q.id)
                        GROUP BY q.category_id)
        ORDER BY p.category_id, p.id LIMIT 8`,
    )
    .all() as Goods[]
  if (!store || goods.length < 8) return
  const classOf = db.prepare(
    `SELECT c.id, c.serve_id, c.name, c.price_cents FROM product_serves ps JOIN serve_classes c ON c.serve_id = ps.serve_id
      WHERE ps.product_id = ? ORDER BY c.id LIMIT 1`,
  )

  const addOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, store_id, order_status, pay_way, province, city, district, address, mobile, user_name,
                         goods_price_cents, serve_price_cents, order_amount_cents, total_num, created_at, pay_time, received_at, cancelled_at)
     VALUES (?, ?, ?, ?, ?, 1, 35, 403, '北京北京市东城区建国门内大街18号', ?, '王先生', ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLine = db.prepare(
    `INSERT INTO order_lines (order_id, product_id, sku_id, store_id, goods_name, goods_img, sku, goods_num, goods_price_cents,
                              original_price_cents, total_price_cents, serve_price_cents, refund_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  )
  const addServe = db.prepare(
    `INSERT INTO order_line_serves (order_id, order_line_id, serve_id, serve_class_id, serve_name, serve_price_cents, serve_num, refund_status)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const addPoints = db.prepare(
    'INSERT INTO points_entries (user_id, order_id, order_line_id, status, score, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  let score = 0
  let n = 0
  const lineIds: number[] = []
  /** One order of the given goods, placed `daysAgo` days before the demo epoch. */
  const order = (status: number, picked: Goods[], daysAgo: number, refund: 0 | 1 | 3 = 0) => {
    const at = ctx.now - daysAgo * DAY
    const classes = picked.map((g) => classOf.get(g.id) as { id: number; serve_id: number; name: string; price_cents: number })
    const goodsCents = picked.reduce((s, g) => s + g.price_cents, 0)
    const serveCents = classes.reduce((s, c) => s + c.price_cents, 0)
    const paid = status >= 1 && status <= 4
    const received = status >= 3 && status <= 4
    n += 1
    const orderId = Number(
      addOrder.run(
        dateTimeText(at).replace(/\D/g, '') + String(n).padStart(6, '0'), userId, store.id, status, paid ? 1 : 0, DEMO_BUYER_PHONE,
        goodsCents, serveCents, goodsCents + serveCents, picked.length, at, paid ? at + 10 * 60_000 : null,
        received ? at + 3 * DAY : null, status === 5 ? at + HOUR : null,
      ).lastInsertRowid,
    )
    picked.forEach((g, i) => {
      const c = classes[i]!
      const lineRefund = i === 0 ? refund : 0
      const lineId = Number(
        addLine.run(orderId, g.id, g.sku_id, store.id, g.goods_name, g.goods_img, g.sku, g.price_cents, g.market_price_cents, g.price_cents,
          c.price_cents, lineRefund).lastInsertRowid,
      )
      addServe.run(orderId, lineId, c.serve_id, c.id, c.name, c.price_cents, lineRefund)
      if (lineRefund) {
        db.prepare(
          'INSERT INTO refunds (user_id, order_id, order_line_id, refund_type, amount_cents, status, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
        ).run(userId, orderId, lineId, g.price_cents + c.price_cents, lineRefund, at + DAY)
      }
      lineIds.push(lineId)
      if (received) {
        const points = Math.floor((g.price_cents + c.price_cents) / 100)
        addPoints.run(userId, orderId, lineId, 1, points, g.sku || null, at + 3 * DAY)
        score += points
        if (lineRefund === 3) {
          // refunded after receipt: its points went back
          addPoints.run(userId, orderId, lineId, 2, -points, null, at + 5 * DAY)
          score -= points
        }
      }
    })
    return orderId
  }
  const g = (i: number) => goods[i]!
  // oldest first, so ids follow the time the orders were placed
  order(4, [g(2)], 40, 3)
  order(5, [g(0)], 25)
  const finished = order(4, [g(6), g(7)], 20)
  order(3, [g(5)], 6)
  order(2, [g(4)], 3)
  order(1, [g(3)], 2, 1)
  order(1, [g(1), g(2)], 1)
  order(0, [g(0)], 0)

  // One line of the finished order is reviewed, the other still waits.
  const reviewed = db.prepare('SELECT id, product_id, sku_id, goods_name, sku FROM order_lines WHERE order_id = ? ORDER BY id LIMIT 1').get(finished) as {
    id: number
    product_id: number
    sku_id: number | null
    goods_name: string
    sku: string
  }
  const reviewAt = ctx.now - 15 * DAY
  db.prepare(
    `INSERT INTO reviews (user_id, product_id, order_id, order_line_id, sku_id, store_id, goods_name, goods_sku_name, goods_rate,
                          delivery_rate, store_rate, detail, images, is_anon, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 5, 5, 4, '安装师傅很细心，顺便帮忙检查了轮胎气压，好评。', '[]', 1, ?, ?)`,
  ).run(userId, reviewed.product_id, finished, reviewed.id, reviewed.sku_id, store.id, reviewed.goods_name, reviewed.sku, reviewAt, reviewAt)

  db.prepare('UPDATE users SET score = ? WHERE id = ?').run(score, userId)

  const addFeedback = db.prepare(
    `INSERT INTO feedback (user_id, text, images, phone, name, status, reply_text, reply_images, created_at, updated_at)
     VALUES (?, ?, '[]', ?, '王先生', ?, ?, '[]', ?, ?)`,
  )
  addFeedback.run(userId, '发票什么时候能开？', DEMO_BUYER_PHONE, 3, '您好，订单完成后可在门店开具发票。', ctx.now - 30 * DAY, ctx.now - 29 * DAY)
  addFeedback.run(userId, '门店电话一直占线，预约不上。', DEMO_BUYER_PHONE, 2, '您好，已联系门店增加客服线路，给您带来不便深表歉意。', ctx.now - 10 * DAY, ctx.now - 9 * DAY)
  addFeedback.run(userId, '希望订单能显示预计安装时间。', DEMO_BUYER_PHONE, 1, null, ctx.now - 2 * DAY, ctx.now - 2 * DAY)

  const browse = db.prepare('INSERT INTO browse_history (user_id, product_id, viewed_at) VALUES (?, ?, ?)')
  goods.slice(0, 5).forEach((item, i) => browse.run(userId, item.id, ctx.now - i * HOUR))
}

export const afterSaleSeed: SeedModule = { name: 'after-sale', run }
