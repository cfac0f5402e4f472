import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { adBanners, fromPrice, slideBanners } from './content.ts'

// The few glyphs the demo pictures write, drawn once from Noto Sans CJK Bold by
// scripts/draw-glyphs.ts into glyphs.png (one GLYPH_CELL square each, white on black)
// with their advance widths in glyphs.json.

export const GLYPH_CELL = 64

/** Every character a banner picture writes, digits and price signs included, in a fixed order. */
export function bannerCharacters(): string[] {
  const texts = [...slideBanners, ...adBanners].flatMap((b) => [b.title, b.line, fromPrice(b), b.button])
  const set = new Set([...'0123456789￥', ...texts.join('')])
  set.delete(' ')
  return [...set].sort()
}

export interface Glyph {
  advance: number
  /** GLYPH_CELL × GLYPH_CELL coverage, 0–1, row by row. */
  cover: Float32Array
}

let atlas: Map<string, Glyph> | null = null

function loadAtlas(): Map<string, Glyph> {
  const dir = dirname(fileURLToPath(import.meta.url))
  const { chars, advances } = JSON.parse(readFileSync(join(dir, 'glyphs.json'), 'utf8')) as { chars: string; advances: number[] }
  const png = PNG.sync.read(readFileSync(join(dir, 'glyphs.png')))
  const map = new Map<string, Glyph>()
  ;[...chars].forEach((ch, i) => {
    const cover = new Float32Array(GLYPH_CELL * GLYPH_CELL)
    for (let y = 0; y < GLYPH_CELL; y++) {
      for (let x = 0; x < GLYPH_CELL; x++) cover[y * GLYPH_CELL + x] = png.data[(y * png.width + i * GLYPH_CELL + x) * 4]! / 255
    }
    map.set(ch, { advance: advances[i]!, cover })
  })
  return map
}

/** A character's glyph; a space is an empty advance. Throws for one the atlas lacks (draw the glyphs again). */
export function glyph(ch: string): Glyph {
  atlas ??= loadAtlas()
  if (ch === ' ') return { advance: GLYPH_CELL * 0.3, cover: new Float32Array(GLYPH_CELL * GLYPH_CELL) }
  const g = atlas.get(ch)
  if (!g) throw new Error(`no glyph for "${ch}": run npm run glyphs -w server`)
  return g
}
