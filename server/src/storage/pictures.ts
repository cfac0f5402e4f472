import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, normalize, sep } from 'node:path'
import sharp from 'sharp'
import { PICTURE_WIDTHS } from '@korvix/contract/pictures'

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
  /**
   * The WebP variant of the picture at `path` no wider than `width` (rounded up to one of
   * VARIANT_WIDTHS), made once and kept beside the originals; answers its path below /files/,
   * or null when there is no such picture or its bytes are not a picture.
   */
  variant(path: string, width: number): Promise<string | null>
}

/** The widths variants are made in (the app's srcset names the same): a few sizes serve every screen. */
export const VARIANT_WIDTHS = PICTURE_WIDTHS

/** The variant width that serves a wish for `width` pixels: the smallest one at least that wide, at most the largest. */
export function variantWidth(width: number): number {
  return VARIANT_WIDTHS.find((w) => w >= width) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]
}

/** Where the variant of `path` in `width` lives: a folder of its own, so listing a folder of originals never shows one. */
export function variantPath(path: string, width: number): string {
  return `variants/${path}.w${variantWidth(width)}.webp`
}

/** A picture made smaller for a phone screen (never larger than its original), as WebP. */
export async function resizedWebp(bytes: Buffer, width: number): Promise<Buffer> {
  return sharp(bytes, { failOn: 'error', limitInputPixels: 40_000_000 })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 78, effort: 4 })
    .toBuffer()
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
  // Variants being made in this process, so that many first asks make one.
  const making = new Map<string, Promise<string | null>>()
  const makeVariant = async (path: string, width: number): Promise<string | null> => {
    if (path.startsWith('variants/')) return null
    const target = variantPath(path, width)
    const file = inside(target)
    if (existsSync(file)) return target
    const original = inside(path)
    if (!existsSync(original) || !statSync(original).isFile()) return null
    let bytes: Buffer
    try {
      bytes = await resizedWebp(readFileSync(original), variantWidth(width))
    } catch {
      return null
    }
    // Another process may have written it meanwhile: the same bytes, so keep whichever is there.
    if (!existsSync(file)) writeWhole(file, bytes)
    return target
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
      for (const w of VARIANT_WIDTHS) rmSync(inside(variantPath(path, w)), { force: true })
    },
    variant(path, width) {
      const key = variantPath(path, width)
      const pending = making.get(key)
      if (pending) return pending
      const made = makeVariant(path, width).finally(() => making.delete(key))
      making.set(key, made)
      return made
    },
  }
}
