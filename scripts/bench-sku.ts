// Specification table of the product detail: build time for 4 groups × 6 values
// (1,296 SKUs) and the time of one value tap, as medians over repeated runs.
// Run alone with `node --import tsx scripts/bench-sku.ts`; `npm run bench` runs it the same way in its own process.
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { buildSpecChoice, tapValue, type SkuEntry, type SpecGroup } from '../app/src/utils/sku.ts'

const GROUPS = 4
const VALUES = 6

export function skuFixture(): { spec: SpecGroup[]; sku: SkuEntry[] } {
  const spec: SpecGroup[] = Array.from({ length: GROUPS }, (_, g) => ({
    name: `规格${g + 1}`,
    spec_value: Array.from({ length: VALUES }, (_, v) => ({ value: `值${g + 1}-${v + 1}` })),
  }))
  const sku: SkuEntry[] = []
  for (let n = 0; n < VALUES ** GROUPS; n++) {
    const values = spec.map((group, g) => group.spec_value[Math.floor(n / VALUES ** g) % VALUES].value)
    // About one combination in seven is sold out, so availability has work to do.
    sku.push({ id: n + 1, spec_value_str: values.join(','), stock: n % 7 === 3 ? 0 : (n % 50) + 1, price: 100 + (n % 37), market_price: 150 + (n % 41) })
  }
  return { spec, sku }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export interface SkuBench {
  skus: number
  buildMs: number
  tapMs: number
}

export function benchSku(runs = 60): SkuBench {
  const { spec, sku } = skuFixture()
  for (let i = 0; i < 5; i++) buildSpecChoice(spec, sku) // warm-up
  const builds: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    buildSpecChoice(spec, sku)
    builds.push(performance.now() - t0)
  }
  const choice = buildSpecChoice(spec, sku)
  const taps: number[] = []
  for (let i = 0; i < runs * 10; i++) {
    const g = i % GROUPS
    const v = Math.floor(i / GROUPS) % VALUES
    const t0 = performance.now()
    tapValue(choice, g, v)
    taps.push(performance.now() - t0)
  }
  return { skus: sku.length, buildMs: median(builds), tapMs: median(taps) }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = benchSku()
  console.log(`SKU table build, ${r.skus} SKUs: ${r.buildMs.toFixed(2)} ms (budget 5 ms)`)
  console.log(`SKU value tap: ${r.tapMs.toFixed(3)} ms (budget 1 ms)`)
}
