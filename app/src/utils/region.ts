// The address editor's three-column region picker as plain functions over the region
// tree (static/regions/regions.json, built by scripts/build-regions.mjs).

export interface RegionRecord {
  /** One numbering across all levels: provinces, then cities, then districts. */
  id: number
  /** The official division code. */
  city_id: number
  /** 0 province, 1 city, 2 district. */
  level: number
  /** The parent's `city_id`; 0 for a province. */
  parent_id: number
  name: string
  /** Short names along the path, joined by ","; a province's is its short name. */
  merger_name: string
  children: RegionRecord[]
}

/** Column 1 and the id map, built once per tree. */
export interface RegionIndex {
  tree: RegionRecord[]
  /** `merger_name` of every province, in tree order. */
  provinces: string[]
  provincesId: number[]
  /** Province id → its city ids, city id → its district ids, in tree order. */
  idMap: Map<number, number[]>
}

/** What the picker shows and has chosen. */
export interface PickerState {
  citys: string[]
  areas: string[]
  /** The three column positions. */
  value: [number, number, number]
  selectedProvinceIndex: number
  selectedCityIndex: number
  selectedAreaIndex: number
  selectedProvinceId: number | ''
  selectedCityId: number | ''
  selectedAreaId: number | ''
}

/** The region text and ids "确定" writes into the address. */
export interface PickedRegion {
  address: string
  province_id: number
  city_id: number
  area_id: number
}

export const START_PROVINCE = '北京'
export const START_CITY = '北京市'

export function indexRegions(tree: RegionRecord[]): RegionIndex {
  const idMap = new Map<number, number[]>()
  for (const province of tree) {
    idMap.set(
      province.id,
      province.children.map((city) => city.id),
    )
    for (const city of province.children) idMap.set(city.id, city.children.map((d) => d.id))
  }
  return {
    tree,
    provinces: tree.map((p) => p.merger_name),
    provincesId: tree.map((p) => p.id),
    idMap,
  }
}

// Lookups by name, as the picker has always done them: a linear search of the provinces
// by `merger_name`, then of one province's cities by `name`.
const provinceNamed = (index: RegionIndex, mergerName: string | undefined) =>
  index.tree.find((p) => p.merger_name === mergerName)
const cityNamed = (province: RegionRecord | undefined, name: string | undefined) =>
  province?.children.find((c) => c.name === name)
const names = (records: RegionRecord[] | undefined) => (records ?? []).map((r) => r.name)

/** The start position: 北京, its first city, that city's first district. */
export function startPicker(index: RegionIndex): PickerState {
  const citys = names(provinceNamed(index, START_PROVINCE)?.children)
  const areas = names(cityNamed(index.tree[0], START_CITY)?.children)
  return {
    citys,
    areas,
    value: [0, 0, 0],
    selectedProvinceIndex: 0,
    selectedCityIndex: 0,
    selectedAreaIndex: 0,
    selectedProvinceId: '',
    selectedCityId: '',
    selectedAreaId: '',
  }
}

/**
 * The picker reported new column positions. A new province starts at its first city and
 * first district; a move of the city column keeps the district position, even where the
 * new city has fewer districts (then no district is chosen until that column moves).
 */
export function movePicker(index: RegionIndex, state: PickerState, moved: readonly number[]): PickerState {
  const [p, reportedCity, reportedArea] = moved
  const sameProvince = p === state.selectedProvinceIndex
  const c = sameProvince ? reportedCity : 0
  const a = sameProvince ? reportedArea : 0
  const provinceId = index.provincesId[p]
  const cityId = index.idMap.get(provinceId)?.[c]
  const areaId = cityId === undefined ? undefined : index.idMap.get(cityId)?.[a]
  const province = provinceNamed(index, index.provinces[p])
  const citys = names(province?.children)
  return {
    citys,
    areas: names(cityNamed(province, citys[c])?.children),
    value: [p, c, a],
    selectedProvinceIndex: p,
    selectedCityIndex: c,
    selectedAreaIndex: a,
    selectedProvinceId: provinceId ?? '',
    selectedCityId: cityId ?? '',
    selectedAreaId: areaId ?? '',
  }
}

/** "确定": the region at the shown positions, or null when a column has no entry there. */
export function confirmPicker(index: RegionIndex, state: PickerState): PickedRegion | null {
  const [p, c, a] = state.value
  const texts = [index.provinces[p], state.citys[c], state.areas[a]]
  if (texts.some((t) => t === undefined)) return null
  const province_id = index.provincesId[p]
  const city_id = index.idMap.get(province_id)?.[c]
  const area_id = city_id === undefined ? undefined : index.idMap.get(city_id)?.[a]
  if (city_id === undefined || area_id === undefined) return null
  return { address: texts.join(''), province_id, city_id, area_id }
}

/** Loads the region tree chunk (only the editor needs it). */
export async function loadRegions(): Promise<RegionRecord[]> {
  const mod = await import('@/static/regions/regions.json')
  return mod.default as RegionRecord[]
}
