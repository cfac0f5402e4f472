// Expands the written facts into vehicle configurations: one per series, model year and
// engine, with the original tyre sizes of its trim and what parts match on. Pure and
// deterministic: the same facts always give the same configurations in the same order.
import { vehicleFacts, type BrandFact, type Segment } from './facts.ts'

export interface VehicleConfig {
  /** Stable name of the configuration, used by supplier files: "VW-LAVIDA-2023-2". */
  code: string
  brand: string
  series: string
  body: '轿车' | 'SUV' | 'MPV'
  model_year: number
  /** "2023款 1.5L 自动". */
  version_name: string
  /** Displacement with its "L" (aspirated) or "T" (turbo), or "纯电". */
  engine: string
  /** "手动" or "自动" (every gearbox but the manual one counts as automatic). */
  gearbox: '手动' | '自动'
  fuel: '汽油' | '混动' | '插混' | '增程' | '纯电'
  tyre_front: string
  tyre_rear: string
  /** null for a car without an engine to oil. */
  oil_grade: string | null
  /** Litres with one decimal, "4.0L". */
  oil_capacity: string | null
  brake_front: string
  brake_rear: string
  oil_filter: string | null
}

/** Original tyres of each trim, from the base trim up; a series' later engines get the bigger wheels. */
const TYRES: Record<Segment, { front: string[]; rear?: string[] }> = {
  A0: { front: ['185/60R15', '185/55R16'] },
  A: { front: ['195/65R15', '205/55R16', '225/45R17'] },
  B: { front: ['215/55R17', '235/45R18', '235/40R19'] },
  BL: { front: ['225/50R17', '225/45R18', '225/40R19'], rear: ['225/50R17', '255/40R18', '255/35R19'] },
  C: { front: ['245/45R18', '245/40R19'] },
  S1: { front: ['205/60R16', '215/55R17', '215/55R18'] },
  S2: { front: ['225/65R17', '235/55R18', '235/55R19'] },
  S3: { front: ['245/60R18', '255/55R19', '265/45R21'] },
  M: { front: ['225/55R18', '235/50R19'] },
}

const BODY: Record<Segment, VehicleConfig['body']> = {
  A0: '轿车', A: '轿车', B: '轿车', BL: '轿车', C: '轿车', S1: 'SUV', S2: 'SUV', S3: 'SUV', M: 'MPV',
}

interface Engine {
  engine: string
  gearbox: VehicleConfig['gearbox']
  fuel: VehicleConfig['fuel']
  litres: number
  turbo: boolean
}

/** "1.5T 双离合" → 1.5 litre turbo, automatic petrol; "纯电 长续航" → electric. */
export function parseEngine(text: string): Engine {
  if (text.startsWith('纯电')) return { engine: '纯电', gearbox: '自动', fuel: '纯电', litres: 0, turbo: false }
  const [displacement = '', ...rest] = text.split(' ')
  const m = /^(\d\.\d)([LT])$/.exec(displacement)
  if (!m) throw new Error(`engine "${text}" has no displacement`)
  const kind = rest.join(' ')
  const fuel: Engine['fuel'] = kind.includes('插混') ? '插混' : kind.includes('增程') ? '增程' : /混动|e-POWER/.test(kind) ? '混动' : '汽油'
  return { engine: displacement, gearbox: kind === '手动' ? '手动' : '自动', fuel, litres: Number(m[1]), turbo: m[2] === 'T' }
}

/** Sump capacity grows with displacement; a turbo's oil cooler holds a little more. */
function oilCapacity(e: Engine): string {
  const base = e.litres <= 1.3 ? 3.6 : e.litres <= 1.6 ? 4.0 : e.litres <= 2.0 ? 4.5 : e.litres <= 2.5 ? 5.0 : 6.0
  return `${(base + (e.turbo ? 0.3 : 0)).toFixed(1)}L`
}

const pick = <T>(list: readonly T[], i: number): T => list[Math.min(i, list.length - 1)]!

function configsOfBrand(brand: BrandFact): VehicleConfig[] {
  const out: VehicleConfig[] = []
  for (const series of brand.series) {
    const tyres = TYRES[series.segment]
    for (let year = series.years[0]; year <= series.years[1]; year++) {
      series.engines.forEach((text, ei) => {
        const e = parseEngine(text)
        // electric cars carry their battery on bigger wheels than the base petrol trim
        const trim = e.fuel === '纯电' ? ei + 1 : ei
        const front = pick(tyres.front, trim)
        const platform = `${brand.code}-${series.code}`
        // the top trim's bigger wheels house bigger brakes
        const brakeSize = trim >= 2 ? 2 : 1
        out.push({
          code: `${platform}-${year}-${ei + 1}`,
          brand: brand.name,
          series: series.name,
          body: BODY[series.segment],
          model_year: year,
          version_name: `${year}款 ${text}`,
          engine: e.engine,
          gearbox: e.gearbox,
          fuel: e.fuel,
          tyre_front: front,
          tyre_rear: tyres.rear ? pick(tyres.rear, trim) : front,
          oil_grade: e.fuel === '纯电' ? null : e.turbo ? brand.oil[1] : brand.oil[0],
          oil_capacity: e.fuel === '纯电' ? null : oilCapacity(e),
          brake_front: `KP-${platform}-F${brakeSize}`,
          brake_rear: `KP-${platform}-R${brakeSize}`,
          oil_filter: e.fuel === '纯电' ? null : `KF-${brand.code}-${e.engine}`,
        })
      })
    }
  }
  return out
}

/** Every configuration, brand by brand in the order of the facts. */
export function buildVehicleConfigs(facts: BrandFact[] = vehicleFacts): VehicleConfig[] {
  return facts.flatMap(configsOfBrand)
}
