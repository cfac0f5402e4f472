/*
 * Runs the console's product, category, brand, store and video calls against a test server, as an
 * admin and as a service account. After a call the tests look at its answer, at what the buyer's
 * app then reads, and at the tables, including the audit_log rows. Product edits take the
 * console's own path: formOf loads a form, and editOf turns it into a saveProduct input that
 * carries the prices and stock the form was loaded with. The server compares a changed stock with
 * that earlier figure and answers 409 when it has moved since. Each test starts from its own
 * admin() call, so ids, stock and audit counts can be checked exactly.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_VIDEO_UPLOAD, type ConsoleCallName, type ProductForm, type ProductInput } from '@korvix/contract/console'
import { STALE_EDIT } from '../src/domain/console/products.ts'
import { checkoutServer, placeOrder } from './after-sale-fixture.ts'
import { consoleClient, type ConsoleClient } from './console-fixture.ts'
import { multipart } from './multipart-fixture.ts'
import { uploadName } from './harness.ts'

// The console's catalogue over the small checkout shop (categories 1 养护 > 2 机油, products
// 1 without options and 2 with the SKUs 红色 21 / 蓝色 22, services 1–3, stores 1–3).

const picture = (app: FastifyInstance, name: string) => `${app.config.uploadPublicUrl}files/uploads/${uploadName(name)}`

/**
 * The login boss matters beyond signing in: the audit rows carry it as actor_login, and tests
 * compare it.
 */
async function admin() {
  const { app, a } = await checkoutServer()
  const boss = await consoleClient(app, 'boss', 'admin')
  return { app, a, boss }
}

/** A tyre with the option group 尺寸 (17寸, 18寸), a parameter and the installation service 1. */
const tyre = (app: FastifyInstance, over: Partial<ProductInput> = {}): ProductInput => ({
  goods_name: '米其林 浩悦四代 轮胎',
  category_id: 2,
  brand_id: null,
  goods_img: picture(app, 'main'),
  sub_imgs: [picture(app, 'main'), picture(app, 'side')],
  price: 0,
  market_price: 0,
  content: '<p>静音<img src="x" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">看</a>',
  is_on_sale: true,
  params: [{ name: '胎宽', value: '225mm' }],
  specs: [{ name: '尺寸', values: ['17寸', '18寸'] }],
  skus: [
    { spec_value_str: '17寸', price: 599, market_price: 699, stock: 8 },
    { spec_value_str: '18寸', price: 699.5, market_price: 799, stock: 4 },
  ],
  serve_ids: [1],
  ...over,
})

/** The form of a product turned back into an edit of it, as the console sends it. */
const editOf = (form: ProductForm, change: (sku: ProductForm['skus'][number]) => Partial<{ price: number; stock: number }> = () => ({})): ProductInput => ({
  ...form,
  is_on_sale: form.is_on_sale === 1,
  is_rec: form.is_rec === 1,
  stock_was: form.stock,
  skus: form.skus.map((s) => ({ spec_value_str: s.spec_value_str, price: s.price, market_price: s.market_price, stock: s.stock, was: { price: s.price, stock: s.stock }, ...change(s) })),
})

/**
 * Returns the form as it stands at this moment. Tests hold on to one while stock moves, which is
 * how they get an outdated edit.
 */
const formOf = async (boss: ConsoleClient, id: number) => (await boss.call('product', { id })).data as ProductForm

/**
 * Ordered by id, so the oldest row comes first and tests can compare rows by position.
 */
const auditOf = (app: FastifyInstance, subject: string) =>
  app.db.selectFrom('audit_log').select(['actor_login', 'action', 'subject_id', 'old_value', 'new_value']).where('subject', '=', subject).orderBy('id').execute()

describe('console catalogue', { timeout: 30_000 }, () => {
  // Reads are refused as well as writes. Some parameters are incomplete on purpose, such as a
  // product with nothing but a name: the answer must still be 403, so the role is checked before
  // the input.
  it.each<[ConsoleCallName, Record<string, unknown>]>([
    ['products', {}],
    ['product', { id: 1 }],
    ['saveProduct', { goods_name: 'x' }],
    ['setProductOnSale', { id: 1, on_sale: false }],
    ['categories', {}],
    ['saveCategory', { name: '新分类' }],
    ['deleteCategory', { id: 2 }],
    ['brands', {}],
    ['saveBrand', { name: '新品牌' }],
    ['stores', {}],
    ['saveStore', { store_name: '新店' }],
    ['deleteStore', { id: 3 }],
    ['operators', {}],
  ])('refuses %s to a service account with 403 and changes nothing', async (name, params) => {
    const { app } = await admin()
    const kefu = await consoleClient(app, 'kefu', 'service')
    expect(await kefu.call(name, params)).toEqual({ code: 403, msg: '无权进行此操作', data: null })
    // An empty audit log shows that a refused call records nothing, and that signing in adds no
    // row either.
    expect(await app.db.selectFrom('audit_log').select('id').execute()).toEqual([])
    expect(await app.db.selectFrom('stores').select('id').execute()).toHaveLength(3)
  })

  it('creates a product the app shows and finds, with a sanitised description and an audit row', async () => {
    const { app, a, boss } = await admin()
    const saved = await boss.call('saveProduct', tyre(app))
    expect(saved).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    const id = (saved.data as { id: number }).id

    const detail = (await a.get('api/goods/goods_detail', { id })).data
    // The input gave the product itself a price of 0. The app shows 599 and 699, the figures of
    // the 17寸 SKU, so a product with options takes its price from the SKU table.
    expect(detail).toMatchObject({
      goods_name: '米其林 浩悦四代 轮胎',
      price: 599,
      market_price: 699,
      sub_imgs: [picture(app, 'main'), picture(app, 'side')],
      goods_params: [{ param_name: '胎宽', param_value: '225mm' }],
      sku: [
        { spec_value_str: '17寸', price: 599, stock: 8 },
        { spec_value_str: '18寸', price: 699.5, stock: 4 },
      ],
    })
    // Searching the JSON text checks that the option and the service reach the app without fixing
    // the shape they are sent in.
    expect(JSON.stringify(detail.spec)).toContain('18寸')
    expect(JSON.stringify(detail.goods_serve_all)).toContain('标准安装')
    // The picture tag survives and only its onerror attribute goes. The pattern accepts the tag
    // with or without a closing slash.
    expect(detail.content).toMatch(/<p>静音<img src="x" ?\/?><\/p>/)
    expect(detail.content).not.toMatch(/onerror|<script|javascript:/)

    const found = (await a.post('api/goods/goods_list', { keyword: '浩悦' })).data
    // An exact match: the keyword must find the new product and none of the shop's other three.
    expect(found.data.map((g: { id: number }) => g.id)).toEqual([id])

    const [row] = await auditOf(app, 'product')
    expect(row).toMatchObject({ actor_login: 'boss', action: '新建商品', subject_id: id, old_value: null })
    // The audit values are JSON kept as text, so they are parsed before comparing. A creation has
    // null as its old value.
    expect(JSON.parse(row!.new_value!)).toMatchObject({ goods_name: '米其林 浩悦四代 轮胎', specs: [{ name: '尺寸', values: ['17寸', '18寸'] }] })
  })

  // Each case replaces part of an input that is otherwise valid, so the message points at that
  // part. In the second case the sizes are 17寸 and 18寸 but the table has a row for 17寸 only. The
  // comma case also empties the SKU table, and must still be told about the comma.
  it.each<[string, (app: FastifyInstance) => Partial<ProductInput>, string]>([
    ['a negative stock', () => ({ skus: [{ spec_value_str: '17寸', price: 1, market_price: 1, stock: -1 }, { spec_value_str: '18寸', price: 1, market_price: 1, stock: 1 }] }), '库存不能为负数'],
    ['a SKU table of other values', () => ({ skus: [{ spec_value_str: '17寸', price: 1, market_price: 1, stock: 1 }] }), '规格表与规格不一致，请重新生成规格表'],
    ['a value with a comma', () => ({ specs: [{ name: '尺寸', values: ['17,18'] }], skus: [] }), '规格值不能含有逗号'],
    ['a top category', () => ({ category_id: 1 }), '请选择二级分类'],
    ['a picture of another host', () => ({ goods_img: 'https://evil.example/x.png' }), '图片地址无效，请重新上传'],
  ])('refuses %s with a clear message and stores nothing', async (_case, change, msg) => {
    const { app, boss } = await admin()
    expect(await boss.call('saveProduct', { ...tyre(app), ...change(app) })).toMatchObject({ code: 400, msg })
    expect(await app.db.selectFrom('products').select('id').execute()).toHaveLength(3)
  })

  it('a price change after payment leaves the paid order as it was paid', async () => {
    const { app, a, boss } = await admin()
    const orderId = await placeOrder(app, a, 1)
    // The amounts are read before the edits and compared as a whole afterwards, so the test does
    // not depend on what the order cost.
    const orderBefore = await app.db.selectFrom('orders').select(['goods_price_cents', 'order_amount_cents']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const linesBefore = await app.db.selectFrom('order_lines').select(['goods_price_cents', 'total_price_cents']).where('order_id', '=', orderId).orderBy('id').execute()

    const form = await formOf(boss, 2)
    expect((await boss.call('saveProduct', editOf(form, (s) => (s.id === 21 ? { price: 99 } : {})))).code).toBe(200)
    // Product 1 has no SKUs and its price lies on the product itself, so it needs an edit of its
    // own beside the SKU edit above.
    const noOptions = await formOf(boss, 1)
    expect((await boss.call('saveProduct', { ...editOf(noOptions), price: 88 })).code).toBe(200)

    // Proves that the edit took effect, without which the unchanged order would say nothing. The
    // console sends 99 and the table keeps 9900 cents.
    expect(await app.db.selectFrom('skus').select('price_cents').where('id', '=', 21).executeTakeFirstOrThrow()).toEqual({ price_cents: 9900 })
    expect(await app.db.selectFrom('orders').select(['goods_price_cents', 'order_amount_cents']).where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual(orderBefore)
    expect(await app.db.selectFrom('order_lines').select(['goods_price_cents', 'total_price_cents']).where('order_id', '=', orderId).orderBy('id').execute()).toEqual(linesBefore)
    expect((await a.get('api/order/order_detail', { id: orderId })).data.order_amount).toBe(140)
  })

  it('of two parallel edits of one SKU table the second is refused, and an order taken meanwhile makes an edit stale', async () => {
    const { app, a, boss } = await admin()
    const form = await formOf(boss, 2)
    // Both edits come from the same form and name the same earlier stock. The first to be stored
    // changes it, so the other no longer matches.
    const answers = await Promise.all([
      boss.call('saveProduct', editOf(form, (s) => (s.id === 21 ? { stock: 10 } : {}))),
      boss.call('saveProduct', editOf(form, (s) => (s.id === 21 ? { stock: 20 } : {}))),
    ])
    // Either request may win, so the codes are sorted before comparing, and the stock is checked
    // against whichever was accepted.
    expect(answers.map((x) => x.code).sort()).toEqual([200, 409])
    expect(answers.find((x) => x.code === 409)!.msg).toBe(STALE_EDIT)
    const winner = answers[0]!.code === 200 ? 10 : 20
    expect(await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).toEqual({ stock: winner })
    // The refused edit must leave no audit row.
    expect(await auditOf(app, 'product')).toHaveLength(1)

    // the buyer takes one while the operator's form is open: the form's count is old now
    const open = await formOf(boss, 2)
    await placeOrder(app, a, 0)
    const stale = await boss.call('saveProduct', editOf(open, (s) => (s.id === 21 ? { stock: 50 } : {})))
    expect(stale).toMatchObject({ code: 409, msg: STALE_EDIT })
    expect(await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).toEqual({ stock: 99 })
  })

  it('an order taken while the form is open refuses only an edit of the stock it took', async () => {
    const { app, a, boss } = await admin()
    // Both forms are loaded before the order and reused to the end of the test, so each edit below
    // comes from an outdated form.
    const [options, plain] = [await formOf(boss, 2), await formOf(boss, 1)]
    await placeOrder(app, a, 0) // takes one of product 1 and one of SKU 21
    const stockOf = async () => ({
      plain: (await app.db.selectFrom('products').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock,
      sku21: (await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).stock,
    })
    // Kept as the reference: the accepted edits and the refused ones must both leave these two
    // counts alone.
    const taken = await stockOf()
    expect(taken).toEqual({ plain: 99, sku21: 99 })

    // None of these edits changes a stock that the order took from. The form still says 100 for
    // SKU 21, both as its stock and as its earlier stock, which counts as no change. The current
    // 99 must stay and not go back to 100.
    const accepted: [string, ProductInput][] = [
      ['the name alone', { ...editOf(options), goods_name: '新名字' }],
      ['the price of the SKU the order took from', editOf(options, (s) => (s.id === 21 ? { price: 39 } : {}))],
      ['the stock of another SKU', editOf(options, (s) => (s.id === 22 ? { stock: 7 } : {}))],
      ['the name of a product without options', { ...editOf(plain), goods_name: '新名字' }],
      ['the price of a product without options', { ...editOf(plain), price: 66 }],
    ]
    // The edits run one after another from the same old forms. The edit of SKU 22 therefore sends
    // the old price of SKU 21 again after it became 39. That price equals the form's earlier
    // price, so it must not undo the change: 3900 cents is expected below.
    for (const [what, edit] of accepted) {
      // The second argument of expect is a label that names the failing case, as the cases share
      // one test.
      expect(await boss.call('saveProduct', edit), what).toMatchObject({ code: 200 })
    }
    expect(await stockOf()).toEqual(taken)
    expect(await app.db.selectFrom('skus').select(['id', 'price_cents', 'stock']).where('product_id', '=', 2).orderBy('id').execute()).toEqual([
      { id: 21, price_cents: 3900, stock: 99 },
      { id: 22, price_cents: expect.any(Number), stock: 7 },
    ])
    expect((await a.get('api/goods/goods_detail', { id: 2 })).data.price).toBe(39)

    // One edit for each place where stock is kept: a SKU row, checked against its was, and a
    // product without options, checked against stock_was.
    for (const edit of [editOf(options, (s) => (s.id === 21 ? { stock: 50 } : {})), { ...editOf(plain), stock: 50 }]) {
      expect(await boss.call('saveProduct', edit)).toMatchObject({ code: 409, msg: STALE_EDIT })
    }
    expect(await stockOf()).toEqual(taken)
  })

  it('takes a product off the shelf: the cart shows it off sale, the audit row keeps both states', async () => {
    const { app, a, boss } = await admin()
    // The item goes into the cart while the product is still on sale. Taking it off sale must keep
    // the cart row and only turn its status to 0.
    await a.post('/api/goods/goods_cart_create', { goods_id: 1, goods_num: 1, store_id: 1, sku_id: 0, serve_ids: [] })
    expect((await boss.call('setProductOnSale', { id: 1, on_sale: false })).code).toBe(200)
    const cart = (await a.get('/api/goods/goods_cart_list', { user_id: a.id })).data
    expect(cart[0].children[0]).toMatchObject({ goods_id: 1, goods: { status: 0 } })
    // The audit row holds just the field that changed, before and after.
    expect(await auditOf(app, 'product')).toEqual([
      { actor_login: 'boss', action: '商品下架', subject_id: 1, old_value: '{"is_on_sale":1}', new_value: '{"is_on_sale":0}' },
    ])
  })

  it('keeps categories and brands that goods use, deletes empty ones, each with an audit row', async () => {
    const { app, boss } = await admin()
    // All three products sit in category 2. The refusal for category 1 names the same three, so
    // goods of a subcategory count for its parent.
    expect(await boss.call('deleteCategory', { id: 1 })).toMatchObject({ code: 400, msg: '该分类下还有3件商品，不能删除' })
    expect(await boss.call('deleteCategory', { id: 2 })).toMatchObject({ code: 400, msg: '该分类下还有3件商品，不能删除' })
    const top = await boss.call('saveCategory', { name: '外饰', sort: 3 })
    const topId = (top.data as { id: number }).id
    const sub = await boss.call('saveCategory', { name: '贴膜', parent_id: topId })
    // Categories have two levels: 贴膜 already lies under 外饰, so it cannot be a parent itself.
    expect(await boss.call('saveCategory', { name: '子', parent_id: (sub.data as { id: number }).id })).toMatchObject({ code: 400, msg: '上级分类须为一级分类' })
    // Deleting 外饰 takes its empty subcategory with it, as no category above id 2 remains. The
    // audit log still gets a single 删除分类 row.
    expect((await boss.call('deleteCategory', { id: topId })).code).toBe(200)
    expect(await app.db.selectFrom('categories').select('id').where('id', '>', 2).execute()).toEqual([])

    const brand = await boss.call('saveBrand', { name: '马牌' })
    const brandId = (brand.data as { id: number }).id
    expect(await boss.call('saveBrand', { name: '马牌' })).toMatchObject({ code: 400, msg: '该品牌已存在' })
    // Set in the table directly, which writes no audit row and so keeps the exact brand rows below
    // to the console's own calls.
    await app.db.updateTable('products').set({ brand_id: brandId }).where('id', '=', 1).execute()
    // the product's form names its brand, which a form may not have among the brands it loaded
    expect(await formOf(boss, 1)).toMatchObject({ brand_id: brandId, brand_name: '马牌' })
    expect(await boss.call('deleteBrand', { id: brandId })).toMatchObject({ code: 400, msg: '该品牌还有1件商品，不能删除' })
    await app.db.updateTable('products').set({ brand_id: null }).where('id', '=', 1).execute()
    expect((await boss.call('deleteBrand', { id: brandId })).code).toBe(200)

    expect((await auditOf(app, 'category')).map((r) => r.action)).toEqual(['新建分类', '新建分类', '删除分类'])
    const brandRows = await auditOf(app, 'brand')
    expect(brandRows.map((r) => [r.action, r.old_value, r.new_value])).toEqual([
      ['新建品牌', null, '{"name":"马牌","logo":"","sort":0}'],
      ['删除品牌', '{"name":"马牌","logo":"","sort":0}', null],
    ])
  })

  it('saves a store with its position and hours, and refuses a delete while orders or vouchers rely on it', async () => {
    const { app, a, boss } = await admin()
    const store = {
      store_name: '浦东店', store_mobile: '021-58881234', store_address: '世纪大道100号', city: '上海市',
      opens_at: 540, closes_at: 1080, bays: 3, latitude: 31.2304, longitude: 121.4737,
    }
    // Each refused store differs from the valid one in one respect: a latitude one degree past 90,
    // then opening and closing times swapped.
    expect(await boss.call('saveStore', { ...store, latitude: 91 })).toMatchObject({ code: 400, msg: '纬度须在-90到90之间' })
    expect(await boss.call('saveStore', { ...store, opens_at: 1080, closes_at: 540 })).toMatchObject({ code: 400, msg: '打烊时间须晚于开门时间' })
    const saved = await boss.call('saveStore', store)
    const id = (saved.data as { id: number }).id
    // is_open was not sent, so the 1 is the default of a new store.
    expect(await app.db.selectFrom('stores').select(['store_name', 'opens_at', 'closes_at', 'bays', 'latitude', 'longitude', 'is_open']).where('id', '=', id).executeTakeFirst()).toEqual({
      store_name: '浦东店', opens_at: 540, closes_at: 1080, bays: 3, latitude: 31.2304, longitude: 121.4737, is_open: 1,
    })

    const orderId = await placeOrder(app, a, 1)
    expect(await boss.call('deleteStore', { id: 1 })).toMatchObject({ code: 400, msg: '该门店还有未完成的订单，不能删除' })
    // Finishing the order in the table moves the refusal to its second reason: an unfinished order
    // blocks the delete, and so does a finished one, where the message offers closing the store
    // instead.
    await app.db.updateTable('orders').set({ order_status: 4 }).where('id', '=', orderId).execute()
    expect(await boss.call('deleteStore', { id: 1 })).toMatchObject({ code: 400, msg: '该门店有历史订单，不能删除，可将其设为停业' })

    // Items waiting in a cart are no obstacle: the new store is deleted although one names it.
    await a.post('/api/goods/goods_cart_create', { goods_id: 1, goods_num: 1, store_id: id, sku_id: 0, serve_ids: [] })
    expect((await boss.call('deleteStore', { id })).code).toBe(200)
    expect(await app.db.selectFrom('stores').select('id').where('id', '=', id).execute()).toEqual([])
    const rows = await auditOf(app, 'store')
    // Two refused saves and two refused deletes came before this, and none of them left a row.
    expect(rows.map((r) => r.action)).toEqual(['新建门店', '删除门店'])
    expect(JSON.parse(rows[1]!.old_value!)).toMatchObject({ store_name: '浦东店', latitude: 31.2304 })
  })

  it('takes a product video from an admin only: an MP4 by its content, with the CSRF token', async () => {
    const { app, boss } = await admin()
    const kefu = await consoleClient(app, 'kefu', 'service')
    // The start of an MP4 file: a four-byte box size, the box type ftyp and the brand mp42, then
    // filler. These first bytes are enough for the upload to be accepted.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64, 1)])
    // The file name and type claim an MP4 whatever the body is, so only the content can tell them
    // apart. Passing null for csrf leaves the header out; passing undefined would bring back the
    // default token.
    const upload = (who: ConsoleClient, body: Buffer, csrf: string | null = who.csrf) => {
      const form = multipart([{ name: 'file', filename: 'clip.mp4', type: 'video/mp4', body }])
      const headers = { ...form.headers, cookie: who.cookie, ...(csrf ? { 'x-csrf-token': csrf } : {}) }
      return app.inject({ method: 'POST', url: CONSOLE_VIDEO_UPLOAD, payload: form.payload, headers }).then((r) => r.json() as { code: number; msg: string; data: { filename: string } | null })
    }
    // This account sends its own valid token, so the refusal comes from its role. The next call
    // has the right role and no token, and gets a different message.
    expect(await upload(kefu, mp4)).toMatchObject({ code: 403, msg: '无权进行此操作' })
    expect(await upload(boss, mp4, null)).toMatchObject({ code: 403, msg: '页面已过期，请刷新后重试' })
    expect(await upload(boss, Buffer.from('<html>not a video</html>'))).toMatchObject({ code: 415, msg: '只能上传 MP4 视频' })
    const stored = await upload(boss, mp4)
    // The stored name is made of hex digits and keeps nothing of clip.mp4 but the extension.
    expect(stored.data!.filename).toMatch(new RegExp(`^${app.config.uploadPublicUrl}files/uploads/[0-9a-f]+\\.mp4$`))
    // the product takes it as its video, which the app plays in the carousel
    const saved = await boss.call('saveProduct', tyre(app, { goods_video: stored.data!.filename }))
    // Asked with no cookie or token, as a visitor who has not signed in would.
    const detail = await app.inject({ method: 'GET', url: '/api/goods/goods_detail', query: { id: String((saved.data as { id: number }).id) } })
    expect(detail.json().data.goods_video).toBe(stored.data!.filename)
  })
})
