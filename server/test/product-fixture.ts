import type { FastifyInstance } from 'fastify'
import { hashToken } from '../src/domain/account/tokens.ts'

/**
 * A product page's world: product 1 with colour × size SKUs, parameters, a service tree
 * (an installation group and a featured group) and a video; product 2 without
 * specifications; product 3 off sale; 8 stores (one closed) and three reviewers.
 */
export function seedProductWorld(app: FastifyInstance): void {
  const t = Date.UTC(2026, 0, 1)
  app.db.exec(`
    INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '电子'), (2, 1, '记录仪');
    INSERT INTO products (id, category_id, goods_name, goods_img, sub_imgs, goods_video, price_cents, market_price_cents, stock, tags, content, is_on_sale, created_at) VALUES
      (1, 2, '行车记录仪', '/g1.png', '["/g1a.png","/g1b.png"]', '/g1.mp4', 29900, 39900, 0, '["包安装","正品保障"]', '<p>高清</p>', 1, ${t}),
      (2, 2, '车载充电器', '/g2.png', '["/g2a.png"]', NULL, 5900, 7900, 10, NULL, '', 1, ${t}),
      (3, 2, '旧款记录仪', '/g3.png', '[]', NULL, 9900, 9900, 5, NULL, '', 0, ${t});
    INSERT INTO goods_params (product_id, param_name, param_value, sort) VALUES (1, '分辨率', '4K', 1), (1, '视角', '170°', 2), (1, '存储', '128G', 3);
    INSERT INTO spec_groups (id, product_id, name, sort) VALUES (1, 1, '颜色', 1), (2, 1, '尺寸', 2);
    INSERT INTO spec_values (group_id, value, sort) VALUES (1, '红', 1), (1, '蓝', 2), (2, 'S', 1), (2, 'M', 2);
    INSERT INTO skus (id, product_id, spec_value_str, price_cents, market_price_cents, stock) VALUES
      (11, 1, '红,S', 29900, 39900, 3), (12, 1, '蓝,M', 31900, 41900, 0);
    INSERT INTO serve_groups (id, name, type, sort) VALUES (1, '安装服务', 1, 1), (2, '精选服务', 2, 2);
    INSERT INTO serves (id, group_id, name, type, sort) VALUES (1, 1, '标准安装', 1, 1), (2, 1, '自行安装', 1, 2), (3, 2, '隐藏走线', 2, 1);
    INSERT INTO serve_classes (id, serve_id, name, price_cents, sort) VALUES (1, 1, '普通', 3000, 1), (2, 1, '加急', 5000, 2), (3, 3, '全车', 8800, 1);
    INSERT INTO product_serves (product_id, serve_id) VALUES (1, 1), (1, 2), (1, 3);
  `)
  const store = app.db.prepare('INSERT INTO stores (id, store_name, store_image, sort, is_open) VALUES (?, ?, ?, ?, ?)')
  for (let i = 1; i <= 8; i++) store.run(i, `门店${i}`, `/s${i}.png`, i, i === 5 ? 0 : 1)
  const user = app.db.prepare('INSERT INTO users (id, phone, username, userimage, created_at) VALUES (?, ?, ?, ?, ?)')
  user.run(101, '13800000101', '张三', '/u101.png', t)
  user.run(102, '13800000102', '', '', t)
  user.run(103, '13800000103', '王五', '/u103.png', t)
  const review = app.db.prepare(
    `INSERT INTO reviews (user_id, product_id, store_id, goods_name, goods_sku_name, goods_rate, detail, images, is_anon, created_at, updated_at)
     VALUES (?, 1, 1, '行车记录仪', '红,S', ?, ?, ?, ?, ?, ?)`,
  )
  // Rates 5,4,3,2,1,5,3 — newest last; two with pictures, one anonymous.
  const rows: [number, number, string, string, number][] = [
    [101, 5, '很好', '["/r1.png","/r2.png"]', 1],
    [102, 4, '不错', '[]', 1],
    [103, 3, '一般', '[]', 1],
    [101, 2, '较差', '[]', 2],
    [102, 1, '很差', '["/r3.png"]', 1],
    [103, 5, '满意', '[]', 1],
    [101, 3, '还行', '[]', 1],
  ]
  rows.forEach(([u, rate, detail, images, anon], i) => review.run(u, rate, detail, images, anon, t + i * 60_000, t + i * 60_000))
}

/** A signed-in user: a users row and a session for the returned token. */
export function signIn(app: FastifyInstance, phone: string): { token: string; userId: number } {
  const { lastInsertRowid } = app.db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, Date.now())
  const token = `token-${phone}`
  app.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), lastInsertRowid, Date.now(), Date.now() + 3_600_000)
  return { token, userId: Number(lastInsertRowid) }
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, data: object = {}, token = '') {
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query: data as Record<string, string>, headers: { token } })
      : await app.inject({ method, url, payload: data, headers: { token } })
  return res.json() as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}
