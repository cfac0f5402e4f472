// A version code names one release: devices compare their installed code with it, so two
// releases must never share one (two publishes at the same moment used to). Codes that a
// database already holds twice are moved up so that they stay in the order they had, the
// earlier release first, and every later one follows; then the index holds them apart.
import type { AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  const rows: { id: number; version_code: number }[] = await db
    .selectFrom('versions')
    .select(['id', 'version_code'])
    .orderBy('version_code')
    .orderBy('id')
    .execute()
  let last = -Infinity
  for (const row of rows) {
    const code = Math.max(Number(row.version_code), last + 1)
    if (code !== Number(row.version_code)) await db.updateTable('versions').set({ version_code: code }).where('id', '=', row.id).execute()
    last = code
  }
  await db.schema.createIndex('versions_version_code').on('versions').column('version_code').unique().execute()
}
