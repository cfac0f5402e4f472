/*
 * Reads the shown categories in one query and folds the rows into a two-level tree, both levels
 * keeping the query's order.
 */
import type { DB } from '../../db/connection.ts'

export interface CategoryNode {
  id: number
  name: string
  cate_image: string
  children: { id: number; name: string; cate_image: string }[]
}

/** The shown category tree: top-level categories with their sub-categories, each in sort order. */
export async function categoryTree(db: DB): Promise<CategoryNode[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'cate_image'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const tops = new Map<number, CategoryNode>()
  for (const r of rows) if (r.parent_id === null) tops.set(r.id, { id: r.id, name: r.name, cate_image: r.cate_image, children: [] })
  // Needs the finished map, as a child can sort before its parent. A child whose parent is hidden
  // or is itself a sub-category finds no entry and is dropped.
  for (const r of rows) {
    if (r.parent_id !== null) tops.get(r.parent_id)?.children.push({ id: r.id, name: r.name, cate_image: r.cate_image })
  }
  return [...tops.values()]
}
