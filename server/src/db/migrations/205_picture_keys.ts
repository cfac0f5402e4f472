// Records named their pictures by the absolute address of the upload host of the day, so
// that a new host, port or CDN left every row pointing at the old one. They now hold the
// picture's key ("uploads/3fa9….png", "demo/goods/tyre-1.png"), and answers build the
// address at answer time. Every column that may hold a picture is rewritten: single
// addresses, JSON lists of them and the <img src> of rich text alike, whatever the host.
import type { AnyDb } from './build.ts'

const COLUMNS: Record<string, string[]> = {
  users: ['userimage'],
  categories: ['cate_image'],
  brands: ['logo'],
  products: ['goods_img', 'sub_imgs', 'goods_video', 'content'],
  skus: ['sku_img'],
  stores: ['store_image'],
  slides: ['image'],
  category_heads: ['cate_image'],
  ads: ['image'],
  agreements: ['content'],
  versions: ['content'],
  reviews: ['images'],
  order_lines: ['goods_img'],
  feedback: ['images', 'reply_images'],
  // from 210 on; a database that had 210 before this one holds addresses there too
  refunds: ['images'],
}

const BATCH = 500

/** An address of the upload host (any host, port and path before /files/), capturing the key. */
const ADDRESS = /https?:\/\/[^\s"'<>/\\]+(?:\/[^\s"'<>?#\\]*?)?\/files\/((?:uploads|demo)\/[\w-]+(?:\/[\w-]+)*\.(?:png|jpe?g|webp|gif|mp4))(?![\w.-])/g

export const keysOf = (text: string): string => text.replace(ADDRESS, '$1')

export async function up(db: AnyDb): Promise<void> {
  // the columns of this database (migrations may have run out of their order)
  const present = new Map((await db.introspection.getTables()).map((t) => [t.name, new Set(t.columns.map((c) => c.name))]))
  for (const [table, all] of Object.entries(COLUMNS)) {
    const columns = all.filter((c) => present.get(table)?.has(c))
    if (!columns.length) continue
    for (let after = 0; ; ) {
      const rows = (await db
        .selectFrom(table)
        .select(['id', ...columns])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute()) as Record<string, unknown>[]
      for (const row of rows) {
        const changed: Record<string, string> = {}
        for (const column of columns) {
          const value = row[column]
          if (typeof value === 'string' && value.includes('/files/')) {
            const keyed = keysOf(value)
            if (keyed !== value) changed[column] = keyed
          }
        }
        if (Object.keys(changed).length) await db.updateTable(table).set(changed).where('id', '=', row.id).execute()
      }
      if (rows.length < BATCH) break
      after = Number(rows.at(-1)!.id)
    }
  }
}
