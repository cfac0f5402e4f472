import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

export type ImageType = 'jpg' | 'png' | 'webp' | 'gif'

const startsWith = (bytes: Buffer, sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture format by its first bytes, whatever the file is called; null when it is none of ours. */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

/** Stores a picture under a new random name in `dir`; answers the file name. */
export function storeImage(dir: string, bytes: Buffer, type: ImageType): string {
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${type}`
  writeFileSync(join(dir, name), bytes, { flag: 'wx' })
  return name
}

export const MAX_VIDEO_BYTES = 50 * 1024 * 1024

/** An MP4 (ISO base media) by its first box, "ftyp", whatever the file is called. */
export const isMp4 = (bytes: Buffer): boolean => bytes.length > 12 && bytes.toString('latin1', 4, 8) === 'ftyp'
