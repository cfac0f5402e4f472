import { z } from 'zod'

/** A paged answer: the rows of the asked page, the rows of all pages and the last page number. */
export function pageOf<T extends z.ZodType>(row: T) {
  return z.object({
    data: z.array(row),
    total: z.number().int(),
    last_page: z.number().int(),
  })
}
export type Page<T> = { data: T[]; total: number; last_page: number }

/** An installation store. */
export const storeRecord = z.object({
  id: z.number().int(),
  store_name: z.string(),
  store_image: z.string(),
})
export type StoreRecord = z.infer<typeof storeRecord>

/** A row of the store list: the store with where it is, its hours and how far it is from the buyer. */
export const storeListRow = storeRecord.extend({
  store_address: z.string(),
  city: z.string(),
  /** "09:00-18:00", China time. */
  open_hours: z.string(),
  /** Metres from the position the list was asked for; null without one, or for a store whose place is not known. */
  distance: z.number().int().nullable(),
})
export type StoreListRow = z.infer<typeof storeListRow>

/** A call whose answer carries no data the app reads. */
export const nothing = z.null()
