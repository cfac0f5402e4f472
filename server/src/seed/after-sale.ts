import type { DB } from '../db/connection.ts'
import { dateTimeText } from '../domain/clock.ts'
import type { NewRow } from '../db/schema.ts'
import { fitsRim, tyreRim } from '../domain/orders/fitment.ts'
import type { SeedContext, SeedModule } from './types.ts'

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

async function run(db: DB, ctx: SeedContext): Promise<void> {
  const { id: userId } = await db
    .insertInto('users')
    .values({ phone: DEMO_BUYER_PHONE, username: '演示车主', created_at: ctx.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      user_name: '王先生',
      phone: DEMO_BUYER_PHONE,
      address: '北京北京市东城区',
      firm_address: '建国门内大街18号',
      province_id: 1,
      city_id: 35,
      area_id: 403,
      is_default: 1,
      created_at: ctx.now,
      updated_at: ctx.now,
    })
    .execute()
  const store = await db.selectFrom('stores').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
  // Goods of several categories that offer services with classes, each with its first SKU in stock (when it has SKUs).
  const goods: Goods[] = await db
    .selectFrom('products as p')
    .leftJoin('skus as s', (join) =>
      join.on((eb) =>
        eb(
          's.id',
          '=',
          eb.selectFrom('skus as f').select('f.id').whereRef('f.product_id', '=', 'p.id').where('f.stock', '>', 0).orderBy('f.id').limit(1),
        ),
      ),
    )
    .select((eb) => [
      'p.id',
      'p.goods_name',
      'p.goods_img',
      eb.fn.coalesce('s.price_cents', 'p.price_cents').as('price_cents'),
      eb.fn.coalesce('s.market_price_cents', 'p.market_price_cents').as('market_price_cents'),
      's.id as sku_id',
      eb.fn.coalesce('s.spec_value_str', eb.val('')).as('sku'),
    ])
    .where('p.id', 'in', (eb) =>
      eb
        .selectFrom('products as q')
        .select((qb) => qb.fn.min('q.id').as('id'))
        .where('q.is_on_sale', '=', 1)
        .where((qb) =>
          qb.exists(
            qb
              .selectFrom('product_serves as ps')
              .innerJoin('serve_classes as c', 'c.serve_id', 'ps.serve_id')
              .select('ps.serve_id')
              .whereRef('ps.product_id', '=', 'q.id'),
          ),
        )
        .groupBy('q.category_id'),
    )
    .orderBy('p.category_id')
    .orderBy('p.id')
    .limit(8)
    .execute()
  if (!store || goods.length < 8) return
  // each product's first service class that fits its goods (a tyre's rim class by its size)
  const classOf = new Map<number, { id: number; serve_id: number; name: string; price_cents: number }>()
  for (const g of goods) {
    const classes = await db
      .selectFrom('product_serves as ps')
      .innerJoin('serve_classes as c', 'c.serve_id', 'ps.serve_id')
      .select(['c.id', 'c.serve_id', 'c.name', 'c.price_cents', 'c.rim_min', 'c.rim_max'])
      .where('ps.product_id', '=', g.id)
      .orderBy('c.id')
      .execute()
    const rim = tyreRim(g.sku)
    const c = classes.find((cls) => rim === null || fitsRim(cls, rim)) ?? classes[0]!
    classOf.set(g.id, { id: c.id, serve_id: c.serve_id, name: c.name, price_cents: c.price_cents })
  }

  let score = 0
  let n = 0
  /**
   * One order of the given goods, placed `daysAgo` days before the shop's first start, in a state the
   * order's own course reaches: goods are refunded (`refund` on the first line) only while
   * paid and not shipped, and a paid order whose every line is refunded is closed;
   * `serviceRefunded`: the first line's service was refunded after receipt.
   */
  const order = async (status: number, picked: Goods[], daysAgo: number, refund: 0 | 1 | 3 = 0, serviceRefunded = false) => {
    const at = ctx.now - daysAgo * DAY
    const classes = picked.map((g) => classOf.get(g.id)!)
    const goodsCents = picked.reduce((s, g) => s + g.price_cents, 0)
    const serveCents = classes.reduce((s, c) => s + c.price_cents, 0)
    const closedByRefund = status === 5 && refund === 3 && picked.length === 1
    const paid = (status >= 1 && status <= 4) || closedByRefund
    const received = status >= 3 && status <= 4
    n += 1
    const { id: orderId } = await db
      .insertInto('orders')
      .values({
        order_sn: dateTimeText(at).replace(/\D/g, '') + String(n).padStart(6, '0'),
        user_id: userId,
        store_id: store.id,
        order_status: status,
        pay_way: paid ? 1 : 0,
        province: 1,
        city: 35,
        district: 403,
        address: '北京北京市东城区建国门内大街18号',
        mobile: DEMO_BUYER_PHONE,
        user_name: '王先生',
        goods_price_cents: goodsCents,
        serve_price_cents: serveCents,
        order_amount_cents: goodsCents + serveCents,
        total_num: picked.length,
        created_at: at,
        pay_time: paid ? at + 10 * 60_000 : null,
        received_at: received ? at + 3 * DAY : null,
        cancelled_at: status === 5 && !closedByRefund ? at + HOUR : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, g] of picked.entries()) {
      const c = classes[i]!
      const lineRefund = i === 0 ? refund : 0
      const { id: lineId } = await db
        .insertInto('order_lines')
        .values({
          order_id: orderId,
          product_id: g.id,
          sku_id: g.sku_id,
          store_id: store.id,
          goods_name: g.goods_name,
          goods_img: g.goods_img,
          sku: g.sku,
          goods_num: 1,
          goods_price_cents: g.price_cents,
          original_price_cents: g.market_price_cents,
          total_price_cents: g.price_cents,
          serve_price_cents: c.price_cents,
          refund_status: lineRefund,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const serviceBack = serviceRefunded && i === 0
      const { id: serveLineId } = await db
        .insertInto('order_line_serves')
        .values({
          order_id: orderId,
          order_line_id: lineId,
          serve_id: c.serve_id,
          serve_class_id: c.id,
          serve_name: c.name,
          serve_price_cents: c.price_cents,
          serve_num: 1,
          refund_status: serviceBack ? 3 : lineRefund,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (lineRefund) {
        await db
          .insertInto('refunds')
          .values({
            user_id: userId,
            order_id: orderId,
            order_line_id: lineId,
            refund_type: 1,
            amount_cents: g.price_cents + c.price_cents,
            status: lineRefund,
            created_at: at + DAY,
          })
          .execute()
      }
      if (received) {
        const points = Math.floor((g.price_cents + c.price_cents) / 100)
        const entries: NewRow<'points_entries'>[] = [
          { user_id: userId, order_id: orderId, order_line_id: lineId, status: 1, score: points, text: g.sku || null, created_at: at + 3 * DAY },
        ]
        score += points
        if (serviceBack) {
          // its service asked back after receipt and paid back: the points it earned went back
          const back = Math.min(points, Math.floor(c.price_cents / 100))
          await db
            .insertInto('refunds')
            .values({ user_id: userId, order_id: orderId, order_line_id: lineId, order_line_serve_id: serveLineId, refund_type: 2, amount_cents: c.price_cents, status: 3, created_at: at + 4 * DAY, points_back: back })
            .execute()
          entries.push({ user_id: userId, order_id: orderId, order_line_id: lineId, status: 2, score: -back, text: c.name, created_at: at + 5 * DAY })
          score -= back
        }
        await db.insertInto('points_entries').values(entries).execute()
      }
    }
    return orderId
  }
  const g = (i: number) => goods[i]!
  // oldest first, so ids follow the time the orders were placed
  // refunded before it was shipped, so it closed
  await order(5, [g(2)], 40, 3)
  await order(5, [g(0)], 25)
  const finished = await order(4, [g(6), g(7)], 20)
  // its first service paid back after receipt, its second still to be written off at the store
  await order(3, [g(5), g(1)], 6, 0, true)
  await order(2, [g(4)], 3)
  await order(1, [g(3)], 2, 1)
  await order(1, [g(1), g(2)], 1)
  await order(0, [g(0)], 0)

  // One line of the finished order is reviewed, the other still waits.
  const reviewed = await db
    .selectFrom('order_lines')
    .select(['id', 'product_id', 'sku_id', 'goods_name', 'sku'])
    .where('order_id', '=', finished)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const reviewAt = ctx.now - 15 * DAY
  await db
    .insertInto('reviews')
    .values({
      user_id: userId,
      product_id: reviewed.product_id,
      order_id: finished,
      order_line_id: reviewed.id,
      sku_id: reviewed.sku_id,
      store_id: store.id,
      goods_name: reviewed.goods_name,
      goods_sku_name: reviewed.sku,
      goods_rate: 5,
      delivery_rate: 5,
      store_rate: 4,
      detail: '安装师傅很细心，顺便帮忙检查了轮胎气压，好评。',
      images: '[]',
      is_anon: 1,
      created_at: reviewAt,
      updated_at: reviewAt,
    })
    .execute()

  // the buyer is new in this transaction: the balance is the sum of the entries written above
  await db.updateTable('users').set({ score }).where('id', '=', userId).execute()

  const feedback = (text: string, status: number, reply: string | null, at: number, repliedAt: number): NewRow<'feedback'> => ({
    user_id: userId,
    text,
    images: '[]',
    phone: DEMO_BUYER_PHONE,
    name: '王先生',
    status,
    reply_text: reply,
    reply_images: '[]',
    created_at: at,
    updated_at: repliedAt,
  })
  await db
    .insertInto('feedback')
    .values([
      feedback('发票什么时候能开？', 3, '您好，订单完成后可在门店开具发票。', ctx.now - 30 * DAY, ctx.now - 29 * DAY),
      feedback('门店电话一直占线，预约不上。', 2, '您好，已联系门店增加客服线路，给您带来不便深表歉意。', ctx.now - 10 * DAY, ctx.now - 9 * DAY),
      feedback('希望订单能显示预计安装时间。', 1, null, ctx.now - 2 * DAY, ctx.now - 2 * DAY),
    ])
    .execute()

  await db
    .insertInto('browse_history')
    .values(goods.slice(0, 5).map((item, i) => ({ user_id: userId, product_id: item.id, viewed_at: ctx.now - i * HOUR })))
    .execute()
}

export const afterSaleSeed: SeedModule = { name: 'after-sale', demo: true, run }
