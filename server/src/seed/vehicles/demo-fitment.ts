import type { DB } from '../../db/connection.ts'
import type { NewRow } from '../../db/schema.ts'
import { batches, type SeedContext, type SeedModule } from '../types.ts'

// The demo products' application records: tyres by size, oils by grade, brake pads and
// filters by the versions of the car their 适配车型 value names.

/** Sizes and grades of the demo parts sold without a specification choice, in turn. */
const LONE_TYRE_SIZES = ['195/65R15', '225/65R17', '185/60R15', '245/45R18']
const LONE_OIL_GRADES = ['0W-20', '5W-30', '5W-40']
/** The 适配车型 values of the demo pads and filters: brand, then series. */
const CARS: Record<string, [brand: string, series: string]> = {
  大众朗逸: ['大众', '朗逸'],
  丰田卡罗拉: ['丰田', '卡罗拉'],
  本田思域: ['本田', '思域'],
  日产轩逸: ['日产', '轩逸'],
  别克英朗: ['别克', '英朗'],
}
const CAR_NAMES = Object.keys(CARS)
const AXLE_OF_SUB: Record<string, '' | '前轮' | '后轮'> = { 前刹车片: '前轮', 后刹车片: '后轮', 刹车盘: '前轮' }

interface Config {
  id: number
  code: string
  brake_front: string | null
  brake_rear: string | null
  oil_filter: string | null
}

async function run(db: DB, ctx: SeedContext): Promise<void> {
  const products = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('categories as top', 'top.id', 'c.parent_id')
    .select(['p.id', 'c.name as sub', 'top.name as top'])
    .where('top.name', 'in', ['轮胎', '机油', '刹车片', '滤清器'])
    .orderBy('p.id')
    .execute()
  const values = await db
    .selectFrom('spec_values as v')
    .innerJoin('spec_groups as g', 'g.id', 'v.group_id')
    .select(['g.product_id', 'g.name', 'v.value'])
    .where('g.product_id', 'in', products.map((p) => p.id))
    .orderBy('g.product_id')
    .orderBy('v.sort')
    .execute()
  const valuesOf = (productId: number, group: string) => values.filter((v) => v.product_id === productId && v.name === group).map((v) => v.value)

  const configs = await db
    .selectFrom('vehicle_configs as vc')
    .innerJoin('vehicle_series as s', 's.id', 'vc.series_id')
    .innerJoin('vehicle_brands as b', 'b.id', 's.brand_id')
    .select(['vc.id', 'vc.code', 'vc.brake_front', 'vc.brake_rear', 'vc.oil_filter', 's.name as series', 'b.name as brand'])
    .where('s.name', 'in', Object.values(CARS).map(([, series]) => series))
    .orderBy('vc.id')
    .execute()
  const configsOf = (car: string): Config[] => {
    const [brand, series] = CARS[car]!
    return configs.filter((c) => c.brand === brand && c.series === series)
  }

  const rows: NewRow<'fitment_applications'>[] = []
  // every row names every column: one insert carries many rows
  const add = (row: Omit<NewRow<'fitment_applications'>, 'created_at'>) =>
    rows.push({ config_id: null, axle: '', qualifier: '', spec_value: null, ...row, created_at: ctx.now })
  let lone = 0
  for (const p of products) {
    if (p.top === '轮胎') {
      const sizes = valuesOf(p.id, '尺寸')
      if (sizes.length) for (const size of sizes) add({ product_id: p.id, kind: 'tyre_size', value: size, spec_value: size })
      else add({ product_id: p.id, kind: 'tyre_size', value: LONE_TYRE_SIZES[lone++ % LONE_TYRE_SIZES.length]! })
    } else if (p.top === '机油') {
      // diesel oil is for diesel engines, which the catalogue's cars do not have
      if (p.sub === '柴机油') continue
      const grades = valuesOf(p.id, '粘度')
      if (grades.length) for (const grade of grades) add({ product_id: p.id, kind: 'oil_grade', value: grade, spec_value: grade })
      else add({ product_id: p.id, kind: 'oil_grade', value: LONE_OIL_GRADES[lone++ % LONE_OIL_GRADES.length]! })
    } else {
      const axle = AXLE_OF_SUB[p.sub] ?? ''
      const cars = valuesOf(p.id, '适配车型')
      const named = cars.length ? cars : [CAR_NAMES[lone++ % CAR_NAMES.length]!]
      for (const car of named) {
        for (const c of configsOf(car)) {
          // a pad fits the versions with the brake it is made for (the base size); an oil
          // filter only the versions with an engine
          if (p.top === '刹车片' && !(axle === '后轮' ? c.brake_rear : c.brake_front)?.endsWith('1')) continue
          if (p.sub === '机油滤清器' && !c.oil_filter) continue
          add({ product_id: p.id, kind: 'vehicle', config_id: c.id, value: c.code, axle, spec_value: cars.length ? car : null })
        }
      }
    }
  }
  for (const chunk of batches(rows)) await db.insertInto('fitment_applications').values(chunk).execute()
}

export const demoFitmentSeed: SeedModule = { name: 'fitment', demo: true, run }
