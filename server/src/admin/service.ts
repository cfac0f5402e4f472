import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { sqliteHandle } from '../db/connection.ts'
import { AppError } from '../domain/errors.ts'
import { pictureStorage } from '../storage/index.ts'
import { checkKey } from '../storage/pictures.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'

/** Where a file argument points: from the folder the command was typed in (npm runs it inside server/). */
const typedPath = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path)

/**
 * A consistent copy of the SQLite database while the server runs, through SQLite's online
 * backup: it copies page by page and starts again where a write came between, so the copy
 * is the database of one moment. Written aside and then renamed, so a file of that name is
 * always a whole backup.
 */
export const backup: AdminCommand = {
  name: 'backup',
  args: '<file>',
  help: 'copies the SQLite database to <file> while the server runs (PostgreSQL: use pg_dump)',
  async run(args, { db, print }) {
    const [path] = args
    if (!path || args.length > 1) throw new AdminUsageError('the file to write the backup to is needed')
    const file = sqliteHandle(db)
    if (!file) throw new AppError('the database is PostgreSQL: back it up with pg_dump (see the README, Operations)')
    const target = typedPath(path)
    if (existsSync(target)) throw new AppError(`${target} exists already; name a new file`)
    const aside = `${target}.part`
    rmSync(aside, { force: true })
    try {
      const { totalPages } = await file.backup(aside)
      renameSync(aside, target)
      print(`backup written to ${target} (${totalPages} pages)`)
    } catch (err) {
      rmSync(aside, { force: true })
      throw err
    }
  },
}

/** Every file below `dir` with its key (its path below `dir`, with "/"), leaving out files still being written. */
function filesBelow(dir: string): { file: string; key: string }[] {
  const found: { file: string; key: string }[] = []
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile() && !entry.name.endsWith('.part')) found.push({ file: full, key: relative(dir, full).split(sep).join('/') })
    }
  }
  walk(dir)
  return found.sort((a, b) => a.key.localeCompare(b.key))
}

/**
 * Copies the pictures of a local folder (FILES_DIR unless named) into the bucket of
 * STORAGE=s3 under the same keys, so that every record keeps showing its picture; a
 * picture the bucket holds already is left as it is. The folder stays until the operator
 * removes it.
 */
export const picturesCopy: AdminCommand = {
  name: 'pictures-copy',
  args: '[folder]',
  help: 'copies the pictures of a local folder (FILES_DIR by default) into the S3 bucket of STORAGE=s3',
  async run(args, { config, print }) {
    if (args.length > 1) throw new AdminUsageError('at most one folder')
    if (config.storage.kind !== 's3') throw new AppError('STORAGE is not s3: set STORAGE=s3 and the S3_ settings of the bucket to copy into')
    const dir = args[0] ? typedPath(args[0]) : config.filesDir
    if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new AppError(`${dir} is not a folder`)
    const storage = pictureStorage(config)
    let copied = 0
    let present = 0
    const skipped: string[] = []
    for (const { file, key } of filesBelow(dir)) {
      try {
        checkKey(key)
      } catch {
        skipped.push(key)
        continue
      }
      if (await storage.ensure(key, () => readFileSync(file))) copied++
      else present++
    }
    for (const key of skipped) print(`left out ${key}: not a name the storage keeps`)
    print(`${copied} picture${copied === 1 ? '' : 's'} copied, ${present} already in the bucket`)
  },
}

export const serviceCommands = [backup, picturesCopy]
