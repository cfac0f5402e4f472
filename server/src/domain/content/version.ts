import type { VersionEntry } from '@korvix/contract'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { dayText } from '../clock.ts'

interface VersionRow extends VersionEntry {
  version_code: number
}

/** "1.0.5" → [1, 0, 5]; null for anything else. */
const partsOf = (name: string): number[] | null => (/^\d+(\.\d+)*$/.test(name) ? name.split('.').map(Number) : null)

function newer(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** Whether a released version is newer than the installed one, given as its name ("1.0.5") or code ("105"). */
function newerThanInstalled(row: VersionRow, installed: string): boolean {
  if (/^\d+$/.test(installed)) return row.version_code > Number(installed)
  const mine = partsOf(installed)
  const theirs = partsOf(row.version_number)
  // an installed version we cannot read gets the newest release
  if (!mine) return true
  return theirs ? newer(theirs, mine) : false
}

/**
 * The update offered to a device: the newest shown release newer than the installed
 * version, or the empty text. A release the device dismissed today is not offered again
 * today unless it is forced. Without an installed version the newest shown release answers
 * (the download asks for its address that way).
 */
export async function offeredUpdate(
  db: DB,
  deviceId: string,
  installed: string | undefined,
  now = Date.now(),
): Promise<'' | VersionEntry[]> {
  const rows: VersionRow[] = await db
    .selectFrom('versions')
    .select(['id', 'is_show', 'is_force', 'version_number', 'version_code', 'content', 'downurls'])
    .where('is_show', '=', 1)
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const dismissedToday = async (versionId: number): Promise<boolean> =>
    (await db
      .selectFrom('version_dismissals')
      .select(sql.lit(1).as('one'))
      .where('device_id', '=', deviceId)
      .where('version_id', '=', versionId)
      .where('day', '>=', dayText(now))
      .limit(1)
      .executeTakeFirst()) !== undefined
  for (const r of rows) {
    if (installed !== undefined && installed !== '' && !newerThanInstalled(r, installed)) continue
    if (r.is_force !== 1 && (await dismissedToday(r.id))) continue
    const { version_code: _code, ...entry } = r
    return [entry]
  }
  return ''
}

/**
 * The origin of an address a page may fetch from, as a policy source; null for anything that
 * is not a plain http(s) address (a policy source must not carry spaces, quotes or ';').
 */
function fetchableOrigin(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null
  // a host name may hold ';' or ',' by the address rules, which a policy would read as its own
  if (!/^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(parsed.hostname)) return null
  return parsed.origin
}

/** The newest releases whose package hosts the app's page may download from. */
const PACKAGE_HOST_RELEASES = 20

/**
 * The hosts (origins) of the installation packages that devices are offered, newest release
 * first: the app downloads its package from there, so its page's policy lets it.
 */
export async function packageOrigins(db: DB): Promise<string[]> {
  const rows = await db
    .selectFrom('versions')
    .select('downurls')
    .where('is_show', '=', 1)
    .where('downurls', '!=', '')
    .orderBy('version_code', 'desc')
    .limit(PACKAGE_HOST_RELEASES)
    .execute()
  const origins = rows.map((r) => fetchableOrigin(r.downurls)).filter((o): o is string => o !== null)
  return [...new Set(origins)]
}

/** Notes that a device closed a version's dialog on its local date. */
export async function recordDismissal(db: DB, deviceId: string, versionId: number, day: string, now = Date.now()): Promise<void> {
  const version = await db.selectFrom('versions').select('id').where('id', '=', versionId).executeTakeFirst()
  if (!version) throw new AppError('版本不存在')
  await db.insertInto('version_dismissals').values({ device_id: deviceId, version_id: versionId, day, created_at: now }).execute()
}

export interface NewRelease {
  versionNumber: string
  downurls: string
  content: string
  force: boolean
}

/**
 * Publishes a release that devices are offered at once. Its name must be newer than
 * every release before it; it gets the next version code, so codes follow the names.
 */
export async function publishVersion(db: DB, release: NewRelease, now = Date.now()): Promise<number> {
  return db.transaction().execute((trx) => publishVersionWithin(trx, release, now))
}

/** `publishVersion` inside a transaction the caller holds (with the change's audit row, say). */
export async function publishVersionWithin(trx: DB, release: NewRelease, now = Date.now()): Promise<number> {
  const parts = partsOf(release.versionNumber)
  if (!parts) throw new AppError('版本号格式不正确，例如 1.0.6')
  if (!/^https?:\/\/\S+$/.test(release.downurls)) throw new AppError('安装包地址须以 http:// 或 https:// 开头')
  // A publish at the same moment may take the code first (the unique index keeps it for that
  // one): the releases are read again, so this one follows it or is refused as not newer.
  for (let attempt = 0; attempt < 3; attempt++) {
    const rows = await trx.selectFrom('versions').select(['version_number', 'version_code']).execute()
    const stale = rows
      .filter((r) => !newer(parts, partsOf(r.version_number) ?? []))
      .sort((a, b) => b.version_code - a.version_code)[0]
    if (stale) throw new AppError(`版本号须新于已发布的 ${stale.version_number}`)
    const code = Math.max(0, ...rows.map((r) => r.version_code)) + 1
    const inserted = await trx
      .insertInto('versions')
      .values({
        version_number: release.versionNumber,
        version_code: code,
        content: release.content,
        downurls: release.downurls,
        is_show: 1,
        is_force: release.force ? 1 : 0,
        created_at: now,
      })
      .onConflict((oc) => oc.column('version_code').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return inserted.id
  }
  throw new AppError('其他版本正在同时发布，请刷新后重试')
}
