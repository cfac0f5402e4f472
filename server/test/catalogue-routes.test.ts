/*
 * Drives the catalogue routes through requests injected into a fresh server per test, with rows
 * from the small catalogue fixture. Answers are judged by the code, msg and data in the JSON body,
 * not by the HTTP status. Where an answer alone would not prove the effect, the tests write to or
 * read from the database directly. Signed-in calls carry a plain token in a header, matched by a
 * session row that holds its hash; an empty token stands for a guest.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../src/domain/account/tokens.ts'
import { testServer } from './harness.ts'
import { seedSmallCatalogue } from './catalogue-fixture.ts'

/**
 * Adds the slides, heads and ads of the home screen, which the shared fixture leaves out. Every
 * test calls this for itself, so rows written by one do not reach another.
 */
async function catalogue() {
  const app = await testServer()
  await seedSmallCatalogue(app.db)
  await app.db
    .insertInto('slides')
    .values([
      { image: '/s1.png', page: '轮胎', sort: 1 },
      { image: '/s2.png', page: '雨刮', sort: 2 },
    ])
    .execute()
  await app.db.insertInto('category_heads').values({ name: '保养', cate_image: '/h1.png', sort: 1 }).execute()
  await app.db.insertInto('ads').values({ name: '冬季特惠', image: '/a1.png', val: '冬季轮胎', sort: 1 }).execute()
  return app
}

/** A signed-in user: a users row and a session for the returned token. */
async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const { id } = await app.db.insertInto('users').values({ phone, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  const token = `token-${phone}`
  // The row holds the hash and the caller gets the plain token, so a request is recognised only if
  // the server hashes the header in the same way. The session lasts one hour, long enough for a
  // test; expiry is tested by moving expires_at back.
  await app.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: id, created_at: Date.now(), expires_at: Date.now() + 3_600_000 })
    .execute()
  return token
}

/**
 * Sends data as the query string for GET and as the JSON body for POST. The token header is
 * present even for a guest, then as an empty string, so the server has to read an empty token as
 * no sign-in.
 */
async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, data: object = {}, token = '') {
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query: data as Record<string, string>, headers: { token } })
      : await app.inject({ method, url, payload: data, headers: { token } })
  return res.json() as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe('home content', () => {
  it('answers slides, heads, the home panel, ads and recommended goods in pages', async () => {
    const app = await catalogue()
    expect((await call(app, 'GET', '/api/slideshow/index')).data.data).toEqual([
      { image: '/s1.png', page: '轮胎' },
      { image: '/s2.png', page: '雨刮' },
    ])
    expect((await call(app, 'GET', '/api/goods/goods_category_head')).data).toEqual([{ name: '保养', cate_image: '/h1.png' }])
    expect((await call(app, 'GET', '/api/goods/goods_category')).data.map((c: { name: string }) => c.name)).toEqual(['轮胎', '雨刮'])
    expect((await call(app, 'GET', '/api/goods/goods_ad_list')).data).toEqual([{ name: '冬季特惠', image: '/a1.png', val: '冬季轮胎' }])
    // The doubled slash has to reach the same route as the plain path on the next line; both pages
    // are compared as one list.
    const first = await call(app, 'GET', '//api/goods/goods_rec_list', { limit: '2', page: '1' })
    const second = await call(app, 'GET', '/api/goods/goods_rec_list', { limit: '2', page: '2' })
    // Products 1, 2 and 4 are recommended and on sale; 3 is not recommended and 5 is off sale.
    // With a limit of 2 that gives a total of 3, split into pages of 2 and 1.
    expect([first.data.total, first.data.data.length, second.data.data.length]).toEqual([3, 2, 1])
    // Prices leave the server in whole units (59900 cents becomes 599) and the tags column's JSON
    // text becomes an array.
    expect(first.data.data[0]).toEqual({
      id: 1,
      goods_name: '米其林轮胎 205/55R16',
      goods_img: '',
      price: 599,
      market_price: 699,
      tags: ['静音', '耐磨'],
      comment_num: 0,
    })
  })

  it('every goods list carries each product’s review count, also a kept list after a new review', async () => {
    const app = await catalogue()
    await signIn(app, '13800000001')
    const { id: userId } = await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const review = (product_id: number) => ({ user_id: userId, product_id, goods_name: '商品', goods_rate: 5, created_at: 1, updated_at: 1 })
    // Reduces a goods list to a map from product id to review count, so the checks do not depend
    // on the order of the list.
    const counts = async (method: 'GET' | 'POST', url: string, query: Record<string, string>) =>
      Object.fromEntries((await call(app, method, url, query)).data.data.map((g: { id: number; comment_num: number }) => [g.id, g.comment_num]))
    const rec = () => counts('GET', '/api/goods/goods_rec_list', { limit: '10', page: '1' })
    const found = () => counts('POST', '/api/goods/goods_list', { keyword: '米其林' })
    // This first read builds the list that is then kept; without it the later reads could pass on
    // a list built after the reviews.
    const before = await rec()
    expect(Object.values(before).every((n) => n === 0)).toBe(true)
    // Written straight to the table, so the fresh count cannot depend on a review route having
    // run.
    await app.db.insertInto('reviews').values([review(1), review(1)]).execute()
    // the recommended list is kept until the catalogue changes: a review counts as a change
    expect((await rec())[1]).toBe(2)
    expect((await found())[1]).toBe(2)
    // A deletion has to drop the kept list as well, or the count would stay at 2.
    await app.db.deleteFrom('reviews').where('product_id', '=', 1).execute()
    expect((await rec())[1]).toBe(0)
  })

  it('answers the category tree with empty children where a category has none', async () => {
    const app = await catalogue()
    const tree = (await call(app, 'GET', '/api/goods/category')).data
    // Top categories and their children both come in the order of their sort column.
    expect(tree.map((n: { name: string; children: { name: string }[] }) => [n.name, n.children.map((c) => c.name)])).toEqual([
      ['轮胎', ['夏季轮胎', '冬季轮胎']],
      ['雨刮', ['无骨雨刮']],
      ['空类目', []],
    ])
  })
})

describe('goods search', () => {
  const search = (app: FastifyInstance, q: object) => call(app, 'POST', '/api/goods/goods_list', q)

  it('finds by keyword with brand filter and price order, as the screen sends it', async () => {
    const app = await catalogue()
    // The empty arrays and empty price strings are unused filters and must not narrow the result
    // or be refused as unreadable numbers.
    const res = await search(app, {
      page: 1,
      limit: 20,
      keyword: '轮胎',
      params: '品牌_米其林',
      category_id: [],
      brand_id: [1],
      sort_field: 'price',
      sort: 'desc',
      price_min: '',
      price_max: '',
    })
    expect(res.code).toBe(200)
    // Brand 1 has two tyres on sale, product 1 at 599 and product 3 at 999, so descending price
    // gives 3, 1. Products 2 and 5 match the keyword but belong to brand 2.
    expect(res.data.data.map((g: { id: number }) => g.id)).toEqual([3, 1])
    expect(res.data.total).toBe(2)
  })

  it('treats quotes, "%", "_" and filter texts that do not parse as plain input', async () => {
    const app = await catalogue()
    const ids = async (q: object) => (await search(app, q)).data.data.map((g: { id: number }) => g.id)
    // Only product 4 has a "%" in its name. Taken as a LIKE wildcard, it would match all four
    // products on sale.
    expect(await ids({ keyword: '%' })).toEqual([4])
    expect(await ids({ keyword: `'"; DROP TABLE products; --` })).toEqual([])
    // The unreadable params text is passed over while the price bound still counts: of the two
    // matches, 599 is within 700 and 999 is not.
    expect(await ids({ keyword: '米其林', params: '@@,_,品牌', price_max: 700 })).toEqual([1])
    // An empty keyword sets no condition, which leaves the four products on sale.
    expect(await ids({ keyword: '' })).toHaveLength(4)
    // 500 characters is the longest keyword accepted, so this has to be an ordinary search without
    // matches rather than a refusal.
    expect(await ids({ keyword: '米'.repeat(500) })).toEqual([])
    expect((await call(app, 'POST', '/api/goods/goods_related_es', { keyword: '_'.repeat(500) })).data.sku).toEqual([])
  })

  it('refuses input it cannot read with a message, never a server error', async () => {
    const app = await catalogue()
    // One unreadable value per field: an unknown sort field, a price that is no number, a brand id
    // that is no number and a negative page.
    for (const q of [{ sort_field: 'id; DROP' }, { price_min: 'abc' }, { brand_id: 'x' }, { page: -1 }]) {
      const res = await search(app, q)
      expect(res.code).not.toBe(200)
      expect(res.code).toBeLessThan(500)
      // The message must contain at least one Chinese character, which a raw validator or database
      // error in English would not.
      expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  it('offers the filters of the keyword', async () => {
    const app = await catalogue()
    const res = await call(app, 'POST', 'api/goods/goods_related_es', { keyword: '雨刮' })
    // The filters come from the matching products: only product 4 matches, giving brand 3 and
    // category 5. It has no specification groups, so sku is empty.
    expect(res.data).toEqual({ brand_name: [{ id: 3, key: '博世', img: '/b.png' }], category_name: [{ id: 5, key: '无骨雨刮' }], sku: [] })
  })
})

describe('search history', () => {
  const names = async (app: FastifyInstance, token: string) =>
    (await call(app, 'POST', '/api/goods/goods_search_list', {}, token)).data.data.map((e: { search_name: string }) => e.search_name)
  const save = (app: FastifyInstance, token: string, search_name: string) =>
    call(app, 'POST', '/api/goods/goods_search_create', { search_name }, token)

  it('keeps each user their own history, newest first, a repeat moved to the front', async () => {
    const app = await catalogue()
    const a = await signIn(app, '13800000001')
    const b = await signIn(app, '13800000002')
    // Saved one after the other because the order of saving is what is tested. The second 轮胎
    // replaces the first instead of adding a fourth entry, leaving 轮胎, 机油, 雨刮.
    for (const kw of ['轮胎', '雨刮', '机油', '轮胎']) await save(app, a, kw)
    await save(app, b, '贴膜')
    expect(await names(app, a)).toEqual(['轮胎', '机油', '雨刮'])
    expect(await names(app, b)).toEqual(['贴膜'])
  })

  it('saves every keyword the search takes, refusing only longer ones with a message', async () => {
    const app = await catalogue()
    const a = await signIn(app, '13800000001')
    // 166 × 3 + 2 = 500 characters, exactly the limit; the one added below makes 501.
    const long = '米其林'.repeat(166) + '轮胎'
    expect((await save(app, a, long)).code).toBe(200)
    expect(await names(app, a)).toEqual([long])
    const tooLong = await save(app, a, long + '胎')
    expect([tooLong.code, tooLong.msg]).toEqual([400, '搜索内容不能超过500个字'])
    expect(await names(app, a)).toEqual([long])
  })

  it('deletes only the owner’s entry and clears only the owner’s history', async () => {
    const app = await catalogue()
    const a = await signIn(app, '13800000001')
    const b = await signIn(app, '13800000002')
    await save(app, a, '轮胎')
    await save(app, b, '贴膜')
    const entryOfB = (await call(app, 'POST', '/api/goods/goods_search_list', {}, b)).data.data[0].id
    // A names the id of B's entry under A's own token. The answer's code is left open; what counts
    // is that B's list is unchanged at the end.
    await call(app, 'GET', '/api/goods/goods_search_delete', { id: String(entryOfB) }, a)
    await call(app, 'GET', '/api/goods/goods_search_clear', {}, a)
    expect(await names(app, a)).toEqual([])
    expect(await names(app, b)).toEqual(['贴膜'])
  })

  it.each([
    ['the history', 'POST', '/api/goods/goods_search_list', {}],
    ['a save', 'POST', '/api/goods/goods_search_create', { search_name: '轮胎' }],
    ['a delete', 'GET', '/api/goods/goods_search_delete', { id: '1' }],
    ['a clear', 'GET', '/api/goods/goods_search_clear', {}],
    ['a product page', 'GET', '/api/goods/goods_detail', { id: '1' }],
  ] as const)('answers %s with an expired or unknown token 20001, never as a guest', async (_what, method, url, params) => {
    const app = await catalogue()
    const token = await signIn(app, '13800000001')
    // Saved while the token is still valid, so the delete and clear cases have a row they could
    // wrongly remove.
    await save(app, token, '雨刮')
    // Has no where clause because the only session is the one just made; it ends one millisecond
    // in the past.
    await app.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).execute()
    // Both kinds of bad token must get the same answer. Treating them as an empty token would
    // serve the caller as a guest and hide that the sign-in has ended.
    for (const stale of [token, 'never-issued']) {
      const res = await call(app, method, url, { ...params }, stale)
      expect([res.code, res.msg]).toEqual([20001, '登录已过期，请重新登录'])
    }
    // nothing was saved, deleted or cleared for anyone
    expect(await app.db.selectFrom('search_history').select('search_name').execute()).toEqual([{ search_name: '雨刮' }])
  })

  it('lets a guest search: an empty history, nothing saved', async () => {
    const app = await catalogue()
    expect((await save(app, '', '轮胎')).code).toBe(200)
    expect(await names(app, '')).toEqual([])
    // Counts the table itself, since an empty history answer would not show whether a row had been
    // written without an owner.
    expect(await app.db.selectFrom('search_history').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 })
  })
})
