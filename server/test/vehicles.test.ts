/*
 * Checks the path from vehicle data to a shopper's answer: the catalogue is built from facts,
 * fitment rows are imported from CSV, and products are then judged against a vehicle. Import and
 * fit tests use a fresh database filled by `garage`, whose ids are put into the CSV text; the
 * search and car tests use a seeded server over HTTP. An import must come before `productFit`,
 * which judges by what was loaded. The car tests sign in as separate users to check defaults and
 * ownership, and the last suite gives plates directly to the function that normalises them.
 */
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { normalizePlate } from '@korvix/contract/plate'
import type { DB } from '../src/db/connection.ts'
import { loadConfig } from '../src/config.ts'
import { fitmentImport } from '../src/admin/fitment-import.ts'
import { AppError } from '../src/domain/errors.ts'
import { NOT_UTF8, importFitment } from '../src/domain/vehicles/fitment-import.ts'
import { NO_VEHICLE_DATA, loadFitVehicle, productFit } from '../src/domain/vehicles/fitment.ts'
import { buildVehicleConfigs } from '../src/seed/vehicles/build.ts'
import { vehicleFacts } from '../src/seed/vehicles/facts.ts'
import { freshDatabase, signIn, tempDir, testServer } from './harness.ts'

/**
 * `data` is left untyped because the calls return different shapes: a list, a single car, an id
 * holder or null.
 */
interface Answer {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * A small shop and garage: a staggered-wheel saloon (225/45R18 front, 255/40R18 rear, 0W-30),
 * a manual hatch (205/55R16, 0W-20) and a configuration nothing is known of; a tyre sold in two
 * sizes, an oil in two grades, a pad tied to the saloon and a car wax without fitment data.
 */
async function garage(db: DB) {
  const now = Date.now()
  const { id: categoryId } = await db.insertInto('categories').values({ parent_id: null, name: '配件', home_sort: null }).returning('id').executeTakeFirstOrThrow()
  // Without `specs` the product gets no spec group at all, so an import row for it has to leave
  // its spec_value column blank.
  const product = async (name: string, specs: [group: string, values: string[]] | null = null) => {
    const { id } = await db
      .insertInto('products')
      .values({ category_id: categoryId, brand_id: null, goods_name: name, goods_video: null, price_cents: 10000, market_price_cents: 12000, tags: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (specs) {
      const g = await db.insertInto('spec_groups').values({ product_id: id, name: specs[0] }).returning('id').executeTakeFirstOrThrow()
      // The position in the array becomes the sort order, so values keep the order in which they
      // are written here.
      await db.insertInto('spec_values').values(specs[1].map((value, sort) => ({ group_id: g.id, value, sort }))).execute()
    }
    return id
  }
  const { id: brandId } = await db.insertInto('vehicle_brands').values({ name: '测试', initial: 'C' }).returning('id').executeTakeFirstOrThrow()
  const { id: seriesId } = await db.insertInto('vehicle_series').values({ brand_id: brandId, name: '样车', body: '轿车' }).returning('id').executeTakeFirstOrThrow()
  // Fields left out are stored as null, which is how `UNKNOWN` becomes a vehicle without data. The
  // gearbox is the exception: it falls back to 自动, so only the hatch is manual.
  const config = async (code: string, fields: { tyre_front?: string; tyre_rear?: string; oil_grade?: string; gearbox?: string }) => {
    const { id } = await db
      .insertInto('vehicle_configs')
      .values({
        series_id: seriesId, code, model_year: 2023, version_name: `2023款 ${code}`, engine: '2.0T', gearbox: fields.gearbox ?? '自动', fuel: '汽油',
        tyre_front: fields.tyre_front ?? null, tyre_rear: fields.tyre_rear ?? null, oil_grade: fields.oil_grade ?? null,
        oil_capacity: null, brake_front: null, brake_rear: null, oil_filter: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  const saloon = await config('SALOON', { tyre_front: '225/45R18', tyre_rear: '255/40R18', oil_grade: '0W-30' })
  const hatch = await config('HATCH', { tyre_front: '205/55R16', tyre_rear: '205/55R16', oil_grade: '0W-20', gearbox: '手动' })
  const unknown = await config('UNKNOWN', {})
  // The tyre's two sizes match the hatch on both axles and the saloon on the rear only; the
  // saloon's front size is not sold.
  const tyre = await product('测试轮胎', ['尺寸', ['205/55R16', '255/40R18']])
  // Neither grade is the saloon's 0W-30, so this oil can fit the hatch alone.
  const oil = await product('测试机油', ['粘度', ['0W-20', '5W-30']])
  const pad = await product('测试刹车片')
  const wax = await product('测试车蜡')
  return { saloon, hatch, unknown, tyre, oil, pad, wax }
}

type Garage = Awaited<ReturnType<typeof garage>>
/**
 * The closing newline puts whatever bytes are appended next on a line of their own, which the
 * encoding cases need to know the line number they expect.
 */
const utf8Line = (text: string) => Buffer.from(text + '\n')

const csv = (...rows: string[]) => ['goods_id,kind,value,position,qualifier,spec_value', ...rows].join('\n')

describe('vehicle data set', () => {
  it('covers the market the issue names and comes out the same every time', () => {
    const configs = buildVehicleConfigs()
    expect(vehicleFacts.length).toBeGreaterThanOrEqual(30)
    expect(vehicleFacts.flatMap((b) => b.series).length).toBeGreaterThanOrEqual(150)
    expect(configs.length).toBeGreaterThanOrEqual(600)
    // Codes are how an import file names a vehicle, so two configurations sharing one would make a
    // row ambiguous.
    expect(new Set(configs.map((c) => c.code)).size).toBe(configs.length)
    // The second build is compared in full, so chance or the clock must not influence any field.
    expect(buildVehicleConfigs()).toEqual(configs)
    expect(configs.find((c) => c.code === 'VW-LAVIDA-2023-2')).toMatchObject({
      version_name: '2023款 1.5L 自动', gearbox: '自动', tyre_front: '205/55R16', tyre_rear: '205/55R16', oil_grade: '0W-20', oil_capacity: '4.0L',
    })
    // an electric car has no engine oil and no oil filter
    expect(configs.find((c) => c.fuel === '纯电')).toMatchObject({ oil_grade: null, oil_capacity: null, oil_filter: null })
  })
})

describe('fitment import', () => {
  it('loads a good file whole and then fits by it; loading it again changes nothing', async () => {
    const db = await freshDatabase()
    const g = await garage(db)
    // One row for each of the three kinds. The pad's id is quoted to show that quoted CSV fields
    // are read, and its limit to automatic gearboxes agrees with the saloon.
    const file = csv(
      `${g.tyre},tyre_size,205/55R16,,,205/55R16`,
      `"${g.pad}",vehicle,SALOON,前轮,仅限自动挡,`,
      `${g.oil},oil_grade,0W-20,,,0W-20`,
    )
    expect(await importFitment(db, file)).toEqual({ rows: 3, loaded: 3, unchanged: 0, refused: [] })
    // A row already stored is counted as unchanged and is neither an error nor loaded twice, so a
    // supplier's file can be sent again.
    expect(await importFitment(db, file)).toEqual({ rows: 3, loaded: 0, unchanged: 3, refused: [] })
    const saloon = await loadFitVehicle(db, g.saloon)
    // The row's position and its qualifier come back as two notes, in that order.
    expect(await productFit(db, g.pad, saloon)).toMatchObject({ fit: true, notes: ['前轮', '仅限自动挡'] })
  })

  it('refuses the whole file for one bad row and names every refused row with its reason', async () => {
    const db = await freshDatabase()
    const g = await garage(db)
    const report = await importFitment(
      db,
      csv(
        `${g.tyre},tyre_size,205/55R16,,,205/55R16`,
        `99999,tyre_size,205/55R16,,,`,
        `${g.tyre},tyre_size,205/55-16,,,`,
        `${g.pad},vehicle,NOPE,前轮,,`,
        `${g.pad},vehicle,HATCH,前轮,仅限自动挡,`,
        `${g.oil},oil_grade,0W-20,中间,,`,
        `${g.tyre},tyre_size,255/40R18,,,195/65R15`,
        `${g.tyre},tyre_size,205/55R16,,,`,
        `${g.oil},oil_grade`,
      ),
    )
    expect(report.loaded).toBe(0)
    expect(report.refused).toEqual([
      { line: 3, reason: '商品不存在：99999' },
      { line: 4, reason: '轮胎规格格式不正确（例如 205/55R16）：205/55-16' },
      { line: 5, reason: '车型编码不存在：NOPE' },
      { line: 6, reason: '车型 HATCH 为手动挡，与限定条件“仅限自动挡”不符' },
      { line: 7, reason: '位置应为空、前轮或后轮：中间' },
      { line: 8, reason: `商品${g.tyre}没有规格值“195/65R15”` },
      { line: 9, reason: '与第2行重复' },
      { line: 10, reason: '应有6列，实有2列' },
    ])
    // `loaded` being 0 is only the report's word; the empty table shows that the good row was not
    // stored either.
    expect(await db.selectFrom('fitment_applications').selectAll().execute()).toEqual([])
  })

  it('is the admin command: prints the refused rows and fails, or prints what it loaded', async () => {
    const db = await freshDatabase()
    const g = await garage(db)
    const dir = tempDir('korvix-fitment-')
    const good = join(dir, 'good.csv')
    const bad = join(dir, 'bad.csv')
    writeFileSync(good, csv(`${g.oil},oil_grade,0W-20,,,`))
    writeFileSync(bad, 'goods_id;kind\n1;vehicle\n')
    const lines: string[] = []
    const ctx = { db, config: loadConfig({ DATA_DIR: dir }), print: (l: string) => lines.push(l) }
    await fitmentImport.run([good], ctx)
    expect(lines).toEqual(['导入1条，已存在0条（共1条）'])
    // `print` pushes into this same array, so it is emptied in place; the next check would
    // otherwise still see the line of the good file.
    lines.length = 0
    // The refused lines are printed before the command throws, so both can be checked after one
    // run.
    await expect(fitmentImport.run([bad], ctx)).rejects.toThrow(AppError)
    expect(lines).toEqual(['第1行：表头应为 goods_id,kind,value,position,qualifier,spec_value'])
  })

  // "自动" as GBK (D7D4 B6AF) and "é" as Latin-1 (E9): what Excel saves on a Chinese or a Western Windows
  const gbkAutomatic = Buffer.from([0xd7, 0xd4, 0xb6, 0xaf])
  it.each([
    ['GBK on its third line', (g: Garage) => [utf8Line(csv(`${g.oil},oil_grade,0W-20,,,`)), Buffer.concat([Buffer.from(`${g.pad},vehicle,SALOON,前轮,仅限`), gbkAutomatic, Buffer.from('挡,')])], 3],
    ['Latin-1 on its second line', (g: Garage) => [Buffer.from('goods_id,kind,value,position,qualifier,spec_value\n'), Buffer.from(`${g.wax},oil_grade,0W-20,,caf\xe9,`, 'latin1')], 2],
  ])('refuses a file in %s, naming the line, and stores nothing', async (_case, parts, line) => {
    const db = await freshDatabase()
    const g = await garage(db)
    const file = join(tempDir('korvix-fitment-'), 'supplier.csv')
    writeFileSync(file, Buffer.concat(parts(g)))
    const lines: string[] = []
    const ctx = { db, config: loadConfig({ DATA_DIR: dirname(file) }), print: (l: string) => lines.push(l) }
    await expect(fitmentImport.run([file], ctx)).rejects.toThrow('整个文件未导入')
    expect(lines).toEqual([`第${line}行：${NOT_UTF8}`])
    expect(await db.selectFrom('fitment_applications').selectAll().execute()).toEqual([])
  })

  it('reads a UTF-8 file with or without its mark alike', async () => {
    const db = await freshDatabase()
    const g = await garage(db)
    const text = csv(`${g.pad},vehicle,SALOON,前轮,仅限自动挡,`)
    // The second version begins with EF BB BF, the UTF-8 byte order mark. If it were kept as text
    // it would become part of the first column's name and the header would not match.
    for (const bytes of [Buffer.from(text), Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])]) {
      // The first pass leaves its row behind; without this delete the second would be reported as
      // unchanged instead of loaded.
      await db.deleteFrom('fitment_applications').execute()
      expect(await importFitment(db, bytes)).toMatchObject({ loaded: 1, refused: [] })
      expect(await db.selectFrom('fitment_applications').select('qualifier').execute()).toEqual([{ qualifier: '仅限自动挡' }])
    }
  })

  // SQLite binds at most 32,766 values in a statement by default, so 33,000 ids or codes cannot be
  // looked up in one go. The longer timeout allows for the amount of rows.
  it('looks up past the number of values one statement can bind: 33,000 goods, and as many vehicle codes', { timeout: 120_000 }, async () => {
    const db = await freshDatabase()
    const g = await garage(db)
    // `garage` does not return its category, so it is read back from one of its products.
    const { category_id: categoryId } = await db.selectFrom('products').select('category_id').where('id', '=', g.pad).executeTakeFirstOrThrow()
    const many = Array.from({ length: 33_000 }, (_, i) => ({
      category_id: categoryId, brand_id: null, goods_name: `机油${i}`, goods_video: null, price_cents: 100, market_price_cents: 100, tags: null, created_at: 0,
    }))
    const ids: number[] = []
    // Setting up must respect the same limit: 500 rows of eight columns make 4,000 values per
    // insert. The returned ids are gathered for the CSV rows.
    for (let i = 0; i < many.length; i += 500) ids.push(...(await db.insertInto('products').values(many.slice(i, i + 500)).returning('id').execute()).map((r) => r.id))

    const loaded = await importFitment(db, csv(...ids.map((id) => `${id},oil_grade,5W-30,,,`)))
    expect(loaded).toMatchObject({ rows: 33_000, loaded: 33_000, refused: [] })
    // One product with 33,000 different codes moves the load from the product lookup to the
    // vehicle lookup.
    const unknownCodes = await importFitment(db, csv(...ids.map((_, i) => `${g.pad},vehicle,CODE${i},前轮,,`)))
    expect(unknownCodes.refused).toHaveLength(33_000)
    expect(unknownCodes.refused[32_999]).toEqual({ line: 33_001, reason: '车型编码不存在：CODE32999' })
  })
})

describe('fitment table', () => {
  // `expected` lists only the fields that matter to a case, and the others are not compared. The
  // saloon gets its tyre through the rear size alone, hence the note 后轮, while the hatch has the
  // same size on both axles and gets no note. The wax has no rows, which is reported as
  // `has_fitment: false` and so differs from a product that was judged and does not fit.
  it.each([
    ['a tyre size fits a car that carries it on the front', 'tyre', 'hatch', { fit: true, spec_values: ['205/55R16'], notes: [] }],
    ['a tyre size fits a staggered car on the rear, and says so', 'tyre', 'saloon', { fit: true, spec_values: ['255/40R18'], notes: ['后轮'] }],
    ['an oil fits by its grade', 'oil', 'hatch', { fit: true, spec_values: ['0W-20'] }],
    ['an oil of other grades does not fit', 'oil', 'saloon', { fit: false, spec_values: [] }],
    ['a pad fits only the version it names', 'pad', 'hatch', { fit: false }],
    ['a version with no data fits nothing and says so', 'tyre', 'unknown', { fit: false, reason: NO_VEHICLE_DATA }],
    ['a product without fitment data is not judged', 'wax', 'hatch', { has_fitment: false, fit: false }],
  ] as const)('%s', async (_label, goods, car, expected) => {
    const db = await freshDatabase()
    const g = await garage(db)
    await importFitment(
      db,
      csv(
        `${g.tyre},tyre_size,205/55R16,,,205/55R16`,
        `${g.tyre},tyre_size,255/40R18,,,255/40R18`,
        `${g.oil},oil_grade,0W-20,,,0W-20`,
        `${g.oil},oil_grade,5W-30,,,5W-30`,
        `${g.pad},vehicle,SALOON,前轮,,`,
      ),
    )
    expect(await productFit(db, g[goods], await loadFitVehicle(db, g[car]))).toMatchObject(expected)
  })

  it('narrows the keyword search to the goods that fit, and marks which listed goods fit', async () => {
    const app = await testServer({ seed: true })
    const lavida = await app.db.selectFrom('vehicle_configs').select('id').where('code', '=', 'VW-LAVIDA-2023-2').executeTakeFirstOrThrow()
    // The marks are compared below with the goods listed here, so the limit must be wide enough
    // for the fitting tyres to be on one page.
    const search = async (extra: object) =>
      ((await app.inject({ method: 'POST', url: '/api/goods/goods_list', payload: { keyword: '轮胎', limit: 100, ...extra } })).json() as Answer).data
    const all = await search({})
    const fitting = await search({ fit_vehicle_id: lavida.id })
    expect(fitting.total).toBeGreaterThan(0)
    expect(fitting.total).toBeLessThan(all.total)
    // Each listed item is asked about again through the single-product call, so the search filter
    // and the product page cannot disagree.
    for (const item of fitting.data) {
      const fit = (await app.inject({ url: '/api/goods/goods_fit', query: { goods_id: String(item.id), vehicle_id: String(lavida.id) } })).json() as Answer
      expect(fit.data).toMatchObject({ fit: true, spec_values: ['205/55R16'] })
    }
    const marks = (await app.inject({
      method: 'POST', url: '/api/goods/goods_fit_list', payload: { vehicle_id: lavida.id, goods_ids: all.data.map((g: { id: number }) => g.id) },
    })).json() as Answer
    const fitIds = new Set(fitting.data.map((g: { id: number }) => g.id))
    // The marks must come back in the order the ids were sent, not just as the same set.
    expect(marks.data).toEqual(all.data.map((g: { id: number }) => g.id).filter((id: number) => fitIds.has(id)))
    const unknownCar = (await app.inject({ method: 'POST', url: '/api/goods/goods_list', payload: { keyword: '轮胎', fit_vehicle_id: 999999 } })).json() as Answer
    expect(unknownCar).toMatchObject({ code: 400, msg: '车型不存在' })
  })
})

/** The car calls as one signed-in user makes them. */
async function carClient(app: FastifyInstance, phone: string) {
  const { token } = await signIn(app, phone)
  const post = async (url: string, payload: object): Promise<Answer> => (await app.inject({ method: 'POST', url, payload, headers: { token } })).json()
  return {
    list: async (): Promise<Answer> => (await app.inject({ url: '/api/user/user_car_list', headers: { token } })).json(),
    default: async (): Promise<Answer> => (await app.inject({ url: '/api/user/user_car_default', headers: { token } })).json(),
    add: (fields: object) => post('/api/user/user_car_create', fields),
    // `id` is spread last, so an `id` among the fields cannot redirect the update to another car.
    update: (id: number, fields: object) => post('/api/user/user_car_update', { ...fields, id }),
    remove: (id: number) => post('/api/user/user_car_delete', { id }),
  }
}

/**
 * A query with `in` promises no order, so the rows are matched back to the codes and callers can
 * destructure the ids in the order they asked. A code missing from the catalogue throws here and
 * not later in a test.
 */
async function vehicleIds(app: FastifyInstance, ...codes: string[]): Promise<number[]> {
  const rows = await app.db.selectFrom('vehicle_configs').select(['id', 'code']).where('code', 'in', codes).execute()
  return codes.map((c) => rows.find((r) => r.code === c)!.id)
}

describe('my cars', () => {
  it('keeps several cars with one default, shown first; removing the default hands it on', async () => {
    const app = await testServer({ seed: true })
    const [lavida, corolla] = await vehicleIds(app, 'VW-LAVIDA-2023-2', 'TOYOTA-COROLLA-2022-2')
    const a = await carClient(app, '13800138001')
    expect((await a.default()).data).toBeNull()
    // No default is asked for, yet the first car becomes it. The plate is typed in lower case with
    // a space and comes back as 浙A·12345.
    const first = (await a.add({ vehicle_id: lavida, plate: '浙a 12345', mileage: 23000 })).data.id
    expect((await a.default()).data).toMatchObject({
      id: first, title: '2023款 朗逸', brand_name: '大众', series_name: '朗逸', version_name: '2023款 1.5L 自动', plate: '浙A·12345',
      mileage: 23000, is_default: true, tyre_front: '205/55R16',
    })
    // Asking for the default on the second car takes it away from the first, so there are never
    // two in the list below.
    const second = (await a.add({ vehicle_id: corolla, is_default: true })).data.id
    expect((await a.list()).data.map((c: { id: number; is_default: boolean }) => [c.id, c.is_default])).toEqual([[second, true], [first, false]])
    // An empty string clears a field: the plate is returned as an empty string, the mileage as
    // null and not 0.
    await a.update(first, { vehicle_id: lavida, plate: '', mileage: '', is_default: true })
    expect((await a.default()).data).toMatchObject({ id: first, plate: '', mileage: null })
    // The default itself is removed here, so the remaining car must take over the role without a
    // further call.
    await a.remove(first)
    expect((await a.default()).data).toMatchObject({ id: second, is_default: true })
  })

  it('never shows or changes one user\'s cars to another', async () => {
    const app = await testServer({ seed: true })
    const [lavida, corolla] = await vehicleIds(app, 'VW-LAVIDA-2023-2', 'TOYOTA-COROLLA-2022-2')
    const a = await carClient(app, '13800138001')
    const b = await carClient(app, '13800138002')
    const id = (await a.add({ vehicle_id: lavida, plate: '浙A12345' })).data.id
    expect((await b.list()).data).toEqual([])
    expect((await b.default()).data).toBeNull()
    // The vehicle and plate are both valid, so only ownership can cause the refusal. The answer
    // says the car does not exist and so does not reveal that another user has it.
    expect(await b.update(id, { vehicle_id: corolla, plate: '沪B88888' })).toMatchObject({ code: 400, msg: '爱车不存在' })
    expect(await b.remove(id)).toMatchObject({ code: 400, msg: '爱车不存在' })
    // Reading the list as the owner shows that the refused update and delete changed nothing
    // before they answered.
    expect((await a.list()).data).toMatchObject([{ id, vehicle_id: lavida, plate: '浙A·12345' }])
    const guest = (await app.inject({ url: '/api/user/user_car_list' })).json() as Answer
    expect(guest.code).toBe(20001)
  })

  it('refuses a car that is no vehicle of the catalogue and a bad plate, losing nothing', async () => {
    const app = await testServer({ seed: true })
    const [lavida] = await vehicleIds(app, 'VW-LAVIDA-2023-2')
    const a = await carClient(app, '13800138001')
    expect(await a.add({ vehicle_id: 999999 })).toMatchObject({ code: 400, msg: '车型不存在' })
    expect(await a.add({ vehicle_id: lavida, plate: '浙A1234' })).toMatchObject({ code: 400, msg: '车牌号格式不正确' })
    expect(await a.add({ vehicle_id: lavida, mileage: -5 })).toMatchObject({ code: 400 })
    // None of the three refused calls may leave a car behind, not even one without its bad field.
    expect((await a.list()).data).toEqual([])
  })
})

describe('plate', () => {
  // An accepted plate is a province sign, an office letter, a dot and five signs, or six when it
  // is a new energy plate with D or F at one end. Spaces, lower case and a missing dot are mended;
  // anything else gives null and is not guessed at.
  it.each([
    ['浙A·12345', '浙A·12345'],
    ['浙a12345', '浙A·12345'],
    [' 京B 8J8K8 ', '京B·8J8K8'],
    ['粤B·D12345', '粤B·D12345'], // new energy, small car
    ['沪A12345F', '沪A·12345F'], // new energy, large car
    ['苏E1234学', '苏E·1234学'],
    ['浙A1234', null], // too short
    ['浙A1234567', null], // too long
    ['浙I12345', null], // no office letter I
    ['浙A12O45', null], // no O
    ['A·12345', null], // no province
    ['港A12345', null], // not a mainland province
    ['粤BA12345', null], // six signs without D or F
    ['', null],
  ])('%s → %s', (typed, stored) => {
    expect(normalizePlate(typed)).toBe(stored)
  })
})
