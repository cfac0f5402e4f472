/*
 * Covers catalogue search from parsing to query results. The first two suites check how filter
 * text and price input are read; the others run searchGoods and siftLists against a seeded
 * database. Each database test gets its handle from catalogue() and spreads base into its query,
 * stating only the fields it changes. Expected ids refer to the small fixture, so a change to its
 * goods, prices or sales shifts many of these lists.
 */
import { describe, expect, it } from 'vitest'
import { parseFilterText } from '../src/domain/catalogue/filter-text.ts'
import { priceBound, searchGoods, siftLists, type GoodsSearch } from '../src/domain/catalogue/search.ts'
import { testServer } from './harness.ts'
import { seedSmallCatalogue } from './catalogue-fixture.ts'

async function catalogue() {
  const app = await testServer()
  await seedSmallCatalogue(app.db)
  return app.db
}

/**
 * Empty text, empty lists and zero prices set no condition. The limit of 20 exceeds the four goods
 * on sale, so page 1 holds every match.
 */
const base: GoodsSearch = {
  page: 1,
  limit: 20,
  keyword: '',
  params: '',
  category_id: [],
  brand_id: [],
  sort_field: 'sales',
  sort: 'asc',
  price_min: 0,
  price_max: 0,
}
const ids = (page: { data: { id: number }[] }) => page.data.map((g) => g.id)

describe('parseFilterText', () => {
  it.each([
    ['品牌_A,B,@分类_X,Y,@Colour_red,blue', ['A', 'B'], ['X', 'Y'], [['Colour', ['red', 'blue']]]],
    ['@分类_X', [], ['X'], []],
    ['品牌_米其林', ['米其林'], [], []],
    ['', [], [], []],
    ['garbage', [], [], []],
    ['@@_,@分类_,', [], [], []],
    ['@品牌_A', [], [], [['品牌', ['A']]]],
    ['乱码@分类_X', [], ['X'], []],
    ['@a,b_c,@,_,品牌,@尺寸_16寸', [], [], [['尺寸', ['16寸']]]],
  ])('%s', (text, brands, categories, options) => {
    const parsed = parseFilterText(text)
    expect(parsed.brands).toEqual(brands)
    expect(parsed.categories).toEqual(categories)
    expect([...parsed.options]).toEqual(options)
  })
})

describe('priceBound', () => {
  // Bounds come out in hundredths, so '199.5' becomes 19950. Null means no bound, which is also
  // the answer for zero, negative and non-numeric input.
  it.each([
    ['', null],
    [0, null],
    ['0', null],
    ['abc', null],
    ['-5', null],
    ['199.5', 19950],
    [200, 20000],
    [' 88 ', 8800],
  ])('%j → %j', (value, cents) => expect(priceBound(value)).toBe(cents))
})

describe('searchGoods', () => {
  it('matches Chinese keywords in names, brands and categories, off-sale goods never', async () => {
    const db = await catalogue()
    // Without a comparator, sort() compares numbers as strings, which gives the right order here
    // only while ids have one digit.
    expect(ids(await searchGoods(db, { ...base, keyword: '米其林' })).sort()).toEqual([1, 3])
    expect(ids(await searchGoods(db, { ...base, keyword: '轮胎' })).sort()).toEqual([1, 2, 3])
    expect(ids(await searchGoods(db, { ...base, keyword: '夏季轮胎' })).sort()).toEqual([1, 2])
    // Words separated by a space must all match: 米其林 finds 1 and 3, and 冬季 leaves only 3.
    expect(ids(await searchGoods(db, { ...base, keyword: '米其林 冬季' }))).toEqual([3])
    expect(ids(await searchGoods(db, { ...base, keyword: '博世' }))).toEqual([4])
    // Latin letters match in either case, on either database.
    expect(ids(await searchGoods(db, { ...base, keyword: 'x-ice' }))).toEqual([3])
    expect(ids(await searchGoods(db, { ...base, keyword: '205/55r16' }))).toEqual([1])
  })

  it('searches "%", "_", quotes, match syntax and very long keywords as text, never as syntax', async () => {
    const db = await catalogue()
    const cases: [keyword: string, found: number[]][] = [
      // a symbol typed alone is looked for as itself; beside words it is punctuation
      ['%', [4]],
      ['_', [4]],
      ['100%_', [4]],
      ['"', []],
      ['*', []],
      ['"轮胎"', [1, 2, 3]],
      ['轮胎*', [1, 2, 3]],
      // words of the match syntax are words a product must contain
      ['OR', []],
      ['轮胎 OR 雨刮', []],
      ['NEAR(', []],
      ['NEAR(轮胎 雨刮)', []],
      ['轮胎 AND', []],
      ['x-ice NOT', []],
      [`' OR 1=1 --`, []],
      ['\\', []],
      ['{grams}:轮胎', []],
      ['轮'.repeat(500), []],
    ]
    for (const [keyword, found] of cases) {
      const page = await searchGoods(db, { ...base, keyword })
      // The keyword stands on both sides so that a failure inside the loop shows which case broke.
      expect([keyword, ids(page).sort()]).toEqual([keyword, found])
      // The filter lists must read a keyword the same way as the search: brands are offered
      // exactly when goods are found.
      expect((await siftLists(db, keyword)).brand_name.length > 0).toBe(found.length > 0)
    }
  })

  it('sorts by sales or price both ways', async () => {
    const db = await catalogue()
    const order = async (sort_field: GoodsSearch['sort_field'], sort: GoodsSearch['sort']) =>
      ids(await searchGoods(db, { ...base, sort_field, sort }))
    expect(await order('sales', 'asc')).toEqual([3, 1, 2, 4])
    expect(await order('sales', 'desc')).toEqual([4, 2, 1, 3])
    expect(await order('price', 'asc')).toEqual([4, 1, 2, 3])
    expect(await order('price', 'desc')).toEqual([3, 2, 1, 4])
  })

  it('applies the filter text, id lists and price range together', async () => {
    const db = await catalogue()
    // Sorting by price fixes the order of each result, so the lists below are all subsets of 4, 1,
    // 2, 3.
    const find = async (q: Partial<GoodsSearch>) => ids(await searchGoods(db, { ...base, sort_field: 'price', ...q }))
    expect(await find({ params: '品牌_米其林' })).toEqual([1, 3])
    // Values within a section widen the result and sections narrow it: the two brands cover 1, 2
    // and 3, then 夏季轮胎 drops 3.
    expect(await find({ params: '品牌_米其林,马牌,@分类_夏季轮胎' })).toEqual([1, 2])
    // 轮胎 is a parent category, and naming it takes in the goods of its subcategories; category id
    // 1 below does the same.
    expect(await find({ params: '@分类_轮胎' })).toEqual([1, 2, 3])
    expect(await find({ params: '@尺寸_17寸' })).toEqual([1, 2])
    expect(await find({ params: '@尺寸_16寸' })).toEqual([1])
    expect(await find({ params: '@尺寸_17寸,@颜色_黑色' })).toEqual([2])
    expect(await find({ brand_id: [1] })).toEqual([1, 3])
    expect(await find({ category_id: [1] })).toEqual([1, 2, 3])
    expect(await find({ category_id: [5], brand_id: [3] })).toEqual([4])
    expect(await find({ price_min: '500', price_max: '' })).toEqual([1, 2, 3])
    expect(await find({ price_min: '', price_max: '799' })).toEqual([4, 1, 2])
    // The upper bound is inclusive: 799 keeps product 2, and one cent less drops it.
    expect(await find({ price_min: '', price_max: '798.99' })).toEqual([4, 1])
    expect(await find({ price_min: 0, price_max: '799.00', params: '品牌_米其林' })).toEqual([1])
  })

  it('ignores a filter text that does not parse and keeps the other filters', async () => {
    const db = await catalogue()
    expect(ids(await searchGoods(db, { ...base, params: 'garbage,,@', brand_id: [2] }))).toEqual([2])
    // An empty category section adds no condition. The keyword finds 1 and 3, and the price cap
    // removes 3.
    expect(ids(await searchGoods(db, { ...base, params: '@分类_', keyword: '米其林', price_max: '600' }))).toEqual([1])
  })

  it('pages with the count of all matches', async () => {
    const db = await catalogue()
    const pages = await Promise.all([1, 2, 3].map((page) => searchGoods(db, { ...base, limit: 3, page })))
    // Four matches at three a page make two pages. Page 3 is empty but must still report 4 and 2,
    // so the total cannot be derived from the rows returned.
    expect(pages.map((p) => [ids(p).length, p.total, p.last_page])).toEqual([
      [3, 4, 2],
      [1, 4, 2],
      [0, 4, 2],
    ])
    // a keyword, alone and with a filter, counts its matches on every page, past the end too
    const tyres: [Partial<GoodsSearch>, number[][]][] = [
      [{ keyword: '轮胎', limit: 2 }, [[2, 3, 2], [1, 3, 2], [0, 3, 2]]],
      [{ keyword: '轮胎', limit: 1, price_min: 600 }, [[1, 2, 2], [1, 2, 2], [0, 2, 2]]],
    ]
    // The total is counted after filtering: a minimum of 600 leaves two of the three tyres, hence
    // two pages at one a page.
    for (const [q, expected] of tyres) {
      const keyworded = await Promise.all([1, 2, 3].map((page) => searchGoods(db, { ...base, ...q, page })))
      expect([q, keyworded.map((p) => [ids(p).length, p.total, p.last_page])]).toEqual([q, expected])
    }
  })
})

describe('siftLists', () => {
  it('offers the brands, categories and option groups among the matching goods', async () => {
    const db = await catalogue()
    // Categories are those the goods sit in directly, so the parent 轮胎 is absent. 17寸 appears once
    // although products 1 and 2 both have it.
    expect(await siftLists(db, '轮胎')).toEqual({
      brand_name: [
        { id: 1, key: '米其林', img: '/m.png' },
        { id: 2, key: '马牌', img: '/c.png' },
      ],
      category_name: [
        { id: 2, key: '夏季轮胎' },
        { id: 3, key: '冬季轮胎' },
      ],
      sku: [
        { name: '尺寸', value: [{ key: '16寸' }, { key: '17寸' }] },
        { name: '颜色', value: [{ key: '黑色' }] },
      ],
    })
    expect(await siftLists(db, '雨刮')).toEqual({
      brand_name: [{ id: 3, key: '博世', img: '/b.png' }],
      category_name: [{ id: 5, key: '无骨雨刮' }],
      sku: [],
    })
    expect(await siftLists(db, '不存在')).toEqual({ brand_name: [], category_name: [], sku: [] })
  })

  it('is kept until the catalogue changes, an option value added on its own included', async () => {
    const db = await catalogue()
    const before = await siftLists(db, '轮胎')
    // toBe demands the very same object, so callers share the kept result and must not modify it.
    expect(await siftLists(db, '轮胎')).toBe(before)
    const size = await db.selectFrom('spec_groups').select('id').where('name', '=', '尺寸').executeTakeFirstOrThrow()
    // Only spec_values is written here, with no product row touched, and the kept lists must still
    // be replaced.
    await db.insertInto('spec_values').values({ group_id: size.id, value: '18寸', sort: 9 }).execute()
    const after = await siftLists(db, '轮胎')
    expect(after.sku.find((g) => g.name === '尺寸')?.value).toEqual([{ key: '16寸' }, { key: '17寸' }, { key: '18寸' }])
    // A brand rename must also replace the kept lists, even though the keyword 轮胎 does not mention
    // the brand.
    await db.updateTable('brands').set({ name: '米其林中国' }).where('id', '=', 1).execute()
    expect((await siftLists(db, '轮胎')).brand_name[0]).toMatchObject({ id: 1, key: '米其林中国' })
  })
})
