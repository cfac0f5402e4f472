import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../src/db/connection.ts'
import { syncIdSequences } from '../src/db/sequences.ts'
import { hashToken } from '../src/domain/account/tokens.ts'
import { testServer } from './harness.ts'

/**
 * A small shop for the checkout road: stores 1 and 2; product 1 (50.00, no
 * specifications, stock 5) with the installation services "安装" (class 标准安装 10.00) and
 * "检测" (class 深度检测 20.00); product 2 with two SKUs (红色 45.00 stock 3, 蓝色 48.00 stock 0); product 3 off sale.
 */
export async function seedCheckoutShop(db: DB): Promise<void> {
  const now = Date.now()
  await db.insertInto('categories').values([{ id: 1, parent_id: null, name: '养护' }, { id: 2, parent_id: 1, name: '机油' }]).execute()
  await db
    .insertInto('products')
    .values([
      { id: 1, category_id: 2, goods_name: '全合成机油 4L', goods_img: '/oil.png', price_cents: 5000, market_price_cents: 6000, stock: 5, is_on_sale: 1, created_at: now },
      { id: 2, category_id: 2, goods_name: '脚垫', goods_img: '/mat.png', price_cents: 4000, market_price_cents: 5000, stock: 0, is_on_sale: 1, created_at: now },
      { id: 3, category_id: 2, goods_name: '旧款雨刮', goods_img: '/wiper.png', price_cents: 3000, market_price_cents: 3500, stock: 9, is_on_sale: 0, created_at: now },
    ])
    .execute()
  await db.insertInto('spec_groups').values({ id: 1, product_id: 2, name: '颜色' }).execute()
  await db.insertInto('spec_values').values([{ group_id: 1, value: '红色', sort: 1 }, { group_id: 1, value: '蓝色', sort: 2 }]).execute()
  // For a product with SKUs the price and stock that count are those of the SKU: product 2 itself
  // has stock 0 and price 40.00, yet 红色 can be ordered at 45.00 while its 3 pieces last.
  await db
    .insertInto('skus')
    .values([
      { id: 21, product_id: 2, spec_value_str: '红色', price_cents: 4500, market_price_cents: 5500, stock: 3 },
      { id: 22, product_id: 2, spec_value_str: '蓝色', price_cents: 4800, market_price_cents: 5800, stock: 0 },
    ])
    .execute()
  await db.insertInto('serve_groups').values([{ id: 1, name: '安装服务', type: 1 }, { id: 2, name: '增值服务', type: 2 }]).execute()
  await db.insertInto('serves').values([{ id: 1, group_id: 1, name: '安装', type: 1 }, { id: 2, group_id: 2, name: '清洗', type: 2 }, { id: 3, group_id: 1, name: '检测', type: 1 }]).execute()
  // A service is sold through its classes, which carry the price. An order names the class id, for
  // example 11 for 10.00, and the service id beside it.
  await db
    .insertInto('serve_classes')
    .values([
      { id: 11, serve_id: 1, name: '标准安装', price_cents: 1000 },
      { id: 12, serve_id: 3, name: '深度检测', price_cents: 2000 },
      { id: 13, serve_id: 2, name: '精洗', price_cents: 1500 },
    ])
    .execute()
  // Links products to the services they may be ordered with: 1 and 3 for product 1, only 2 for
  // product 2.
  await db.insertInto('product_serves').values([{ product_id: 1, serve_id: 1 }, { product_id: 1, serve_id: 3 }, { product_id: 2, serve_id: 2 }]).execute()
  // Store 3 is closed and there is no store 9, which the tests use as an unknown id.
  await db
    .insertInto('stores')
    .values([
      { id: 1, store_name: '朝阳店', sort: 1, is_open: 1 },
      { id: 2, store_name: '海淀店', sort: 2, is_open: 1 },
      { id: 3, store_name: '已关门店', sort: 3, is_open: 0 },
    ])
    .execute()
  // rows were given their ids: PostgreSQL's id sequences move past them
  await syncIdSequences(db)
}

// Tests read answers field by field; a loose type keeps them short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data: any }

/**
 * One user's view of the server; id is the users row, for comparing with the owner stored on an
 * order.
 */
export interface Shopper {
  id: number
  token: string
  get: (url: string, query?: Record<string, unknown>) => Promise<Answer>
  post: (url: string, payload?: unknown) => Promise<Answer>
}

/** A signed-in user with one delivery address in 北京市 北京市 东城区 (region ids 1, 35, 403). */
export async function shopper(app: FastifyInstance, phone: string): Promise<Shopper> {
  const now = Date.now()
  const { id } = await app.db.insertInto('users').values({ phone, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const token = `checkout-${phone}`
  // Only the hash is stored; the plain token goes back to the caller and into the header of each
  // request. It is valid for one hour.
  await app.db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: id, created_at: now, expires_at: now + 3_600_000 }).execute()
  await app.db
    .insertInto('addresses')
    .values({
      user_id: id, user_name: '张三', phone, address: '北京北京市东城区', firm_address: '建国路1号',
      province_id: 1, city_id: 35, area_id: 403, is_default: 1, created_at: now, updated_at: now,
    })
    .execute()
  return {
    id,
    token,
    // Query values are turned into text first, so a test may pass numbers: page 1 is sent as "1".
    get: async (url, query = {}) =>
      (await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token } })).json(),
    post: async (url, payload = {}) => (await app.inject({ method: 'POST', url, payload: payload as object, headers: { token } })).json(),
  }
}

/** A fresh server with the small shop and two signed-in users, A and B. */
export async function checkoutServer(env: Record<string, string> = {}): Promise<{ app: FastifyInstance; a: Shopper; b: Shopper }> {
  const app = await testServer({ env })
  await seedCheckoutShop(app.db)
  // The two sign-ins are awaited in turn, so A's row exists before B's. The phone numbers differ,
  // which also keeps the tokens built from them apart.
  return { app, a: await shopper(app, '13800000001'), b: await shopper(app, '13800000002') }
}

export const QUOTE = 'api/order/order_quote'
export const SUBMIT = 'api/order/order_add'

/** A submission key as the app draws it. */
export const submitKey = (): string => randomBytes(12).toString('base64url')

/** The delivery part of a submission: the shopper's saved address in 北京. */
export const delivery = {
  user_id: 1, order_source: 1, pay_way: 0, province: 1, city: 35, district: 403,
  address: '北京北京市东城区建国路1号', mobile: '13800000001', delivery_type: 4, remark: '', user_name: '张三',
}

/** The submission of a quote, with a new key unless `extra` names one. */
export const submission = (quoteId: string, extra: Record<string, unknown> = {}) => ({ ...delivery, quote_id: quoteId, submit_key: submitKey(), ...extra })

/** The confirmation's road: quote the choice, then submit the quote. Answers the quote's refusal when it has one. */
export async function checkout(who: Shopper, choice: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<Answer> {
  const quote = await who.post(QUOTE, choice)
  if (quote.code !== 200) return quote
  return who.post(SUBMIT, submission(quote.data.quote_id, extra))
}

/** Buy now of product 1 at store 1 with the classes 标准安装 and 深度检测: 50 + 30 per unit. */
export const buyOil = (num = 1) => ({ goods_id: 1, goods_num: num, serve_class_ids: [11, 12], store_id: 1 })

/** Puts a choice into the shopper's cart and answers the new line's id. */
export async function cartLine(who: Shopper, goods_id: number, sku_id: number, store_id: number, serve_ids: unknown[] = [], goods_num = 1): Promise<number> {
  const added = await who.post('/api/goods/goods_cart_create', { goods_id, goods_num, sku_id, sku: '', serve_ids, store_id })
  if (added.code !== 200) throw new Error(`not added: ${added.msg}`)
  const lines = ((await who.get('/api/goods/goods_cart_list')).data as { children: { id: number; goods_id: number; store_name: { id: number } }[] }[]).flatMap((g) => g.children)
  return lines.filter((l) => l.goods_id === goods_id && l.store_name.id === store_id).sort((x, y) => y.id - x.id)[0]!.id
}
