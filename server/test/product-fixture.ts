/*
 * Fills a test server's database with a fixed set of shop rows and provides the helpers that route
 * tests use to act on it. A test seeds first, may then create a user whose session is written
 * straight to the database, and passes the returned token along with its requests. Requests are
 * injected into the Fastify app, so no port is opened. The ids, prices, texts and times are
 * repeated literally in the tests' expectations, so changing a row here means changing those too.
 */
import type { FastifyInstance } from 'fastify'
import { syncIdSequences } from '../src/db/sequences.ts'
import { hashToken } from '../src/domain/account/tokens.ts'

/**
 * A product page's world: product 1 with colour × size SKUs, parameters, a service tree
 * (an installation group and a featured group) and a video; product 2 without
 * specifications; product 3 off sale; 8 stores (one closed) and three reviewers.
 */
export async function seedProductWorld(app: FastifyInstance): Promise<void> {
  // Midnight UTC, fixed so that formatted times can be compared literally; the review test expects
  // it as 08:00:00, eight hours ahead.
  const t = Date.UTC(2026, 0, 1)
  const db = app.db
  await db
    .insertInto('categories')
    .values([
      { id: 1, parent_id: null, name: '电子' },
      { id: 2, parent_id: 1, name: '记录仪' },
    ])
    .execute()
  // Prices are in cents (29900 is answered as 299), and picture and tag lists are JSON text.
  // Product 1 has no stock of its own because its SKUs carry it, while product 2 has its own
  // stock. The nulls and the empty content of product 2 cover the optional fields.
  await db
    .insertInto('products')
    .values([
      { id: 1, category_id: 2, goods_name: '行车记录仪', goods_img: '/g1.png', sub_imgs: '["/g1a.png","/g1b.png"]', goods_video: '/g1.mp4',
        price_cents: 29900, market_price_cents: 39900, stock: 0, tags: '["包安装","正品保障"]', content: '<p>高清</p>', is_on_sale: 1, created_at: t },
      { id: 2, category_id: 2, goods_name: '车载充电器', goods_img: '/g2.png', sub_imgs: '["/g2a.png"]', goods_video: null,
        price_cents: 5900, market_price_cents: 7900, stock: 10, tags: null, content: '', is_on_sale: 1, created_at: t },
      { id: 3, category_id: 2, goods_name: '旧款记录仪', goods_img: '/g3.png', sub_imgs: '[]', goods_video: null,
        price_cents: 9900, market_price_cents: 9900, stock: 5, tags: null, content: '', is_on_sale: 0, created_at: t },
    ])
    .execute()
  await db
    .insertInto('goods_params')
    .values([
      { product_id: 1, param_name: '分辨率', param_value: '4K', sort: 1 },
      { product_id: 1, param_name: '视角', param_value: '170°', sort: 2 },
      { product_id: 1, param_name: '存储', param_value: '128G', sort: 3 },
    ])
    .execute()
  // The ids are given explicitly because the values inserted next refer to them by group_id.
  await db
    .insertInto('spec_groups')
    .values([
      { id: 1, product_id: 1, name: '颜色', sort: 1 },
      { id: 2, product_id: 1, name: '尺寸', sort: 2 },
    ])
    .execute()
  await db
    .insertInto('spec_values')
    .values([
      { group_id: 1, value: '红', sort: 1 },
      { group_id: 1, value: '蓝', sort: 2 },
      { group_id: 2, value: 'S', sort: 1 },
      { group_id: 2, value: 'M', sort: 2 },
    ])
    .execute()
  // spec_value_str joins one value from each group in the order of the groups: colour, then size.
  // Only two of the four combinations exist, one of them out of stock.
  await db
    .insertInto('skus')
    .values([
      { id: 11, product_id: 1, spec_value_str: '红,S', price_cents: 29900, market_price_cents: 39900, stock: 3 },
      { id: 12, product_id: 1, spec_value_str: '蓝,M', price_cents: 31900, market_price_cents: 41900, stock: 0 },
    ])
    .execute()
  await db
    .insertInto('serve_groups')
    .values([
      { id: 1, name: '安装服务', type: 1, sort: 1 },
      { id: 2, name: '精选服务', type: 2, sort: 2 },
    ])
    .execute()
  // Serve 2 gets no class below, which gives the tree a leaf without children at this level.
  await db
    .insertInto('serves')
    .values([
      { id: 1, group_id: 1, name: '标准安装', type: 1, sort: 1 },
      { id: 2, group_id: 1, name: '自行安装', type: 1, sort: 2 },
      { id: 3, group_id: 2, name: '隐藏走线', type: 2, sort: 1 },
    ])
    .execute()
  await db
    .insertInto('serve_classes')
    .values([
      { id: 1, serve_id: 1, name: '普通', price_cents: 3000, sort: 1 },
      { id: 2, serve_id: 1, name: '加急', price_cents: 5000, sort: 2 },
      { id: 3, serve_id: 3, name: '全车', price_cents: 8800, sort: 1 },
    ])
    .execute()
  // These links are what put the services in product 1's tree; product 2 has none, so its tree is
  // empty.
  await db
    .insertInto('product_serves')
    .values([
      { product_id: 1, serve_id: 1 },
      { product_id: 1, serve_id: 2 },
      { product_id: 1, serve_id: 3 },
    ])
    .execute()
  // Store 5 is the closed one, which leaves seven open: 1, 2, 3, 4, 6, 7 and 8. The sort value
  // equals the id, so the listed order is the id order.
  await db
    .insertInto('stores')
    .values(Array.from({ length: 8 }, (_, k) => k + 1).map((i) => ({ id: i, store_name: `门店${i}`, store_image: `/s${i}.png`, sort: i, is_open: i === 5 ? 0 : 1 })))
    .execute()
  // User 102 has neither name nor picture, for the case where a reviewer's display name must be
  // made up from the phone number.
  await db
    .insertInto('users')
    .values([
      { id: 101, phone: '13800000101', username: '张三', userimage: '/u101.png', created_at: t },
      { id: 102, phone: '13800000102', username: '', userimage: '', created_at: t },
      { id: 103, phone: '13800000103', username: '王五', userimage: '/u103.png', created_at: t },
    ])
    .execute()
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
  // Each review is one minute younger than the row before it, so newest first is exactly the
  // reverse of the list. The last column is is_anon, where 2 marks the anonymous review and 1 the
  // others.
  await db
    .insertInto('reviews')
    .values(
      rows.map(([user_id, goods_rate, detail, images, is_anon], i) => ({
        user_id, product_id: 1, store_id: 1, goods_name: '行车记录仪', goods_sku_name: '红,S', goods_rate, detail, images, is_anon,
        created_at: t + i * 60_000, updated_at: t + i * 60_000,
      })),
    )
    .execute()
  // Must come after the inserts. Rows with explicit ids do not advance a PostgreSQL sequence, so a
  // later insert that lets the database choose the id, as signIn does, could otherwise collide
  // with a seeded row.
  await syncIdSequences(db)
}

/** A signed-in user: a users row and a session for the returned token. */
export async function signIn(app: FastifyInstance, phone: string): Promise<{ token: string; userId: number }> {
  // The id is left to the database and read back, because the session row needs it.
  const { id } = await app.db.insertInto('users').values({ phone, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  // Derived from the phone, so different phones give different tokens within a test.
  const token = `token-${phone}`
  // The table holds the hash while the caller gets the plain token, which is what the token header
  // must carry. The session lasts one hour from now.
  await app.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: id, created_at: Date.now(), expires_at: Date.now() + 3_600_000 })
    .execute()
  return { token, userId: id }
}

/**
 * Sends data as the query for GET and as the JSON body for POST. A number in a GET therefore
 * arrives as text, while a POST keeps its type, which matters to tests of parameter checks.
 * Without a token the header is sent empty, which stands for a visitor who is not signed in.
 */
export async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, data: object = {}, token = '') {
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query: data as Record<string, string>, headers: { token } })
      : await app.inject({ method, url, payload: data, headers: { token } })
  // Returns the parsed body alone, so the code tests compare is the one in the body and not the
  // HTTP status. The data is typed any because its shape differs by route.
  return res.json() as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}
