// The rim sizes a service class fits, for classes priced by rim size ("17-18寸"): a
// purchase of a tyre may only take the class that fits its size. NULL at both ends: the
// class fits any goods. The classes of the demo tyre installation get their sizes here.
import { int, type AnyDb } from './build.ts'

const DEMO_RIMS: [name: string, min: number | null, max: number | null][] = [
  ['16寸及以下', null, 16],
  ['17-18寸', 17, 18],
  ['19寸及以上', 19, null],
]

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('serve_classes').addColumn('rim_min', int).execute()
  await db.schema.alterTable('serve_classes').addColumn('rim_max', int).execute()
  for (const [name, min, max] of DEMO_RIMS) {
    await db.updateTable('serve_classes').set({ rim_min: min, rim_max: max }).where('name', '=', name).execute()
  }
}
