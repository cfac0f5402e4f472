/*
 * Calls the product, review, store and favourites routes of a test app and compares the code, msg
 * and data of each answer with known rows. Nearly all tests build their own app and fixture first,
 * so exact ids, totals and orders can be expected and writes do not reach the next test. A call
 * without a token is an anonymous visitor; signing in yields the token that ties history and
 * favourites to a user. The database is touched directly only to set up a case or to read what is
 * checked there. The last group uses the demo seed instead and checks only lower bounds.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from './harness.ts'
import { call, seedProductWorld, signIn } from './product-fixture.ts'

/**
 * The exact ids and totals in the tests rely on starting from this data alone, so call it once per
 * test and keep the app it returns.
 */
async function world() {
  const app = await testServer()
  await seedProductWorld(app)
  return app
}

describe('product detail', () => {
  it('answers the whole record in yuan, with specifications, SKUs and the service tree', async () => {
    const app = await world()
    const { code, data } = await call(app, 'GET', '/api/goods/goods_detail', { id: '1' })
    expect(code).toBe(200)
    // toMatchObject lets the record hold further fields, but the arrays must match in length. SKU
    // 12 therefore has to stay listed although its stock is 0.
    expect(data).toMatchObject({
      id: 1,
      goods_name: '行车记录仪',
      sub_imgs: ['/g1a.png', '/g1b.png'],
      goods_video: '/g1.mp4',
      price: 299,
      market_price: 399,
      tags: ['包安装', '正品保障'],
      goods_params: [{ param_name: '分辨率', param_value: '4K' }, { param_name: '视角', param_value: '170°' }, { param_name: '存储', param_value: '128G' }],
      spec: [{ name: '颜色', spec_value: [{ value: '红' }, { value: '蓝' }] }, { name: '尺寸', spec_value: [{ value: 'S' }, { value: 'M' }] }],
      sku: [
        { id: 11, spec_value_str: '红,S', stock: 3, price: 299, market_price: 399 },
        { id: 12, spec_value_str: '蓝,M', stock: 0, price: 319, market_price: 419 },
      ],
      content: '<p>高清</p>',
    })
    const anySize = { rim_min: null, rim_max: null }
    // Compared in full, so 自行安装, which has no classes, must come without an empty children list.
    // Ids are unique only within their level: 1 is a service, an item under it and a class at
    // once.
    expect(data.goods_serve_all).toEqual([
      {
        id: 1, name: '安装服务', type: 1,
        children: [
          { id: 1, name: '标准安装', type: 1, children: [{ id: 1, name: '普通', price: 30, ...anySize }, { id: 2, name: '加急', price: 50, ...anySize }] },
          { id: 2, name: '自行安装', type: 1 },
        ],
      },
      { id: 2, name: '精选服务', type: 2, children: [{ id: 3, name: '隐藏走线', type: 2, children: [{ id: 3, name: '全车', price: 88, ...anySize }] }] },
    ])
    // a class priced by rim size brings the rims it fits, so the app offers it only for those
    await app.db.updateTable('serve_classes').set({ rim_min: 17, rim_max: 18 }).where('id', '=', 2).execute()
    const sized = await call(app, 'GET', 'api/goods/goods_detail', { id: 1 })
    expect(sized.data.goods_serve_all[0].children[0].children[1]).toEqual({ id: 2, name: '加急', price: 50, rim_min: 17, rim_max: 18 })
    const plain = await call(app, 'GET', 'api/goods/goods_detail', { id: 2 })
    // A product with none of the extras answers null for sku, tags and video but an empty list for
    // spec and services; a client has to handle both forms.
    expect([plain.data.sku, plain.data.spec, plain.data.tags, plain.data.goods_video, plain.data.goods_serve_all]).toEqual([null, [], null, null, []])
  })

  // 999 is a well-formed id that no product has; the other three fail the parameter check and name
  // the field.
  it.each([
    [{ id: '999' }, '商品不存在'],
    [{ id: 'abc' }, '参数错误：id'],
    [{}, '参数错误：id'],
    [{ id: '-1' }, '参数错误：id'],
  ])('refuses %j with "%s"', async (query, msg) => {
    const app = await world()
    const res = await call(app, 'GET', '/api/goods/goods_detail', query)
    // Only "not 200" is required of the code; the message is compared exactly.
    expect([res.code === 200, res.msg]).toEqual([false, msg])
  })

  it('records a visit in the signed-in user’s browsing history, newest first, once per product', async () => {
    const app = await world()
    const { token, userId } = await signIn(app, '13900000001')
    await call(app, 'GET', '/api/goods/goods_detail', { id: 1 }, token)
    await call(app, 'GET', '/api/goods/goods_detail', { id: 2 }, token)
    // Gives the return to product 1 a later viewed_at than the visit to product 2. With equal
    // times the order of the rows would be open.
    await new Promise((r) => setTimeout(r, 5))
    await call(app, 'GET', '/api/goods/goods_detail', { id: 1 }, token)
    // Neither an anonymous visit nor one with an invalid token may leave a row, yet both still get
    // an ordinary call.
    await call(app, 'GET', '/api/goods/goods_detail', { id: 2 })
    await call(app, 'GET', '/api/goods/goods_detail', { id: 2 }, 'not-a-token')
    // Read without a user filter, so a row stored for anybody else would show up too.
    const rows = await app.db.selectFrom('browse_history').select(['user_id', 'product_id']).orderBy('viewed_at', 'desc').execute()
    // The visits were 1, 2, 1: the second visit to product 1 renews its time instead of adding a
    // third row, which puts it first.
    expect(rows).toEqual([{ user_id: userId, product_id: 1 }, { user_id: userId, product_id: 2 }])
  })
})

describe('product reviews', () => {
  // Builds a new world on each call, so a test that calls it twice compares two equal but separate
  // databases.
  const reviews = async (query: object) => {
    const app = await world()
    return (await call(app, 'GET', '/api/comment/goods_comment_list', { goods_id: 1, ...query })).data
  }

  // Columns are the filter, the total and the ratings on a page of five. The three rating filters
  // split the seven reviews without overlap: 4 and 5 are good (3), 3 is medium (2), 1 and 2 are
  // negative (2).
  it.each([
    [{}, 7, [3, 5, 1, 2, 3]],
    [{ have_pictures: 1 }, 2, [1, 5]],
    [{ good_reputation: '1' }, 3, [5, 4, 5]],
    [{ medium_review: 1 }, 2, [3, 3]],
    [{ negative_comment: 1 }, 2, [1, 2]],
  ])('filter %j counts %i and lists newest first', async (filter, total, rates) => {
    const page = await reviews({ limit: 5, ...filter })
    // The total counts every match, not the page: without a filter it is 7 while five ratings are
    // listed.
    expect(page.total).toBe(total)
    expect(page.data.map((r: { goods_rate: number }) => r.goods_rate)).toEqual(rates)
  })

  it('pages by the limit and shows reviewers without exposing them', async () => {
    // Seven reviews at five a page leave the two oldest for page 2.
    const second = await reviews({ page: 2, limit: 5 })
    expect(second.data.map((r: { detail: string }) => r.detail)).toEqual(['不错', '很好'])
    const all = await reviews({ limit: 10 })
    // Keyed by the review text, so the texts looked up below must be unique in the fixture.
    const byText = Object.fromEntries(all.data.map((r: { detail: string }) => [r.detail, r]))
    expect(byText['很好']).toMatchObject({
      goods_id: 1,
      goods_name: '行车记录仪',
      goods_sku_name: '红,S',
      store_name: { store_name: '门店1' },
      user_name: { userimage: '/u101.png', username: '张三' },
      created_at: '2026-01-01 08:00:00',
      images: ['/r1.png', '/r2.png'],
    })
    // An anonymous review hides both name and picture, and the picture is an empty string, not
    // null.
    expect(byText['较差'].user_name).toEqual({ userimage: '', username: '匿名用户' })
    expect(byText['不错'].user_name).toEqual({ userimage: '', username: '用户0102' })
    // Without page or limit the preview gets the first page.
    expect((await reviews({})).data).toHaveLength(5)
  })

  it('a product without reviews answers an empty page', async () => {
    const app = await world()
    // last_page is 1 even with no rows, so an empty list still has a first page.
    expect((await call(app, 'GET', '/api/comment/goods_comment_list', { goods_id: 2 })).data).toEqual({ data: [], total: 0, last_page: 1 })
  })
})

describe('store list', () => {
  it('pages the open stores; limit may arrive as text', async () => {
    const app = await world()
    const first = await call(app, 'GET', '/api/store/store_list', { page: 1, limit: '7' })
    // Store 5 is closed and must be missing; it does not use up a place on the page.
    expect(first.data.data.map((s: { id: number }) => s.id)).toEqual([1, 2, 3, 4, 6, 7, 8])
    // distance is present but null, because the request gave no position.
    expect(first.data.data[0]).toEqual({
      id: 1, store_name: '门店1', store_image: '/s1.png', store_address: '', city: '', open_hours: '09:00-18:00', distance: null,
    })
    const second = await call(app, 'GET', '/api/store/store_list', { page: 2, limit: 6 })
    // Seven open stores at six a page make two pages, the second holding only store 8.
    expect([second.data.total, second.data.last_page, second.data.data.map((s: { id: number }) => s.id)]).toEqual([7, 2, [8]])
    const bare = await call(app, 'GET', 'api/store/store_list')
    expect(bare.data.data[0].id).toBe(1)
    // A lenient parse would read "7,8" as 7; it has to be refused.
    expect((await call(app, 'GET', '/api/store/store_list', { limit: '7,8' })).code).not.toBe(200)
  })

  // 1 and 2 in Beijing, 3 in Shanghai, 5 (closed) next to the buyer, the others with no known place
  const PLACES: [id: number, lat: number, lng: number][] = [[1, 39.9087, 116.3975], [2, 39.99, 116.31], [3, 31.2304, 121.4737], [5, 31.23, 121.47]]
  // Stores 4, 6, 7 and 8 keep no coordinates, which the ordering tests need.
  const placed = async () => {
    const app = await world()
    for (const [id, latitude, longitude] of PLACES) await app.db.updateTable('stores').set({ latitude, longitude }).where('id', '=', id).execute()
    return app
  }

  it('from the buyer\'s position lists the nearest first with their distances, the stores of no known place after them', async () => {
    const app = await placed()
    const near = await call(app, 'GET', '/api/store/store_list', { page: 1, limit: 7, lat: '31.2397', lng: '121.4998' })
    const rows = near.data.data as { id: number; distance: number | null }[]
    // Store 5 is close to this position but closed, so 3 leads. The stores without a place follow
    // in their listed order.
    expect(rows.map((s) => s.id)).toEqual([3, 1, 2, 4, 6, 7, 8])
    // Distances are in metres. Store 3 lies about 1.0 km south and 2.5 km west of the buyer,
    // roughly 2.7 km in all. For store 1 the precision of -1 below allows less than 5 km either
    // side of 1068.
    expect(rows[0]!.distance).toBeGreaterThan(2_000)
    expect(rows[0]!.distance).toBeLessThan(3_500)
    // Shanghai to Tiananmen is about 1,070 km by the great circle
    expect(rows[1]!.distance! / 1000).toBeCloseTo(1068, -1)
    expect(rows[1]!.distance).toBeLessThan(rows[2]!.distance!)
    // Unknown must be null, not 0, which would read as the nearest store.
    expect(rows.slice(3).map((s) => s.distance)).toEqual([null, null, null, null])
    // paging keeps the same order
    const second = await call(app, 'GET', '/api/store/store_list', { page: 2, limit: 2, lat: 31.2397, lng: 121.4998 })
    // The full order is 3, 1, 2, 4, 6, 7, 8, so page 2 of two holds 2 and 4. This page crosses
    // from placed to unplaced stores, which works only if sorting comes before paging.
    expect([second.data.total, second.data.data.map((s: { id: number }) => s.id)]).toEqual([7, [2, 4]])
    // without a position the listed order, and no distances
    const plain = await call(app, 'GET', '/api/store/store_list', { page: 1, limit: 3 })
    // These stores do have coordinates here; without a buyer's position there is nothing to
    // measure from.
    expect(plain.data.data.map((s: { id: number; distance: number | null }) => [s.id, s.distance])).toEqual([[1, null], [2, null], [3, null]])
  })

  // Latitude ends at 90 and longitude at 180 either way. Half a position is refused too, not
  // treated as no position.
  it.each([
    ['a latitude beyond the pole', { lat: '91', lng: '116' }],
    ['a longitude beyond 180°', { lat: '39', lng: '-181' }],
    ['a latitude without a longitude', { lat: '39.9' }],
    ['a longitude without a latitude', { lng: '116.4' }],
    ['a text for a degree', { lat: 'north', lng: '116.4' }],
    ['two values for one', { lat: ['39', '40'], lng: '116.4' }],
  ])('refuses %s with a message', async (_label, query) => {
    const app = await placed()
    expect(await call(app, 'GET', '/api/store/store_list', query)).toMatchObject({ code: 400, msg: '位置信息不正确', data: null })
  })
})

describe('favourites', () => {
  it('adds, lists with the product id as id, and removes by that id', async () => {
    const app = await world()
    const { token } = await signIn(app, '13900000002')
    expect((await call(app, 'POST', '/api/collect/collect_create', { goods_id: 2 }, token)).code).toBe(200)
    // Makes product 1 the later favourite, so that it is listed first.
    await new Promise((r) => setTimeout(r, 5))
    expect((await call(app, 'POST', '/api/collect/collect_create', { goods_id: '1' }, token)).code).toBe(200)
    // The same product as the text "1" just before: adding it again succeeds and must not create a
    // second entry.
    expect((await call(app, 'POST', '/api/collect/collect_create', { goods_id: 1 }, token)).code).toBe(200)
    const list = (await call(app, 'GET', '/api/collect/collect_list', {}, token)).data
    // goods_name is an object with picture, name and prices, not a text. id repeats goods_id, and
    // it is the value the delete call takes.
    expect(list).toEqual([
      { id: 1, goods_id: 1, goods_name: { goods_img: '/g1.png', goods_name: '行车记录仪', price: 299, market_price: 399 } },
      { id: 2, goods_id: 2, goods_name: { goods_img: '/g2.png', goods_name: '车载充电器', price: 59, market_price: 79 } },
    ])
    expect((await call(app, 'POST', '/api/collect/collect_delete', { id: [1] }, token)).code).toBe(200)
    expect((await call(app, 'GET', '/api/collect/collect_list', {}, token)).data.map((f: { id: number }) => f.id)).toEqual([2])
  })

  it('keeps each user’s favourites their own', async () => {
    const app = await world()
    const a = await signIn(app, '13900000003')
    const b = await signIn(app, '13900000004')
    await call(app, 'POST', '/api/collect/collect_create', { goods_id: 1 }, a.token)
    // Since a favourite's id is the product's id, user b names the very id that user a saved. Only
    // the token's user keeps the two apart.
    await call(app, 'POST', '/api/collect/collect_delete', { id: [1] }, b.token)
    expect((await call(app, 'GET', '/api/collect/collect_list', {}, a.token)).data).toHaveLength(1)
    expect((await call(app, 'GET', '/api/collect/collect_list', {}, b.token)).data).toEqual([])
  })

  // Create takes one product id and refuses a list; delete takes a list and refuses a single id.
  // An empty list has a message of its own.
  it.each([
    ['/api/collect/collect_create', { goods_id: 999 }, '商品不存在'],
    ['/api/collect/collect_create', { goods_id: [1] }, '参数错误：goods_id'],
    ['/api/collect/collect_delete', { id: [] }, '请选择要删除的收藏'],
    ['/api/collect/collect_delete', { id: 1 }, '参数错误：id'],
  ])('%s refuses %j', async (url, body, msg) => {
    const app = await world()
    const { token } = await signIn(app, '13900000005')
    expect((await call(app, 'POST', url, body, token)).msg).toBe(msg)
  })

  it('needs a sign-in', async () => {
    const app = await world()
    // Sent without a token: the answer is the sign-in code 20001, both for a write and for a read.
    expect((await call(app, 'POST', '/api/collect/collect_create', { goods_id: 1 })).code).toBe(20001)
    expect((await call(app, 'GET', '/api/collect/collect_list')).code).toBe(20001)
  })
})

describe('demo reviews', () => {
  it('give the first goods a full page of reviews, some with pictures of the product', async () => {
    const app = await testServer({ seed: true })
    // Picks the goods by sort, then id among equal sort values, so the same product is found on
    // each run.
    const first = await app.db
      .selectFrom('products')
      .select('id')
      .where('is_on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const all = (await call(app, 'GET', '/api/comment/goods_comment_list', { goods_id: first.id, limit: 20 })).data
    const withPictures = (await call(app, 'GET', '/api/comment/goods_comment_list', { goods_id: first.id, have_pictures: 1 })).data
    expect(all.total).toBeGreaterThan(5)
    expect(withPictures.total).toBeGreaterThan(0)
    // The demo pictures must come as absolute addresses, unlike the fixture's bare paths.
    expect(withPictures.data[0].images[0]).toMatch(/^http.*\.png$/)
    // At least three different ratings, so the demo reviews do not all look alike.
    expect(new Set(all.data.map((r: { goods_rate: number }) => r.goods_rate)).size).toBeGreaterThan(2)
  })
})
