import type { DB } from '../../db/connection.ts'
import type { PictureStorage } from '../../storage/pictures.ts'

const DAY = 24 * 3_600_000
const UPLOADS = 'uploads'
const BATCH = 1000

/** Every column that may hold the key of an uploaded picture or video, by table. */
const PICTURE_COLUMNS = {
  users: ['userimage'],
  reviews: ['images'],
  feedback: ['images', 'reply_images'],
  refunds: ['images'],
  products: ['goods_img', 'sub_imgs', 'goods_video', 'content'],
  skus: ['sku_img'],
  order_lines: ['goods_img'],
  categories: ['cate_image'],
  brands: ['logo'],
  stores: ['store_image'],
  slides: ['image'],
  category_heads: ['cate_image'],
  ads: ['image'],
  agreements: ['content'],
  versions: ['content'],
} as const

type PictureTable = keyof typeof PICTURE_COLUMNS

/** The uploaded pictures ("uploads/3fa9….png") the records name, read a batch of rows at a time. */
async function usedPictures(db: DB): Promise<Set<string>> {
  const used = new Set<string>()
  const named = new RegExp(`${UPLOADS}/[\\w-]+\\.\\w+`, 'g')
  for (const table of Object.keys(PICTURE_COLUMNS) as PictureTable[]) {
    const columns = PICTURE_COLUMNS[table]
    for (let after = 0; ; ) {
      const rows = (await db
        .selectFrom(table)
        .select(['id', ...columns] as never[])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute()) as unknown as Record<string, unknown>[]
      for (const row of rows) {
        for (const column of columns) for (const path of String(row[column] ?? '').match(named) ?? []) used.add(path)
      }
      if (rows.length < BATCH) break
      after = Number(rows.at(-1)!.id)
    }
  }
  return used
}

/**
 * Removes the uploaded pictures that no record uses and that are older than `minAge`
 * (a day: a picture just uploaded waits for the review or feedback it was sent for).
 * Answers the paths it removed.
 */
export async function cleanUploadedPictures(db: DB, pictures: PictureStorage, now = Date.now(), minAge = DAY): Promise<string[]> {
  const old = (await pictures.list(UPLOADS)).filter((p) => p.modifiedAt < now - minAge)
  if (!old.length) return []
  const used = await usedPictures(db)
  const unused = old.filter((p) => !used.has(p.path)).map((p) => p.path)
  for (const path of unused) await pictures.remove(path)
  return unused
}
