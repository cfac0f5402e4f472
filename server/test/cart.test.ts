/*
 * Tests the cart over HTTP with two signed-in shoppers, a and b, whom checkoutServer provides
 * before each test. The tests post a choice built by add, read the cart back through the list
 * route and compare; a few reach into the database to set stock, shelf status or a nearly full
 * cart. Results are judged by the code in the JSON body. Together they cover merging equal
 * choices, the limits on stock, quantity and lines, and the separation of the two carts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkoutServer, type Shopper } from './checkout-fixture.ts'

const ADD = '/api/goods/goods_cart_create'
const LIST = '/api/goods/goods_cart_list'

/**
 * A valid choice to start from; overrides are spread last and win, so each test states only what
 * differs. The body's user_id is 999 whoever posts, yet the carts stay apart, because the owner
 * comes from the token.
 */
const add = (overrides: Record<string, unknown> = {}) => ({
  user_id: 999,
  goods_id: 1,
  goods_num: 2,
  sku_id: 0,
  sku: '',
  serve_ids: [
    { serve_type_id: 1, serve_id: 1, serve_class_id: 11 },
    { serve_type_id: 1, serve_id: 3, serve_class_id: 12 },
  ],
  store_id: 1,
  ...overrides,
})

describe('cart', () => {
  let app: FastifyInstance
  let a: Shopper
  let b: Shopper
  // Set up anew for each test, since the tests change stock and expect to begin with an empty
  // cart.
  beforeEach(async () => {
    ;({ app, a, b } = await checkoutServer())
  })

  it('lists the added lines by store, each with goods, specification, services and store', async () => {
    expect(await a.post(ADD, add())).toMatchObject({ code: 200 })
    expect(await a.post(ADD, add({ goods_id: 2, goods_num: 1, sku_id: 21, sku: '红色', serve_ids: [], store_id: 2 }))).toMatchObject({ code: 200 })
    const { code, data } = await a.get(LIST)
    expect(code).toBe(200)
    // The store added last comes first. A line with a SKU shows that SKU's price, 45, beside the
    // product's own 40; the sku_id 0 sent for a product without specifications comes back as null.
    expect(data).toEqual([
      {
        store_name: { id: 2, store_name: '海淀店', store_image: '' },
        children: [
          expect.objectContaining({
            goods_id: 2, goods_num: 1, sku_id: 21, sku: '红色',
            goods_sku: { price: 45, market_price: 55 },
            goods: { id: 2, goods_name: '脚垫', goods_img: '/mat.png', price: 40, market_price: 50, deleted_at: null, status: 1 },
            cart_serve: [],
            store_name: { id: 2, store_name: '海淀店', store_image: '' },
          }),
        ],
      },
      {
        store_name: { id: 1, store_name: '朝阳店', store_image: '' },
        children: [
          expect.objectContaining({
            goods_id: 1, goods_num: 2, sku_id: null, sku: '', goods_sku: null,
            cart_serve: [{ id: 11, name: '标准安装', price: 10 }, { id: 12, name: '深度检测', price: 20 }],
          }),
        ],
      },
    ])
    // Nothing that a added shows up for b, although both would send the same user_id.
    expect((await b.get(LIST)).data).toEqual([])
  })

  it('adding the same choice again raises the quantity of its line', async () => {
    await a.post(ADD, add({ goods_num: 1 }))
    await a.post(ADD, add({ goods_num: 2 }))
    const lines = (await a.get(LIST)).data.flatMap((g: { children: unknown[] }) => g.children)
    expect(lines).toHaveLength(1)
    // 1 + 2 = 3 in a single line, not two lines with 1 and 2.
    expect(lines[0].goods_num).toBe(3)
  })

  // Each case changes the valid choice in one respect. The services of product 1 are dropped where
  // another product is asked for, so that the intended check answers. Class 13 is refused with
  // service 2, which product 1 lacks, and with service 1, to which it does not belong.
  it.each([
    ['an off-sale product', { goods_id: 3, serve_ids: [] }, '该商品已下架'],
    ['an unknown product', { goods_id: 77 }, '商品不存在'],
    ['a SKU of another product', { goods_id: 2, sku_id: 99, serve_ids: [] }, '商品规格不存在'],
    ['no SKU for a product with specifications', { goods_id: 2, sku_id: 0, serve_ids: [] }, '请选择商品规格'],
    ['a quantity above stock', { goods_num: 6 }, '库存不足，最多可购买5件'],
    ['a SKU without stock', { goods_id: 2, sku_id: 22, goods_num: 1, serve_ids: [] }, '该商品没有库存了'],
    ['an unknown store', { store_id: 9 }, '门店不存在'],
    ['a closed store', { store_id: 3 }, '门店不存在'],
    ['a service the product does not offer', { serve_ids: [{ serve_type_id: 2, serve_id: 2, serve_class_id: 13 }] }, '所选服务不存在'],
    ['a class of another service', { serve_ids: [{ serve_type_id: 1, serve_id: 1, serve_class_id: 13 }] }, '所选服务不存在'],
    ['a quantity of 0', { goods_num: 0 }, '商品数量至少为1'],
  ])('refuses %s with a clear message', async (_case, overrides, msg) => {
    expect(await a.post(ADD, add(overrides))).toMatchObject({ code: 400, msg })
    // The cart must stay empty, so a refused choice is not stored with a corrected quantity
    // either.
    expect((await a.get(LIST)).data).toEqual([])
  })

  it('the stock bound holds for the quantity in the cart too', async () => {
    await a.post(ADD, add({ goods_num: 4 }))
    // 2 alone would fit the stock of 5, but 4 are in the cart already and 4 + 2 = 6.
    expect(await a.post(ADD, add({ goods_num: 2 }))).toMatchObject({ code: 400, msg: '库存不足，最多可购买5件' })
    const [line] = (await a.get(LIST)).data[0].children
    expect(await a.post('/api/goods/goods_cart_update', { id: line.id, goods_num: 6 })).toMatchObject({ code: 400 })
    // An update replaces the quantity instead of adding to it: 5 is accepted while the line holds
    // 4.
    expect(await a.post('/api/goods/goods_cart_update', { id: line.id, goods_num: 5 })).toMatchObject({ code: 200 })
    expect((await a.get(LIST)).data[0].children[0].goods_num).toBe(5)
  })

  it('a line never grows past 999 units when the same choice is added again', async () => {
    // Raised far above 999, so that the limit per line is reached before the stock limit.
    await app.db.updateTable('products').set({ stock: 5000 }).where('id', '=', 1).execute()
    expect(await a.post(ADD, add({ goods_num: 999 }))).toMatchObject({ code: 200 })
    expect(await a.post(ADD, add({ goods_num: 1 }))).toMatchObject({ code: 400, msg: '商品数量不能超过999' })
    expect((await a.get(LIST)).data[0].children[0].goods_num).toBe(999)
  })

  it('holds at most 200 lines: a new line beyond them is refused, a line already there still grows', async () => {
    // Keeps stock from refusing first: the 200 lines all hold product 1.
    await app.db.updateTable('products').set({ stock: 5000 }).where('id', '=', 1).execute()
    const now = Date.now()
    // 200 different lines, each with a selection of its own
    await app.db
      .insertInto('cart_lines')
      .values(Array.from({ length: 200 }, (_, i) => ({ user_id: a.id, product_id: 1, sku_id: null, store_id: 1, goods_num: 1, serve_ids: `[{"n":${i}}]`, created_at: now, updated_at: now })))
      .execute()
    expect(await a.post(ADD, add({ goods_num: 1 }))).toMatchObject({ code: 400, msg: '购物车已满' })
    // The limit counts per shopper, so a's full cart does not stop b.
    expect(await b.post(ADD, add({ goods_num: 1 }))).toMatchObject({ code: 200 })
    // Leaves 199 lines. The next add creates the 200th, and the one after it repeats the same
    // choice and grows that line although the cart is full.
    await app.db.deleteFrom('cart_lines').where('user_id', '=', a.id).where('serve_ids', '=', '[{"n":0}]').execute()
    expect(await a.post(ADD, add({ goods_num: 1 }))).toMatchObject({ code: 200 })
    expect(await a.post(ADD, add({ goods_num: 1 }))).toMatchObject({ code: 200 })
    // Still 200 rows, which proves that the second add raised a quantity and created nothing.
    expect((await app.db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', a.id).executeTakeFirstOrThrow()).n).toEqual(200)
  })

  it('an off-shelf product stays in the cart, marked with status 0', async () => {
    await a.post(ADD, add())
    // Taken off the shelf after it was added; a new add would be refused, but the existing line
    // must remain visible.
    await app.db.updateTable('products').set({ is_on_sale: 0 }).where('id', '=', 1).execute()
    expect((await a.get(LIST)).data[0].children[0].goods).toMatchObject({ status: 0, deleted_at: null })
  })

  it('deletes one id or a list, and only the token’s own lines', async () => {
    await a.post(ADD, add())
    // The same choice for another store does not merge, so a now has two lines.
    await a.post(ADD, add({ store_id: 2 }))
    await b.post(ADD, add())
    const aIds = (await a.get(LIST)).data.flatMap((g: { children: { id: number }[] }) => g.children.map((l) => l.id))
    const [bLine] = (await b.get(LIST)).data[0].children

    expect(await b.post('/api/goods/goods_cart_update', { id: aIds[0], goods_num: 1 })).toMatchObject({ code: 400, msg: '购物车商品不存在' })
    expect(await b.post('/api/goods/goods_cart_delete', { id: aIds[0] })).toMatchObject({ code: 400, msg: '购物车商品不存在' })
    // In a mixed list the foreign ids are skipped without an error and b's own line goes. A single
    // foreign id, as above, is refused instead.
    expect(await b.post('/api/goods/goods_cart_delete', { id: [...aIds, bLine.id] })).toMatchObject({ code: 200 })
    expect((await a.get(LIST)).data).toHaveLength(2)
    expect((await b.get(LIST)).data).toEqual([])

    // The id may be a plain number or a list, here with one entry; both forms must work.
    expect(await a.post('/api/goods/goods_cart_delete', { id: aIds[0] })).toMatchObject({ code: 200 })
    expect(await a.post('/api/goods/goods_cart_delete', { id: [aIds[1]] })).toMatchObject({ code: 200 })
    expect((await a.get(LIST)).data).toEqual([])
  })

  it('answers 20001 without a valid token', async () => {
    const res = await app.inject({ method: 'GET', url: LIST, headers: { token: 'nobody' } })
    expect(res.json()).toMatchObject({ code: 20001 })
  })
})
