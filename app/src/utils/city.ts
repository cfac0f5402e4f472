import type { RegionRecord } from './region'

// The buyer's city and how far a store is: city centres we keep for the capitals and the
// large cities, the nearest of them to a position, and the distance texts of the store rows.

export interface Position {
  lat: number
  lng: number
}

/** The city the buyer shops in, and the position the store list measures from. */
export interface BuyerCity extends Position {
  /** "杭州市", as the region data writes it. */
  name: string
  /** The city's division code (330100). */
  city_id: number
  /** The position is the browser's own, not the city's centre. */
  located: boolean
}

/** Centres (degrees, WGS-84) by division code: every province's capital and the large cities. */
export const CITY_CENTRES: Record<number, [lat: number, lng: number]> = {
  110100: [39.9042, 116.4074], 120100: [39.0842, 117.2009], 130100: [38.0428, 114.5149], 140100: [37.8706, 112.5489],
  150100: [40.8414, 111.7519], 210100: [41.8057, 123.4315], 210200: [38.914, 121.6147], 220100: [43.8171, 125.3235],
  230100: [45.8038, 126.535], 310100: [31.2304, 121.4737], 320100: [32.0603, 118.7969], 320200: [31.4912, 120.3119],
  320400: [31.8107, 119.9741], 320500: [31.2989, 120.5853], 320600: [31.9802, 120.8943], 330100: [30.2741, 120.1551],
  330200: [29.8683, 121.544], 330300: [27.9943, 120.6994], 330400: [30.7522, 120.7555], 330500: [30.8943, 120.0868],
  330600: [29.9958, 120.5861], 330700: [29.0791, 119.6474], 331000: [28.6564, 121.4208], 340100: [31.8206, 117.2272],
  350100: [26.0745, 119.2965], 350200: [24.4798, 118.0894], 350500: [24.8741, 118.6757], 360100: [28.682, 115.8579],
  370100: [36.6512, 117.1201], 370200: [36.0671, 120.3826], 370600: [37.4638, 121.4479], 410100: [34.7466, 113.6254],
  410300: [34.6197, 112.454], 420100: [30.5928, 114.3055], 430100: [28.2282, 112.9388], 440100: [23.1291, 113.2644],
  440300: [22.5431, 114.0579], 440400: [22.2707, 113.5767], 440600: [23.0215, 113.1214], 441900: [23.0207, 113.7518],
  450100: [22.817, 108.3669], 450300: [25.2736, 110.29], 460100: [20.044, 110.1999], 460200: [18.2528, 109.512],
  500100: [29.563, 106.5516], 510100: [30.5728, 104.0668], 520100: [26.647, 106.6302], 530100: [24.8801, 102.8329],
  540100: [29.652, 91.1721], 610100: [34.3416, 108.9398], 620100: [36.0611, 103.8343], 630100: [36.6171, 101.7782],
  640100: [38.4872, 106.2309], 650100: [43.8256, 87.6168], 710100: [25.033, 121.5654], 810100: [22.2783, 114.1747],
  820100: [22.1987, 113.5439],
}

/** The city offered before the buyer chooses one. */
export const DEFAULT_CITY: BuyerCity = { name: '杭州市', city_id: 330100, lat: 30.2741, lng: 120.1551, located: false }

/** Cities offered first on the city choice: where most buyers and stores are. */
export const HOT_CITY_IDS = [110100, 310100, 330100, 440100, 440300, 510100, 420100, 320100]

/** A city of the region data, with its province's first city (its capital), whose centre stands in when the city's own is not kept. */
export interface CityEntry {
  name: string
  city_id: number
  capital_id: number
}

/** The city's centre, else its province capital's. */
export function centreOf(city: CityEntry): Position | null {
  const c = CITY_CENTRES[city.city_id] ?? CITY_CENTRES[city.capital_id]
  return c ? { lat: c[0], lng: c[1] } : null
}

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The city whose own kept centre is nearest to the position (cities without one are skipped). */
export function nearestCity(at: Position, cities: readonly CityEntry[]): CityEntry | null {
  let best: CityEntry | null = null
  let bestDistance = Infinity
  for (const city of cities) {
    const c = CITY_CENTRES[city.city_id]
    if (!c) continue
    const d = distanceMetres(at, { lat: c[0], lng: c[1] })
    if (d < bestDistance) [best, bestDistance] = [city, d]
  }
  return best
}

/** "距您 850m", "距您 2.3km", "距您 1068km"; empty without a distance. */
export function distanceText(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return ''
  if (metres < 1000) return `距您 ${Math.max(1, Math.round(metres))}m`
  const km = Math.round(metres / 100) / 10
  return km < 100 ? `距您 ${km.toFixed(1)}km` : `距您 ${Math.round(metres / 1000)}km`
}

/** A stored city that is whole and sane, else null (a damaged entry falls back to the default). */
export function readCity(value: unknown): BuyerCity | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  const ok =
    typeof v.name === 'string' && v.name !== '' && Number.isSafeInteger(v.city_id) &&
    typeof v.lat === 'number' && Math.abs(v.lat) <= 90 && typeof v.lng === 'number' && Math.abs(v.lng) <= 180
  return ok ? { name: v.name as string, city_id: v.city_id as number, lat: v.lat as number, lng: v.lng as number, located: v.located === true } : null
}

/** The region tree's cities by province, each with its province's first city as the capital. */
export function citiesOf(tree: readonly RegionRecord[]): { province: string; cities: CityEntry[] }[] {
  return tree.map((p) => {
    const capital = p.children[0]?.city_id ?? 0
    return { province: p.name, cities: p.children.map((c) => ({ name: c.name, city_id: c.city_id, capital_id: capital })) }
  })
}

/** The fields of a store row the store panel and the lists show about where it is. */
export interface StorePlaceFields {
  id?: number
  city?: string
  store_address?: string
  distance?: number | null
}

/** "【杭州】" and "距您 2.3km · 杭州市西湖区文三路259号" of the chosen store, else of the default one. */
export function storePlace(chosen: StorePlaceFields, fallback: StorePlaceFields): { city: string; where: string } {
  const s = chosen.id !== undefined ? chosen : fallback
  return {
    city: s.city ? `【${s.city}】` : '',
    where: [distanceText(s.distance), s.store_address ?? ''].filter(Boolean).join(' · '),
  }
}
