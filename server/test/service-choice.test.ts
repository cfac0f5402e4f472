/*
 * Checks that a tyre sold with installation services costs the same, or is refused with the same
 * words, whether it is bought at once or through the cart. Before each case a checkout server is
 * started and the tyre is seeded on top of its shop. One choice then goes down both roads, each
 * asking for a quote and submitting it, and the two outcomes are compared with one expected value.
 * The last test instead reads the rim limits of the demo data.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { syncIdSequences } from '../src/db/sequences.ts'
import { QUOTE, SUBMIT, checkoutServer, submission, type Shopper } from './checkout-fixture.ts'
import { freshDatabase } from './harness.ts'

const ADD = '/api/goods/goods_cart_create'

/**
 * A tyre in three sizes sold with two installation services (标准安装 priced by rim,
 * 动平衡 by count) and a featured one (四轮定位), on top of the checkout shop.
 */
async function seedTyre(app: FastifyInstance): Promise<void> {
  const db = app.db
  await db.insertInto('products').values({ id: 10, category_id: 2, goods_name: '米其林轮胎', goods_img: '/tyre.png', price_cents: 40000, market_price_cents: 50000, stock: 0, is_on_sale: 1, created_at: Date.now() }).execute()
  await db.insertInto('spec_groups').values({ id: 10, product_id: 10, name: '尺寸' }).execute()
  await db.insertInto('spec_values').values([{ group_id: 10, value: '205/55R16', sort: 1 }, { group_id: 10, value: '215/55R17', sort: 2 }, { group_id: 10, value: '235/55R19', sort: 3 }]).execute()
  await db
    .insertInto('skus')
    .values([
      { id: 101, product_id: 10, spec_value_str: '205/55R16', price_cents: 40000, market_price_cents: 50000, stock: 20 },
      { id: 102, product_id: 10, spec_value_str: '215/55R17', price_cents: 48000, market_price_cents: 58000, stock: 20 },
      { id: 103, product_id: 10, spec_value_str: '235/55R19', price_cents: 66000, market_price_cents: 76000, stock: 20 },
    ])
    .execute()
  await db.insertInto('serve_groups').values([{ id: 10, name: '轮胎安装', type: 1 }, { id: 11, name: '精选服务', type: 2 }]).execute()
  await db.insertInto('serves').values([{ id: 20, group_id: 10, name: '标准安装', type: 1 }, { id: 21, group_id: 10, name: '动平衡', type: 1 }, { id: 22, group_id: 11, name: '四轮定位', type: 2 }]).execute()
  // Rim bounds are inclusive and null leaves that side open: a 17-inch tyre fits 17 to 18 but not
  // a rim_max of 16. The classes of 动平衡 and 四轮定位 set no bounds, so they go with every size.
  await db
    .insertInto('serve_classes')
    .values([
      { id: 201, serve_id: 20, name: '16寸及以下', price_cents: 3000, rim_min: null, rim_max: 16 },
      { id: 202, serve_id: 20, name: '17-18寸', price_cents: 5000, rim_min: 17, rim_max: 18 },
      { id: 203, serve_id: 20, name: '19寸及以上', price_cents: 8000, rim_min: 19, rim_max: null },
      { id: 211, serve_id: 21, name: '单条', price_cents: 2000 },
      { id: 212, serve_id: 21, name: '四条', price_cents: 6000 },
      { id: 221, serve_id: 22, name: '标准定位', price_cents: 9800 },
    ])
    .execute()
  await db.insertInto('product_serves').values([20, 21, 22].map((serve_id) => ({ product_id: 10, serve_id }))).execute()
  // Rows inserted with explicit ids do not advance a PostgreSQL sequence, so without this step a
  // later insert could draw an id already taken.
  await syncIdSequences(db)
}

/**
 * Must stay in step with the ids in seedTyre: class 202 belongs to serve 20 of group 10.
 */
const CLASSES: Record<number, { serve: [group: number, serve: number]; name: string; price: number }> = {
  201: { serve: [10, 20], name: '16寸及以下', price: 30 },
  202: { serve: [10, 20], name: '17-18寸', price: 50 },
  203: { serve: [10, 20], name: '19寸及以上', price: 80 },
  211: { serve: [10, 21], name: '单条', price: 20 },
  212: { serve: [10, 21], name: '四条', price: 60 },
  221: { serve: [11, 22], name: '标准定位', price: 98 },
}
/**
 * In yuan, where seedTyre stores cents: 48000 there is 480 here.
 */
const SKU_PRICE: Record<number, number> = { 101: 400, 102: 480, 103: 660 }

/**
 * The cart wants group, serve and class for each service, while buying at once sends bare class
 * ids.
 */
const selection = (classIds: number[]) =>
  classIds.map((id) => ({ serve_type_id: CLASSES[id]!.serve[0], serve_id: CLASSES[id]!.serve[1], serve_class_id: id }))

const servicesCharged = async (app: FastifyInstance, orderId: number) =>
  (await app.db.selectFrom('orders').select('serve_price_cents').where('id', '=', orderId).executeTakeFirstOrThrow()).serve_price_cents / 100

describe('one choice, one price', () => {
  let app: FastifyInstance
  let a: Shopper
  beforeEach(async () => {
    ;({ app, a } = await checkoutServer())
    await seedTyre(app)
  })

  /**
   * Buy now, and the same choice put in the cart and settled: each answers its quoted total
   * and the services total of its order, or its refusal.
   */
  async function bothRoads(skuId: number, classIds: number[], num = 2): Promise<{ buyNow: unknown; cart: unknown }> {
    // A refusal at the quote or at the submission becomes its message, so success yields an object
    // and refusal a string.
    const road = async (choice: Record<string, unknown>) => {
      const quote = await a.post(QUOTE, choice)
      if (quote.code !== 200) return quote.msg
      const placed = await a.post(SUBMIT, submission(quote.data.quote_id))
      return placed.code === 200 ? { quoted: quote.data.order_amount, services: await servicesCharged(app, placed.data) } : placed.msg
    }
    const buyNow = await road({ goods_id: 10, sku_id: skuId, goods_num: num, serve_class_ids: classIds, store_id: 1 })
    const added = await a.post(ADD, { goods_id: 10, goods_num: num, sku_id: skuId, sku: '', serve_ids: selection(classIds), store_id: 1 })
    // The cart may refuse before any quote; that message then stands as the cart's outcome.
    if (added.code !== 200) return { buyNow, cart: added.msg }
    // Taking the first line relies on the cart being empty before this call.
    const [line] = (await a.get('/api/goods/goods_cart_list')).data[0].children
    return { buyNow, cart: await road({ cart_ids: [line.id] }) }
  }

  // The last column is the services total in yuan for two tyres, or the refusal. Each class price
  // is multiplied by the number of tyres, 四条 included: (50 + 60) * 2 = 220. In the last case
  // 19寸及以上 does not fit a 17-inch tyre either, so the one-class-per-service message must win over
  // the rim message.
  it.each([
    ['215/55R17 with 17-18寸', 102, [202], 100],
    ['215/55R17 with 17-18寸 and 动平衡 四条', 102, [202, 212], 220],
    ['215/55R17 with 17-18寸 and 四轮定位 标准定位', 102, [202, 221], 296],
    ['205/55R16 with 16寸及以下 and 动平衡 单条', 101, [201, 211], 100],
    ['235/55R19 with 19寸及以上', 103, [203], 160],
    ['a tyre without services', 102, [], 0],
    ['215/55R17 with the 16寸 fee', 102, [201], '服务类型“16寸及以下”不适用于215/55R17，请重新选择'],
    ['205/55R16 with 19寸及以上', 101, [203], '服务类型“19寸及以上”不适用于205/55R16，请重新选择'],
    ['two classes of one service', 102, [202, 203], '每项服务只能选择一种服务类型'],
  ] as [string, number, number[], number | string][])('%s: buy now and the cart quote and charge the same', async (_case, skuId, classIds, expected) => {
    // The factor 2 matches the default num of bothRoads: 480 * 2 + 220 quotes 1180.
    const charged = typeof expected === 'string' ? expected : { quoted: SKU_PRICE[skuId]! * 2 + expected, services: expected }
    expect(await bothRoads(skuId, classIds)).toEqual({ buyNow: charged, cart: charged })
  })

  it('the demo tyre installation classes carry the rims they fit', async () => {
    const db = await freshDatabase({ seed: true })
    // Distinct folds equal classes into one row, so a class of the same name with other limits
    // would show up as an extra row and fail the test.
    const rows = await db.selectFrom('serve_classes').select(['name', 'rim_min', 'rim_max']).where('name', 'like', '%寸%').distinct().execute()
    expect(rows.sort((x, y) => x.name.localeCompare(y.name))).toEqual(
      [
        { name: '16寸及以下', rim_min: null, rim_max: 16 },
        { name: '17-18寸', rim_min: 17, rim_max: 18 },
        { name: '19寸及以上', rim_min: 19, rim_max: null },
      ].sort((x, y) => x.name.localeCompare(y.name)),
    )
  })
})
