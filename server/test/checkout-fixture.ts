import type { FastifyInstance } from 'fastify'
import type { DB } from '../src/db/connection.ts'
import { hashToken } from '../src/domain/account/tokens.ts'
import { testServer } from './harness.ts'

/**
 * A small shop for the checkout road: stores 1 and 2; product 1 (50.00, no
 * specifications, stock 5) with an installation service "安装" of classes 10.00 and
 * 20.00; product 2 with two SKUs (红色 45.00 stock 3, 蓝色 48.00 stock 0); product 3 off sale.
 */
export function seedCheckoutShop(db: DB): void {
  const now = Date.now()
  db.exec(`
    INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '养护'), (2, 1, '机油');
    INSERT INTO products (id, category_id, goods_name, goods_img, price_cents, market_price_cents, stock, is_on_sale, created_at) VALUES
      (1, 2, '全合成机油 4L', '/oil.png', 5000, 6000, 5, 1, ${now}),
      (2, 2, '脚垫', '/mat.png', 4000, 5000, 0, 1, ${now}),
      (3, 2, '旧款雨刮', '/wiper.png', 3000, 3500, 9, 0, ${now});
    INSERT INTO spec_groups (id, product_id, name) VALUES (1, 2, '颜色');
    INSERT INTO spec_values (group_id, value, sort) VALUES (1, '红色', 1), (1, '蓝色', 2);
    INSERT INTO skus (id, product_id, spec_value_str, price_cents, market_price_cents, stock) VALUES
      (21, 2, '红色', 4500, 5500, 3), (22, 2, '蓝色', 4800, 5800, 0);
    INSERT INTO serve_groups (id, name, type) VALUES (1, '安装服务', 1), (2, '增值服务', 2);
    INSERT INTO serves (id, group_id, name, type) VALUES (1, 1, '安装', 1), (2, 2, '清洗', 2);
    INSERT INTO serve_classes (id, serve_id, name, price_cents) VALUES (11, 1, '标准安装', 1000), (12, 1, '深度检测', 2000), (13, 2, '精洗', 1500);
    INSERT INTO product_serves (product_id, serve_id) VALUES (1, 1), (2, 2);
    INSERT INTO stores (id, store_name, sort) VALUES (1, '朝阳店', 1), (2, '海淀店', 2), (3, '已关门店', 3);
    UPDATE stores SET is_open = 0 WHERE id = 3;
  `)
}

// Tests read answers field by field; a loose type keeps them short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data: any }

export interface Shopper {
  id: number
  token: string
  get: (url: string, query?: Record<string, unknown>) => Promise<Answer>
  post: (url: string, payload?: unknown) => Promise<Answer>
}

/** A signed-in user with one delivery address in 北京市 北京市 东城区 (region ids 1, 35, 403). */
export function shopper(app: FastifyInstance, phone: string): Shopper {
  const now = Date.now()
  const id = Number(app.db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, now).lastInsertRowid)
  const token = `checkout-${phone}`
  app.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), id, now, now + 3_600_000)
  app.db
    .prepare(
      `INSERT INTO addresses (user_id, user_name, phone, address, firm_address, province_id, city_id, area_id, is_default, created_at, updated_at)
       VALUES (?, '张三', ?, '北京北京市东城区', '建国路1号', 1, 35, 403, 1, ?, ?)`,
    )
    .run(id, phone, now, now)
  return {
    id,
    token,
    get: async (url, query = {}) =>
      (await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token } })).json(),
    post: async (url, payload = {}) => (await app.inject({ method: 'POST', url, payload: payload as object, headers: { token } })).json(),
  }
}

/** A fresh server with the small shop and two signed-in users, A and B. */
export async function checkoutServer(env: Record<string, string> = {}): Promise<{ app: FastifyInstance; a: Shopper; b: Shopper }> {
  const app = await testServer({ env })
  seedCheckoutShop(app.db)
  return { app, a: shopper(app, '13800000001'), b: shopper(app, '13800000002') }
}
