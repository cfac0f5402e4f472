import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { AppError } from '../errors.ts'

// The region tree the app ships with its address editor: the server checks the ids an
// address carries against the very same file.
const treeFile = fileURLToPath(new URL('../../../../app/src/static/regions/regions.json', import.meta.url))

interface RegionRecord {
  id: number
  level: number
  name: string
  merger_name: string
  children: RegionRecord[]
}

interface Placed {
  region: RegionRecord
  /** `id` of the record above it; 0 for a province. */
  parentId: number
}

let placed: Map<number, Placed> | undefined

function regionsById(): Map<number, Placed> {
  if (placed) return placed
  const tree = JSON.parse(readFileSync(treeFile, 'utf8')) as RegionRecord[]
  const map = new Map<number, Placed>()
  const walk = (records: RegionRecord[], parentId: number) => {
    for (const region of records) {
      map.set(region.id, { region, parentId })
      walk(region.children, region.id)
    }
  }
  walk(tree, 0)
  placed = map
  return map
}

export const REGION_INVALID = '所在地区不正确，请重新选择'

/**
 * Checks that the district lies in the city and the city in the province, and that the
 * region text is the one the picker writes for them (province short name, city name,
 * district name). Refuses anything else.
 */
export function checkRegion(ids: { province_id: number; city_id: number; area_id: number }, address: string): void {
  const map = regionsById()
  const province = map.get(ids.province_id)
  const city = map.get(ids.city_id)
  const area = map.get(ids.area_id)
  const fits =
    province?.region.level === 0 &&
    city?.region.level === 1 &&
    city.parentId === ids.province_id &&
    area?.region.level === 2 &&
    area.parentId === ids.city_id
  if (!fits) throw new AppError(REGION_INVALID)
  if (address !== province.region.merger_name + city.region.name + area.region.name) throw new AppError(REGION_INVALID)
}
