// A device dismissed the update dialog of a version on a day ("YYYY-MM-DD", its local date).
import { index, int, tableWithId, type AnyDb } from './build.ts'

export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'version_dismissals')
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('version_id', int, (c) => c.notNull().references('versions.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await index(db, 'version_dismissals_device', 'version_dismissals', ['device_id', 'version_id', 'day'])
}
