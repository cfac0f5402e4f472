import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { DB } from '../src/db/connection.ts'
import { searchGoods, type GoodsSearch } from '../src/domain/catalogue/search.ts'
import { refreshSearchIndex } from '../src/domain/catalogue/search-index.ts'
import { documentOf, parseQuery, toFts5 } from '../src/domain/catalogue/search-text.ts'
import { freshDatabase, testServer } from './harness.ts'
import { seedSmallCatalogue } from './catalogue-fixture.ts'

const base: GoodsSearch = {
  page: 1, limit: 100, keyword: '', params: '', category_id: [], brand_id: [],
  sort_field: 'sales', sort: 'asc', price_min: null, price_max: null,
}
const find = async (db: DB, keyword: string, q: Partial<GoodsSearch> = {}) =>
  (await searchGoods(db, { ...base, keyword, ...q })).data.map((g) => g.id)

/** The on-sale products of the demo catalogue that a condition over product, brand, top category and specification values picks, by id. */
async function demoProducts(db: DB, pick: (p: { name: string; brand: string; top: string; values: string[] }) => boolean) {
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('categories as top', 'top.id', 'c.parent_id')
    .where('p.is_on_sale', '=', 1)
    .select(['p.id', 'p.goods_name', 'b.name as brand', 'top.name as top'])
    .execute()
  const values = await db.selectFrom('spec_groups as g').innerJoin('spec_values as v', 'v.group_id', 'g.id').select(['g.product_id', 'v.value']).execute()
  const of = (id: number) => values.filter((v) => v.product_id === id).map((v) => v.value)
  return rows.filter((r) => pick({ name: r.goods_name, brand: r.brand, top: r.top, values: of(r.id) })).map((r) => r.id).sort((a, b) => a - b)
}

describe('what a typed keyword finds in the demo catalogue', () => {
  it('finds each spelling of a part, size, grade or brand, and nothing unrelated', async () => {
    const db = await freshDatabase({ seed: true })
    const tyres = (p: { top: string }) => p.top === '轮胎'
    const size = (s: string) => (p: { top: string; values: string[] }) => tyres(p) && p.values.includes(s)
    const table: [keywords: string[], intended: Parameters<typeof demoProducts>[1]][] = [
      [['轮胎', 'luntai', 'LunTai', '车胎', '轮台'], tyres],
      // initials are read for every word they spell: 轮胎 and the brand 骆驼 (luo tuo)
      [['lt', 'LT'], (p) => tyres(p) || p.brand === '骆驼'],
      [['米其林', 'miqilin', 'mql', '米奇林'], (p) => p.brand === '米其林'],
      [['米其林轮胎', '米其林 轮胎', 'miqilin luntai'], (p) => p.brand === '米其林' && tyres(p)],
      [['235/55R19', '235 55 19', '2355519', '235/55 r19', '２３５/５５Ｒ１９'], size('235/55R19')],
      [['米其林235 55 19', '米其林 235/55R19'], (p) => p.brand === '米其林' && size('235/55R19')(p)],
      [['5W-30', '5w30', '5W30', '5w-30', '5w 30'], (p) => p.values.includes('5W-30')],
      [['刹车片', '刹车皮', 'scp', 'shachepian'], (p) => p.top === '刹车片'],
      [['机油滤芯', '机油格', '机滤'], (p) => p.name.includes('机油滤芯')],
      [['蓄电池', '电瓶', 'xdc'], (p) => p.top === '蓄电池'],
      [['雨刮', '雨刷', 'yugua'], (p) => p.top === '雨刮'],
      [['NGK', 'ngk'], (p) => p.brand === 'NGK'],
      [['博世 雨刮'], (p) => p.brand === '博世' && p.top === '雨刮'],
    ]
    for (const [keywords, intended] of table) {
      const expected = await demoProducts(db, intended)
      expect(expected.length).toBeGreaterThan(0)
      for (const keyword of keywords) expect([keyword, (await find(db, keyword)).sort((a, b) => a - b)]).toEqual([keyword, expected])
    }
  })

  it('keeps the sort tabs: sales and price orders over the matches', async () => {
    const db = await freshDatabase({ seed: true })
    const bySales = await searchGoods(db, { ...base, keyword: 'lt', sort_field: 'sales', sort: 'desc' })
    const byPrice = await searchGoods(db, { ...base, keyword: 'lt', sort_field: 'price', sort: 'asc' })
    const prices = byPrice.data.map((g) => g.price)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(bySales.total).toBe(byPrice.total)
    expect(new Set(bySales.data.map((g) => g.id))).toEqual(new Set(byPrice.data.map((g) => g.id)))
  })
})

describe('ranking', () => {
  it('puts the exact name first, then the exact brand, then relevance, then sales', async () => {
    const db = await freshDatabase()
    await seedSmallCatalogue(db)
    const now = Date.now()
    await db
      .insertInto('products')
      .values([
        { category_id: 2, brand_id: 2, goods_name: '马牌轮胎', price_cents: 100, market_price_cents: 100, sales: 0, is_on_sale: 1, is_rec: 0, created_at: now },
        { category_id: 5, brand_id: 3, goods_name: '马牌轮胎 专用 雨刮 清洗 套装', price_cents: 100, market_price_cents: 100, sales: 5000, is_on_sale: 1, is_rec: 0, created_at: now },
        // a tyre by its category only: its name does not say 轮胎
        { category_id: 2, brand_id: 1, goods_name: '静音 205/55R16', price_cents: 100, market_price_cents: 100, sales: 9000, is_on_sale: 1, is_rec: 0, created_at: now },
      ])
      .execute()
    const [exact, wordy, unnamed] = (await db.selectFrom('products').select('id').where('id', '>', 5).orderBy('id').execute()).map((r) => r.id)
    // the exact name outranks better sellers that only contain it
    expect((await find(db, '马牌轮胎'))[0]).toBe(exact)
    expect(await find(db, '马牌轮胎')).toEqual(expect.arrayContaining([2, wordy]))
    // the exact brand: the brand's own goods before a name that only mentions it
    expect((await find(db, '马牌')).indexOf(wordy)).toBe((await find(db, '马牌')).length - 1)
    // relevance before sales: a name made of the word outranks a long name that also holds it
    const tyres = await find(db, '轮胎')
    expect(tyres.indexOf(exact)).toBeLessThan(tyres.indexOf(wordy))
    // a name that says what was typed before the best seller found by its category, and
    // the same holds for pinyin, where no name holds the letters
    expect(tyres.at(-1)).toBe(unnamed)
    expect((await find(db, 'luntai')).indexOf(exact)).toBeLessThan((await find(db, 'luntai')).indexOf(wordy))
    // the other tabs order every match by their own column
    expect((await find(db, '轮胎', { sort: 'desc' }))[0]).toBe(unnamed)
  })

  it('ranks what was meant first: a synonym\'s word before names that share part of it, a category the initials spell before a brand they spell', async () => {
    const db = await freshDatabase({ seed: true })
    const names = async (keyword: string) => {
      const ids = await find(db, keyword)
      const rows = await db.selectFrom('products as p').innerJoin('brands as b', 'b.id', 'p.brand_id').select(['p.id', 'p.goods_name', 'b.name as brand']).where('p.id', 'in', ids).execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.map((id) => byId.get(id)!)
    }
    /** The place of the last row that is `first` and of the first row that is not: all of the one before any of the other. */
    const split = <T>(rows: T[], first: (row: T) => boolean) => [rows.map(first).lastIndexOf(true), rows.findIndex((r) => !first(r))]

    for (const keyword of ['刹车皮', '刹车块', '制动片']) {
      const found = await names(keyword)
      const [lastPad, firstOther] = split(found, (r) => r.goods_name.includes('刹车片'))
      expect(found.some((r) => r.goods_name.includes('刹车盘'))).toBe(true)
      expect([keyword, lastPad < firstOther]).toEqual([keyword, true])
    }
    const tyreIds = new Set(await demoProducts(db, (p) => p.top === '轮胎'))
    for (const keyword of ['lt', 'LT']) {
      const found = await names(keyword)
      const [lastTyre, firstOther] = split(found, (r) => tyreIds.has(r.id))
      expect(found.some((r) => r.brand === '骆驼')).toBe(true)
      expect([keyword, lastTyre < firstOther, found.slice(firstOther).every((r) => r.brand === '骆驼')]).toEqual([keyword, true, true])
    }
  })

  it('reads "%" and "_" in what was typed as themselves when it ranks names that hold it', async () => {
    const db = await freshDatabase()
    await seedSmallCatalogue(db)
    const now = Date.now()
    const product = (goods_name: string, sales: number) => ({ category_id: 5, brand_id: 3, goods_name, price_cents: 100, market_price_cents: 100, sales, is_on_sale: 1, is_rec: 0, created_at: now })
    await db.insertInto('products').values([product('雨刮 1009_', 900), product('雨刮 100%_', 1)]).execute()
    const [near, holds] = (await db.selectFrom('products').select('id').where('id', '>', 5).orderBy('id').execute()).map((r) => r.id)
    for (const typed of ['100%', '100%_']) {
      const found = await find(db, typed)
      expect([typed, found.indexOf(holds) < found.indexOf(near)]).toEqual([typed, true])
    }
  })
})

describe('the index in step with the catalogue', () => {
  it('follows an edit, a new specification value, a brand rename and a delete by any writer', async () => {
    const db = await freshDatabase()
    await seedSmallCatalogue(db)
    expect(await find(db, '揽途')).toEqual([])
    await db.updateTable('products').set({ goods_name: '米其林揽途 205/55R16' }).where('id', '=', 1).execute()
    expect(await find(db, '揽途')).toEqual([1])
    expect(await find(db, 'lantu')).toEqual([1])

    await db.insertInto('spec_values').values({ group_id: 2, value: '235/55R19', sort: 9 }).execute()
    expect(await find(db, '2355519')).toEqual([2])

    await db.updateTable('brands').set({ name: '德国马牌' }).where('id', '=', 2).execute()
    expect(await find(db, '德国')).toEqual([2])

    await db.deleteFrom('products').where('id', '=', 3).execute()
    expect(await find(db, '冬季')).toEqual([])
    expect(await find(db, 'x-ice')).toEqual([])
  })

  it('filters and sorts a keyword search by the price, sales, sale state and brand the product has now', async () => {
    const db = await freshDatabase()
    await seedSmallCatalogue(db)
    const tyres = (q: Partial<GoodsSearch>) => find(db, '轮胎', q)
    expect(await tyres({ sort_field: 'price' })).toEqual([1, 2, 3])
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ price_cents: 100 }).where('id', '=', 3).execute()
      await trx.updateTable('products').set({ sales: 5000 }).where('id', '=', 1).execute()
    })
    await db.updateTable('products').set({ is_on_sale: 0 }).where('id', '=', 2).execute()
    await db.updateTable('products').set({ is_on_sale: 1 }).where('id', '=', 5).execute()
    expect(await tyres({ sort_field: 'price' })).toEqual([3, 5, 1])
    expect(await tyres({ sort_field: 'sales', sort: 'desc' })).toEqual([1, 5, 3])
    expect(await tyres({ price_min: '0.5', price_max: '300', sort_field: 'price' })).toEqual([3, 5])
    await db.updateTable('products').set({ brand_id: 2 }).where('id', '=', 3).execute()
    expect((await tyres({ brand_id: [2], sort_field: 'price' }))).toEqual([3, 5])
  })

  it('commits the terms with the change when the writer folds them in, and rolls back with it', async () => {
    const db = await freshDatabase()
    await seedSmallCatalogue(db)
    const pending = async () => (await db.selectFrom('search_pending').select('product_id').execute()).length
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ goods_name: '博世 火花塞' }).where('id', '=', 4).execute()
      expect(await refreshSearchIndex(trx)).toBe(1)
    })
    expect(await pending()).toBe(0)
    expect(await find(db, '火花塞')).toEqual([4])

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('products').set({ goods_name: '博世 刹车片' }).where('id', '=', 4).execute()
        await refreshSearchIndex(trx)
        throw new Error('cancelled')
      }),
    ).rejects.toThrow('cancelled')
    expect(await pending()).toBe(0)
    expect(await find(db, '刹车片')).toEqual([])
    expect(await find(db, '火花塞')).toEqual([4])
  })

  it('does not move for stock and sales, which change with every order', async () => {
    const db = await freshDatabase()
    await seedSmallCatalogue(db)
    await db.updateTable('products').set({ stock: 3, sales: 1000 }).execute()
    expect(await db.selectFrom('search_pending').select('product_id').execute()).toEqual([])
    const count = await sql<{ n: number }>`SELECT count(*) AS n FROM product_search`.execute(db)
    // the four goods on sale, as before the orders
    expect(Number(count.rows[0]!.n)).toBe(4)
  })
})

describe('search terms', () => {
  it('spells one tyre size and one oil grade alike however typed', () => {
    const sizeTerm = documentOf(['235/55R19']).words
    expect(sizeTerm).toContain('2355519')
    for (const typed of ['235/55R19', '235 55 19', '235-55-19', '235/55ZR19', '235／55Ｒ19']) {
      expect([typed, toFts5(parseQuery(typed)!)]).toEqual([typed, 'words : "2355519"'])
    }
    for (const typed of ['5W-30', '5w30', '5W/30', '5w 30']) expect([typed, toFts5(parseQuery(typed)!)]).toEqual([typed, 'words : "5w30"'])
  })

  it('reads letters as a word, as pinyin (the last syllable may be cut short) or as initials', () => {
    expect(toFts5(parseQuery('luntai')!)).toBe('(words : "luntai" *) OR (pinyin : "luntai")')
    expect(toFts5(parseQuery('lunt')!)).toBe('(words : "lunt" *) OR (pinyin : "lunt" *) OR (initials : "lu un nt")')
    expect(toFts5(parseQuery('lt')!)).toBe('(words : "lt" *) OR (initials : "lt")')
    expect(parseQuery('   ')).toBeNull()
  })
})

describe('suggestions', () => {
  const suggest = async (app: Awaited<ReturnType<typeof testServer>>, keyword: string, related = false) => {
    const res = await app.inject({ method: 'GET', url: '/api/goods/goods_suggest', query: { keyword, related: related ? '1' : '0' } })
    expect(res.json().code).toBe(200)
    return res.json().data.list as { text: string; start: number; end: number }[]
  }

  it('completes words, pinyin and initials, best stocked first, at most ten, the typed part marked', async () => {
    const app = await testServer({ seed: true })
    expect((await suggest(app, 'lt'))[0]).toEqual({ text: '轮胎', start: 0, end: 2 })
    expect((await suggest(app, 'lun'))[0]).toEqual({ text: '轮胎', start: 0, end: 1 })
    expect((await suggest(app, 'miqilin'))[0]).toEqual({ text: '米其林', start: 0, end: 3 })
    expect((await suggest(app, '米其'))[0]).toEqual({ text: '米其林', start: 0, end: 2 })
    expect(await suggest(app, '雨刮')).toContainEqual({ text: '博世雨刮', start: 2, end: 4 })
    // a word of the trade typed: the catalogue's name for it
    expect((await suggest(app, '电瓶')).map((s) => s.text)).toContain('蓄电池')
    expect((await suggest(app, '%_"*'))).toEqual([])
    expect(await suggest(app, '')).toEqual([])
    expect((await suggest(app, 'm')).length).toBe(10)
  })

  it('offers searches near a keyword that found nothing', async () => {
    const app = await testServer({ seed: true })
    const near = (await suggest(app, '米其林雨刮', true)).map((s) => s.text)
    expect(near.slice(0, 2).sort()).toEqual(['米其林', '雨刮'])
    expect(near.length).toBeLessThanOrEqual(10)
    // nothing near at all: the best stocked searches
    expect((await suggest(app, 'qqqq', true)).length).toBe(10)
  })
})
