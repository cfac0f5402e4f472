import type { VersionEntry } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'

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

const today = (now: number): string => {
  const d = new Date(now)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The update offered to a device: the newest shown release newer than the installed
 * version, or the empty text. A release the device dismissed today is not offered again
 * today unless it is forced. Without an installed version the newest shown release answers
 * (the download asks for its address that way).
 */
export function offeredUpdate(db: DB, deviceId: string, installed: string | undefined, now = Date.now()): '' | VersionEntry[] {
  const rows = db
    .prepare('SELECT id, is_show, is_force, version_number, version_code, content, downurls FROM versions WHERE is_show = 1 ORDER BY version_code DESC, id DESC')
    .all() as VersionRow[]
  const dismissed = db.prepare('SELECT 1 FROM version_dismissals WHERE device_id = ? AND version_id = ? AND day >= ? LIMIT 1')
  const offer = rows.find(
    (r) =>
      (installed === undefined || installed === '' || newerThanInstalled(r, installed)) &&
      (r.is_force === 1 || !dismissed.get(deviceId, r.id, today(now))),
  )
  if (!offer) return ''
  const { version_code: _code, ...entry } = offer
  return [entry]
}

/** Notes that a device closed a version's dialog on its local date. */
export function recordDismissal(db: DB, deviceId: string, versionId: number, day: string, now = Date.now()): void {
  if (!db.prepare('SELECT 1 FROM versions WHERE id = ?').get(versionId)) throw new AppError('版本不存在')
  db.prepare('INSERT INTO version_dismissals (device_id, version_id, day, created_at) VALUES (?, ?, ?, ?)').run(deviceId, versionId, day, now)
}
