import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, mkdirSync } from 'node:fs'
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, normalize, sep } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import { PICTURE_WIDTHS } from '@korvix/contract/pictures'

/** A stored picture as read for serving. */
export interface StoredPicture {
  body: Readable
  size: number
  contentType: string
  etag: string
  lastModified: Date
  /** Of a part asked for by a Range header: which bytes of how many ("bytes 0-99/2048"). */
  contentRange?: string
}

/** The first byte range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-500") within `size` bytes; null when there is none to serve. */
export function byteRange(range: string | undefined, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(range ?? '')
  if (!m || (!m[1] && !m[2]) || size === 0) return null
  const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]))
  const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
  return start <= end && start < size ? { start, end } : null
}

/**
 * Where pictures live: uploaded ones, their variants and the drawn demo pictures, each
 * under its key ("uploads/3fa9….png"). Every read and write goes through here; one is
 * made at start (a local folder or an S3 bucket, see index.ts) and handed to the hosts
 * and commands that need it. A picture appears whole or not at all.
 */
export interface PictureStorage {
  readonly kind: 'local' | 's3'
  /** The folder of a local storage (the upload host serves it as files); null for a bucket. */
  readonly root: string | null
  /** Stores the bytes (or a stream of them) under `folder` with a new random name; answers its key. */
  saveNew(folder: string, bytes: Buffer | Readable, extension: string): Promise<string>
  /** Writes the picture at `key` unless it is there already; answers whether it drew it. */
  ensure(key: string, draw: () => Buffer): Promise<boolean>
  /** The pictures of a folder (not its subfolders) with their age, for clean-ups. */
  list(folder: string): Promise<{ path: string; modifiedAt: number }[]>
  /** Removes the picture and its variants. */
  remove(key: string): Promise<void>
  /** The picture at `key` (only the part a Range header asks for, when it names one); null when there is none. */
  read(key: string, range?: string): Promise<StoredPicture | null>
  /**
   * The WebP variant of the picture at `key` no wider than `width` (rounded up to one of
   * VARIANT_WIDTHS), made once and kept in the same storage; answers its key, or null when
   * there is no such picture or its bytes are not a picture.
   */
  variant(key: string, width: number): Promise<string | null>
  /** Where the store itself serves `key` to browsers (S3_PUBLIC_URL); null: the upload host serves it. */
  publicUrl(key: string): string | null
}

/** The widths variants are made in (the app's srcset names the same): a few sizes serve every screen. */
export const VARIANT_WIDTHS = PICTURE_WIDTHS

/** Stored keys never change their content (uploads are random, demo pictures fixed): a month, immutable. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=2592000, immutable'

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif', mp4: 'video/mp4' }

/** The content type a key is served with, by its extension. */
export const contentTypeOf = (key: string): string => TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'

/** The variant width that serves a wish for `width` pixels: the smallest one at least that wide, at most the largest. */
export function variantWidth(width: number): number {
  return VARIANT_WIDTHS.find((w) => w >= width) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]
}

/** Where the variant of `key` in `width` lives: a folder of its own, so listing a folder of originals never shows one. */
export function variantPath(key: string, width: number): string {
  return `variants/${key}.w${variantWidth(width)}.webp`
}

/** A key as the storage names it: folders and names of letters, digits, '-', '_' and '.', never leaving its root. */
export function checkKey(key: string): string {
  if (!/^[\w-]+(\/[\w.-]+)+$/.test(key) || key.split('/').some((part) => part === '..' || part === '.')) {
    throw new Error(`picture path outside the storage: ${key}`)
  }
  return key
}

/** A new random key in `folder`. */
export const newKey = (folder: string, extension: string): string => checkKey(`${folder}/${randomBytes(16).toString('hex')}.${extension}`)

/** A picture made smaller for a phone screen (never larger than its original), as WebP. */
export async function resizedWebp(bytes: Buffer, width: number): Promise<Buffer> {
  return sharp(bytes, { failOn: 'error', limitInputPixels: 40_000_000 })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 78, effort: 4 })
    .toBuffer()
}

/**
 * Variants being made in this process, so that many first asks make one: `make` runs once
 * per variant key at a time, and everyone asking meanwhile shares its answer.
 */
export function variantMaker(make: (key: string, target: string, width: number) => Promise<string | null>): (key: string, width: number) => Promise<string | null> {
  const making = new Map<string, Promise<string | null>>()
  return (key, width) => {
    if (key.startsWith('variants/')) return Promise.resolve(null)
    const target = variantPath(checkKey(key), width)
    const pending = making.get(target)
    if (pending) return pending
    const made = make(key, target, variantWidth(width)).finally(() => making.delete(target))
    making.set(target, made)
    return made
  }
}

export function localPictureStorage(root: string): PictureStorage {
  mkdirSync(root, { recursive: true })
  /** The file of a key; anything that would leave the root is refused. */
  const inside = (key: string): string => {
    const full = normalize(join(root, checkKey(key)))
    if (!full.startsWith(normalize(root) + sep)) throw new Error(`picture path outside the storage: ${key}`)
    return full
  }
  const writeWhole = async (file: string, bytes: Buffer | Readable) => {
    await mkdir(dirname(file), { recursive: true })
    const aside = `${file}.${randomBytes(6).toString('hex')}.part`
    try {
      if (Buffer.isBuffer(bytes)) await writeFile(aside, bytes, { flag: 'wx' })
      else await pipeline(bytes, createWriteStream(aside, { flags: 'wx' }))
      await rename(aside, file)
    } catch (err) {
      await rm(aside, { force: true })
      throw err
    }
  }
  const isFile = (file: string) => stat(file).then((s) => s.isFile(), () => false)
  return {
    kind: 'local',
    root,
    async saveNew(folder, bytes, extension) {
      const key = newKey(folder, extension)
      await writeWhole(inside(key), bytes)
      return key
    },
    async ensure(key, draw) {
      const file = inside(key)
      if (existsSync(file)) return false
      await writeWhole(file, draw())
      return true
    },
    async list(folder) {
      const dir = dirname(inside(`${folder}/x`))
      const names = await readdir(dir, { withFileTypes: true }).catch(() => [])
      const files = names.filter((e) => e.isFile() && !e.name.endsWith('.part'))
      return Promise.all(files.map(async (e) => ({ path: `${folder}/${e.name}`, modifiedAt: (await stat(join(dir, e.name))).mtimeMs })))
    },
    async remove(key) {
      await rm(inside(key), { force: true })
      for (const w of VARIANT_WIDTHS) await rm(inside(variantPath(key, w)), { force: true })
    },
    async read(key, range) {
      const file = inside(key)
      const s = await stat(file).catch(() => null)
      if (!s?.isFile()) return null
      const whole = { contentType: contentTypeOf(key), etag: `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`, lastModified: s.mtime }
      const part = byteRange(range, s.size)
      if (!part) return { ...whole, body: createReadStream(file), size: s.size }
      return { ...whole, body: createReadStream(file, part), size: part.end - part.start + 1, contentRange: `bytes ${part.start}-${part.end}/${s.size}` }
    },
    variant: variantMaker(async (key, target, width) => {
      const file = inside(target)
      if (await isFile(file)) return target
      const original = inside(key)
      if (!(await isFile(original))) return null
      let bytes: Buffer
      try {
        bytes = await resizedWebp(await readFile(original), width)
      } catch {
        return null
      }
      // another process may have written it meanwhile: the same bytes, so keep whichever is there
      if (!(await isFile(file))) await writeWhole(file, bytes)
      return target
    }),
    publicUrl: () => null,
  }
}
