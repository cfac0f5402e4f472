import type { StoreListRow } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { lastPage } from '../paging.ts'

export interface StoreOut {
  id: number
  store_name: string
  store_image: string
}

export interface Position {
  lat: number
  lng: number
}

const EARTH_RADIUS_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const pad = (n: number) => String(n).padStart(2, '0')
const clockText = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`

const openStores = (db: DB) => db.selectFrom('stores').select(['id', 'store_name', 'store_image']).where('is_open', '=', 1)

const listColumns = ['id', 'store_name', 'store_image', 'store_address', 'city', 'opens_at', 'closes_at', 'latitude', 'longitude'] as const

/**
 * Open installation stores; the first is the default store. Without a position in their
 * listed order; with one the nearest first, each with its distance, and the stores whose
 * place is not known after them in their listed order.
 */
export async function storePage(
  db: DB,
  page: number,
  limit: number,
  from?: Position,
): Promise<{ data: StoreListRow[]; total: number; last_page: number }> {
  const offset = (page - 1) * limit
  let rows: { id: number; store_name: string; store_image: string; store_address: string; city: string; opens_at: number; closes_at: number; latitude: number | null; longitude: number | null }[]
  let total: number
  if (from) {
    // every open store's place, light enough to rank in full, then the page's rows
    const all = await openStores(db).clearSelect().select(['id', 'latitude', 'longitude']).orderBy('sort').orderBy('id').execute()
    total = all.length
    const ranked = all
      .map((s, i) => ({ id: s.id, i, d: s.latitude === null || s.longitude === null ? Infinity : distanceMetres(from, { lat: s.latitude, lng: s.longitude }) }))
      .sort((a, b) => a.d - b.d || a.i - b.i)
      .slice(offset, offset + limit)
    const found = ranked.length ? await db.selectFrom('stores').select(listColumns).where('id', 'in', ranked.map((r) => r.id)).execute() : []
    const byId = new Map(found.map((s) => [s.id, s]))
    rows = ranked.flatMap((r) => byId.get(r.id) ?? [])
  } else {
    const counted = await db
      .selectFrom('stores')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('is_open', '=', 1)
      .executeTakeFirstOrThrow()
    total = Number(counted.total)
    rows = await db.selectFrom('stores').select(listColumns).where('is_open', '=', 1).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  }
  const data = rows.map((s) => ({
    id: s.id,
    store_name: s.store_name,
    store_image: s.store_image,
    store_address: s.store_address,
    city: s.city,
    open_hours: `${clockText(s.opens_at)}-${clockText(s.closes_at)}`,
    distance:
      from && s.latitude !== null && s.longitude !== null ? Math.round(distanceMetres(from, { lat: s.latitude, lng: s.longitude })) : null,
  }))
  return { data, total, last_page: lastPage(total, limit) }
}

/** An open store by id, or undefined. */
export const openStore = (db: DB, id: number): Promise<StoreOut | undefined> =>
  openStores(db).where('id', '=', id).executeTakeFirst()
