import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, normalize, sep } from 'node:path'

/**
 * Where pictures live: uploaded ones and the drawn demo pictures, served by the upload
 * host under /files/. Every write goes through here. The default is a local folder
 * (FILES_DIR); pointing several machines at one shared volume lets any of them serve
 * any picture, since a file appears whole (written aside, then renamed) or not at all.
 */
export interface PictureStorage {
  /** The folder the upload host serves under /files/. */
  readonly root: string
  /** Stores bytes under `folder` with a new random name; answers its path below /files/ ("uploads/3fa9….png"). */
  saveNew(folder: string, bytes: Buffer, extension: string): string
  /** Writes the picture at `path` unless it is there already; answers whether it drew it. */
  ensure(path: string, draw: () => Buffer): boolean
  /** The pictures of a folder with their age, for clean-ups. */
  list(folder: string): { path: string; modifiedAt: number }[]
  remove(path: string): void
}

export function localPictureStorage(root: string): PictureStorage {
  /** A path below the root; anything that would leave it is refused. */
  const inside = (path: string): string => {
    const full = normalize(join(root, path))
    if (!full.startsWith(normalize(root) + sep)) throw new Error(`picture path outside the storage: ${path}`)
    return full
  }
  const writeWhole = (file: string, bytes: Buffer) => {
    mkdirSync(dirname(file), { recursive: true })
    const aside = `${file}.${randomBytes(6).toString('hex')}.part`
    writeFileSync(aside, bytes, { flag: 'wx' })
    renameSync(aside, file)
  }
  return {
    root,
    saveNew(folder, bytes, extension) {
      const path = `${folder}/${randomBytes(16).toString('hex')}.${extension}`
      writeWhole(inside(path), bytes)
      return path
    },
    ensure(path, draw) {
      const file = inside(path)
      if (existsSync(file)) return false
      writeWhole(file, draw())
      return true
    },
    list(folder) {
      const dir = inside(folder)
      if (!existsSync(dir)) return []
      return readdirSync(dir)
        .filter((name) => !name.endsWith('.part'))
        .map((name) => ({ path: `${folder}/${name}`, modifiedAt: statSync(join(dir, name)).mtimeMs }))
    },
    remove(path) {
      rmSync(inside(path), { force: true })
    },
  }
}
