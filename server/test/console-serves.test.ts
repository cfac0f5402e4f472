/*
 * Checks the console's service and class calls from both ends: an admin client changes the
 * records, then the buyer client or the database shows what the change did. Each test calls
 * admin() for its own server, buyer client and admin client, so edits reach the buyer through one
 * shared database and the expected ids and row counts start from the seeded shop. Prices travel in
 * yuan through the API and are stored in cents, so 12.50 is compared as 1250 in rows. Order
 * matters inside a test, since a cart line, quote or order has to exist before the change it is
 * measured against.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ConsoleCallName, ServeGroupRecord } from '@korvix/contract/console'
import { checkoutServer, placeOrder } from './after-sale-fixture.ts'
import { QUOTE, SUBMIT, submission } from './checkout-fixture.ts'
import { consoleClient } from './console-fixture.ts'

// The console's installation services over the small checkout shop: group 1 安装服务 holds
// 安装 (1, class 标准安装 11 at 10.00) and 检测 (3, class 深度检测 12 at 20.00), both offered by
// product 1; group 2 增值服务 holds 清洗 (2, class 精洗 13 at 15.00), offered by product 2.

async function admin() {
  const { app, a } = await checkoutServer()
  const boss = await consoleClient(app, 'boss', 'admin')
  return { app, a, boss }
}

/**
 * Sorting by id returns the rows in the order they were written, which lets tests compare them by
 * position. The subject filter keeps service rows and class rows apart.
 */
const auditOf = (app: FastifyInstance, subject: string) =>
  app.db.selectFrom('audit_log').select(['actor_login', 'action', 'subject_id', 'old_value', 'new_value']).where('subject', '=', subject).orderBy('id').execute()

/** The classes the buyer's product detail offers under a service, as name and price. */
async function offered(a: Awaited<ReturnType<typeof admin>>['a'], productId: number, serveId: number) {
  // Goes through the buyer's own endpoint instead of the tables, so on-sale filtering and class
  // order are part of what gets compared.
  const detail = (await a.get('api/goods/goods_detail', { id: productId })).data as {
    goods_serve_all: { children: { id: number; children?: { name: string; price: number }[] }[] }[]
  }
  const serve = detail.goods_serve_all.flatMap((g) => g.children).find((s) => s.id === serveId)
  // Null means the service is absent from the detail, while an empty list would mean it is shown
  // without classes. Tests for switched-off services expect null, so the two results must stay
  // distinct.
  return serve ? (serve.children ?? []).map((c) => [c.name, c.price]) : null
}

/**
 * Builds an add of one piece with one chosen class. serve_type_id stays 1 because the callers here
 * pick services of group 1; a service of group 2 would need it reconsidered.
 */
const cartAdd = (productId: number, serveId: number, classId: number) => ({
  goods_id: productId, goods_num: 1, sku_id: 0, sku: '', store_id: 1,
  serve_ids: [{ serve_type_id: 1, serve_id: serveId, serve_class_id: classId }],
})

describe('console services', { timeout: 30_000 }, () => {
  // The deletes name 清洗 and its class 精洗, which product 2 offers. An admin would be stopped there
  // by the in-use rule with 400, so the expected 403 also shows that the role is checked first.
  it.each<[ConsoleCallName, Record<string, unknown>]>([
    ['serveGroups', {}],
    ['saveServe', { group_id: 1, name: '动平衡' }],
    ['deleteServe', { id: 2 }],
    ['saveServeClass', { serve_id: 1, name: '加急安装', price: 30 }],
    ['deleteServeClass', { id: 13 }],
  ])('refuses %s to a service account with 403 and changes nothing', async (name, params) => {
    const { app } = await admin()
    const kefu = await consoleClient(app, 'kefu', 'service')
    expect(await kefu.call(name, params)).toEqual({ code: 403, msg: '无权进行此操作', data: null })
    // An empty log also requires that setting up the two console clients writes no audit row; the
    // tests that read rows by position or expect none depend on that.
    expect(await app.db.selectFrom('audit_log').select('id').execute()).toEqual([])
    expect(await app.db.selectFrom('serves').select('id').execute()).toHaveLength(3)
    expect(await app.db.selectFrom('serve_classes').select('id').execute()).toHaveLength(3)
  })

  it('adds and edits a class the product detail offers at its price, each change with its audit row', async () => {
    const { app, a, boss } = await admin()
    // Sends form-like input on purpose: the price as text and rim_max as an empty string. They
    // must be stored as 1250 cents and null, which the first audit row confirms below.
    const added = await boss.call('saveServeClass', { serve_id: 1, name: '加急安装', price: '12.50', sort: 5, rim_min: 17, rim_max: '' })
    expect(added).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    const id = (added.data as { id: number }).id
    // Sort 5 places the new class after 标准安装, whose sort is 0.
    expect(await offered(a, 1, 1)).toEqual([['标准安装', 10], ['加急安装', 12.5]])

    // Passing the id turns the same call into an edit. The explicit null must clear the stored
    // rim_min of 17 rather than leave it alone.
    expect(await boss.call('saveServeClass', { id, serve_id: 1, name: '加急安装', price: 11.05, sort: 0, rim_min: null, rim_max: 18, warranty_km: 5000, warranty_days: 30 })).toMatchObject({ code: 200 })
    // sort 0 against 标准安装's 0: the older class first
    expect(await offered(a, 1, 1)).toEqual([['标准安装', 10], ['加急安装', 11.05]])

    const rows = await auditOf(app, 'serve_class')
    // Both rows carry the same subject id, so the second save changed the existing class and did
    // not insert another.
    expect(rows.map((r) => [r.actor_login, r.action, r.subject_id])).toEqual([['boss', '新建服务类型', id], ['boss', '编辑服务类型', id]])
    expect(rows[0]!.old_value).toBeNull()
    // a class carries the minor service's workmanship warranty unless told otherwise
    expect(JSON.parse(rows[0]!.new_value!)).toMatchObject({ price_cents: 1250, rim_min: 17, rim_max: null, is_on_sale: 1, warranty_km: 2000, warranty_days: 10 })
    // The edit's old value repeats what the creation stored, so the two rows read as a continuous
    // history.
    expect(JSON.parse(rows[1]!.old_value!)).toMatchObject({ price_cents: 1250, rim_min: 17, rim_max: null })
    expect(JSON.parse(rows[1]!.new_value!)).toMatchObject({ price_cents: 1105, rim_min: null, rim_max: 18, warranty_km: 5000, warranty_days: 30 })

    const tree = (await boss.call('serveGroups')).data as ServeGroupRecord[]
    // The number after each service name counts the products offering it: 清洗 shows 1 although the
    // product behind it has id 2.
    expect(tree.map((g) => [g.name, g.serves.map((s) => [s.name, s.products, s.classes.map((c) => [c.name, c.price])])])).toEqual([
      ['安装服务', [['安装', 1, [['标准安装', 10], ['加急安装', 11.05]]], ['检测', 1, [['深度检测', 20]]]]],
      ['增值服务', [['清洗', 1, [['精洗', 15]]]]],
    ])
  })

  it('takes a switched-off class or service out of the detail, the cart add and the cart', async () => {
    const { app, a, boss } = await admin()
    // This add has to come before the switch-off, because the same request is refused afterwards.
    // It leaves a cart line whose chosen class then goes off sale.
    expect((await a.post('/api/goods/goods_cart_create', cartAdd(1, 3, 12))).code).toBe(200)
    expect(await boss.call('saveServeClass', { id: 12, serve_id: 3, name: '深度检测', price: 20, is_on_sale: false })).toMatchObject({ code: 200 })
    // 检测's only class is off: the service has nothing left to offer
    expect(await offered(a, 1, 3)).toBeNull()
    // the product form still lists it, marked off
    const choice = (await boss.call('serveTree')).data as { serves: { id: number; is_on_sale: number; classes: { is_on_sale: number }[] }[] }[]
    // The service's own flag stays 1 while its class is 0: switching off the last class hides the
    // service from buyers without altering the service record.
    expect(choice.flatMap((g) => g.serves).find((s) => s.id === 3)).toMatchObject({ is_on_sale: 1, classes: [{ is_on_sale: 0 }] })
    expect(await a.post('/api/goods/goods_cart_create', cartAdd(1, 3, 12))).toMatchObject({ msg: '所选服务不存在' })
    // The cart line itself survives and merely loses the service that is no longer sold.
    const [line] = (await a.get('/api/goods/goods_cart_list')).data[0].children
    expect(line.cart_serve).toEqual([])

    expect(await boss.call('saveServe', { id: 1, group_id: 1, name: '安装', is_on_sale: false })).toMatchObject({ code: 200 })
    expect(await offered(a, 1, 1)).toBeNull()
    expect(await a.post('/api/goods/goods_cart_create', cartAdd(1, 1, 11))).toMatchObject({ msg: '所选服务不存在' })
    expect(await boss.call('saveServe', { id: 1, group_id: 1, name: '安装', is_on_sale: true })).toMatchObject({ code: 200 })
    // Class 11 comes back with the service without being saved again, so switching a service off
    // must not overwrite the flags of its classes.
    expect(await offered(a, 1, 1)).toEqual([['标准安装', 10]])
    // Two rows, one per service save; the class edit earlier in the test is logged under
    // serve_class.
    expect((await auditOf(app, 'serve')).map((r) => r.action)).toEqual(['编辑服务', '编辑服务'])
  })

  it('re-prices the cart and the checkout but leaves a placed order its amounts', async () => {
    const { app, a, boss } = await admin()
    const orderId = await placeOrder(app, a, 1)
    expect((await a.post('/api/goods/goods_cart_create', cartAdd(1, 1, 11))).code).toBe(200)
    const [added] = (await a.get('/api/goods/goods_cart_list')).data[0].children
    // The quote must be taken before the price change, or the submit below would have nothing
    // outdated to refuse.
    const stale = (await a.post(QUOTE, { cart_ids: [added.id] })).data
    expect(await boss.call('saveServeClass', { id: 11, serve_id: 1, name: '标准安装', price: 18 })).toMatchObject({ code: 200 })

    const [line] = (await a.get('/api/goods/goods_cart_list')).data[0].children
    expect(line.cart_serve).toEqual([{ id: 11, name: '标准安装', price: 18 }])
    const order = await app.db.selectFrom('orders').select(['serve_price_cents', 'order_amount_cents']).where('id', '=', orderId).executeTakeFirstOrThrow()
    // 4500 is 1000 + 2000 + 1500, the three seeded class prices. Had the order followed the new
    // price of 18.00, it would read 5300.
    expect(order).toEqual({ serve_price_cents: 4500, order_amount_cents: 14000 })
    const bought = await app.db.selectFrom('order_line_serves').select(['serve_name', 'serve_price_cents']).where('serve_class_id', '=', 11).execute()
    expect(bought).toEqual([{ serve_name: '标准安装', serve_price_cents: 1000 }])
    // a confirmation still showing the old price is refused with the new one
    expect(await a.post(SUBMIT, submission(stale.quote_id))).toMatchObject({ code: 40901, data: { serve_price: 18, order_amount: 68 } })
    // the paid order the buyer sees keeps the old service price
    const detail = (await a.get('api/order/order_detail', { id: orderId })).data
    // Searching the serialised reply keeps the check independent of where the field sits in it.
    expect(JSON.stringify(detail)).toContain('"serve_price":10')
  })

  it('refuses to delete while products offer it or an order under way bought it, then deletes with the classes', async () => {
    const { app, a, boss } = await admin()
    expect(await boss.call('deleteServe', { id: 1 })).toMatchObject({ code: 400, msg: '该服务仍有1个商品在用，不能删除，可将其停用' })
    expect(await boss.call('deleteServeClass', { id: 11 })).toMatchObject({ code: 400, msg: '该服务类型仍有1个商品在用，不能删除，可将其停用' })

    const orderId = await placeOrder(app, a, 3)
    // Unlinks the service from its product directly in the database, leaving the open order as the
    // remaining obstacle, so the next two refusals must give the order message.
    await app.db.deleteFrom('product_serves').where('serve_id', '=', 1).execute()
    expect(await boss.call('deleteServeClass', { id: 11 })).toMatchObject({ code: 400, msg: '该服务类型还有未完成的订单，不能删除，可将其停用' })
    expect(await boss.call('deleteServe', { id: 1 })).toMatchObject({ code: 400, msg: '该服务还有未完成的订单，不能删除，可将其停用' })
    expect(await app.db.selectFrom('serve_classes').select('id').where('serve_id', '=', 1).execute()).toHaveLength(1)

    // Status 4 counts as finished for the delete check; the same deleteServe call that was just
    // refused now succeeds.
    await app.db.updateTable('orders').set({ order_status: 4 }).where('id', '=', orderId).execute()
    expect(await boss.call('deleteServe', { id: 1 })).toMatchObject({ code: 200 })
    expect(await app.db.selectFrom('serves').select('id').where('id', '=', 1).execute()).toEqual([])
    expect(await app.db.selectFrom('serve_classes').select('id').where('id', '=', 11).execute()).toEqual([])
    // the finished order keeps what it bought
    expect(await app.db.selectFrom('order_line_serves').select(['serve_name', 'serve_price_cents']).where('order_id', '=', orderId).where('serve_id', '=', 1).execute()).toEqual([
      { serve_name: '标准安装', serve_price_cents: 1000 },
    ])
    const [row] = await auditOf(app, 'serve')
    expect(row).toMatchObject({ action: '删除服务', subject_id: 1, new_value: null })
    // The classes go with the service, so their details are kept inside the service's old value.
    expect(JSON.parse(row!.old_value!)).toMatchObject({ name: '安装', classes: [{ id: 11, name: '标准安装', price_cents: 1000 }] })
  })

  // Apart from the fault it names, each input is meant to be acceptable, so the exact message
  // shows which rule fired. For example, 1.005 is refused instead of being rounded, and 19 to 20
  // clashes with the 17 to 18 read from the name.
  it.each<[string, ConsoleCallName, Record<string, unknown>, string]>([
    ['a negative price', 'saveServeClass', { serve_id: 1, name: '加急', price: -1 }, '价格不能为负数'],
    ['three decimals', 'saveServeClass', { serve_id: 1, name: '加急', price: 1.005 }, '价格最多两位小数'],
    ['a price that is no number', 'saveServeClass', { serve_id: 1, name: '加急', price: '十元' }, '请填写正确的价格（不小于0，最多两位小数）'],
    ['an empty class name', 'saveServeClass', { serve_id: 1, name: '  ', price: 5 }, '请填写服务类型名称'],
    ['rim min above max', 'saveServeClass', { serve_id: 1, name: '加急', price: 5, rim_min: 19, rim_max: 17 }, '最小轮毂尺寸不能大于最大轮毂尺寸'],
    ['a rim out of range', 'saveServeClass', { serve_id: 1, name: '加急', price: 5, rim_min: 5 }, '轮毂尺寸须为10-30的整数'],
    ['rims the name contradicts', 'saveServeClass', { serve_id: 1, name: '17-18寸', price: 5, rim_min: 19, rim_max: 20 }, '轮毂尺寸与名称“17-18寸”不一致'],
    ['an unknown service', 'saveServeClass', { serve_id: 99, name: '加急', price: 5 }, '服务不存在'],
    ['a warranty of negative km', 'saveServeClass', { serve_id: 1, name: '加急', price: 5, warranty_km: -1 }, '质保里程须为0-100000的整数'],
    ['a warranty of years on end', 'saveServeClass', { serve_id: 1, name: '加急', price: 5, warranty_days: 99999 }, '质保天数须为0-3650的整数'],
    ['a class moved to another service', 'saveServeClass', { id: 11, serve_id: 3, name: '标准安装', price: 10 }, '服务类型不能移到其他服务'],
    ['an empty service name', 'saveServe', { group_id: 1, name: '' }, '请填写服务名称'],
    ['an unknown group', 'saveServe', { group_id: 9, name: '动平衡' }, '服务分组不存在'],
    ['an unknown service to edit', 'saveServe', { id: 99, group_id: 1, name: '动平衡' }, '服务不存在'],
  ])('refuses %s with a clear message and writes nothing', async (_case, name, params, msg) => {
    const { app, boss } = await admin()
    expect(await boss.call(name, params)).toMatchObject({ code: 400, msg })
    expect(await app.db.selectFrom('audit_log').select('id').execute()).toEqual([])
    // Comparing serve_id and price as well as ids catches a refused edit that still wrote
    // something, such as class 11 ending up under service 3.
    expect(await app.db.selectFrom('serve_classes').select(['id', 'serve_id', 'price_cents']).orderBy('id').execute()).toEqual([
      { id: 11, serve_id: 1, price_cents: 1000 },
      { id: 12, serve_id: 3, price_cents: 2000 },
      { id: 13, serve_id: 2, price_cents: 1500 },
    ])
  })

  it('gives a class named by rim size the rims of its name, as the app picks it for a tyre', async () => {
    const { app, boss } = await admin()
    // Null marks an open end. The named size itself is included, so 22寸以上 starts at 22 and not 23,
    // and a single size such as 18寸 fills both bounds.
    const cases: [string, number | null, number | null][] = [['16寸及以下', null, 16], ['20-21寸', 20, 21], ['22寸以上', 22, null], ['18寸', 18, 18]]
    for (const [name, min, max] of cases) {
      const saved = await boss.call('saveServeClass', { serve_id: 1, name, price: 5 })
      const row = await app.db.selectFrom('serve_classes').select(['rim_min', 'rim_max']).where('id', '=', (saved.data as { id: number }).id).executeTakeFirst()
      // Pairing the row with its name makes a failure show which case broke.
      expect([name, row]).toEqual([name, { rim_min: min, rim_max: max }])
    }
    // the same rims given by hand are taken
    expect(await boss.call('saveServeClass', { serve_id: 1, name: '19寸及以上', price: 5, rim_min: 19 })).toMatchObject({ code: 200 })
  })

  it('makes a service in a group that takes the group kind', async () => {
    const { app, boss } = await admin()
    const saved = await boss.call('saveServe', { group_id: 2, name: '镀晶', sort: 3 })
    expect(saved).toMatchObject({ code: 200 })
    const row = await app.db.selectFrom('serves').select(['group_id', 'name', 'type', 'sort', 'is_on_sale']).where('id', '=', (saved.data as { id: number }).id).executeTakeFirst()
    // The request sends neither type nor is_on_sale: the type 2 comes from the group, and a new
    // service starts on sale.
    expect(row).toEqual({ group_id: 2, name: '镀晶', type: 2, sort: 3, is_on_sale: 1 })
  })
})
