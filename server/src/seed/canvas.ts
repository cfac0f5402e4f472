import { PNG } from 'pngjs'
import { GLYPH_CELL, glyph } from './glyphs.ts'

/** An RGB colour, 0–255 per channel. */
export type Rgb = [number, number, number]

/** A shape: the signed distance to its edge (negative inside) and the box around it. */
export interface Shape {
  d: (x: number, y: number) => number
  bounds: [x0: number, y0: number, x1: number, y1: number]
}

const around = (cx: number, cy: number, rx: number, ry = rx): Shape['bounds'] => [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1]

export const circle = (cx: number, cy: number, r: number): Shape => ({
  d: (x, y) => Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r,
  bounds: around(cx, cy, r),
})

export const ring = (cx: number, cy: number, r: number, width: number): Shape => ({
  d: (x, y) => Math.abs(Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r) - width / 2,
  bounds: around(cx, cy, r + width / 2),
})

export const box = (cx: number, cy: number, hw: number, hh: number, radius = 0): Shape => ({
  d: (x, y) => {
    const qx = Math.abs(x - cx) - hw + radius
    const qy = Math.abs(y - cy) - hh + radius
    return Math.sqrt((Math.max(qx, 0)) ** 2 + (Math.max(qy, 0)) ** 2) + Math.min(Math.max(qx, qy), 0) - radius
  },
  bounds: around(cx, cy, hw, hh),
})

/** A thick line with round ends. */
export const segment = (ax: number, ay: number, bx: number, by: number, r: number): Shape => ({
  d: (x, y) => {
    const px = x - ax
    const py = y - ay
    const dx = bx - ax
    const dy = by - ay
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
    return Math.sqrt((px - dx * h) ** 2 + (py - dy * h) ** 2) - r
  },
  bounds: [Math.min(ax, bx) - r - 1, Math.min(ay, by) - r - 1, Math.max(ax, bx) + r + 1, Math.max(ay, by) + r + 1],
})

export const diamond = (cx: number, cy: number, r: number): Shape => ({
  d: (x, y) => (Math.abs(x - cx) + Math.abs(y - cy) - r) / Math.SQRT2,
  bounds: around(cx, cy, r),
})

export const hsl = (h: number, s: number, l: number): Rgb => {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * A small raster to draw demo pictures on. Coordinates are pixels; shapes are drawn
 * with a one-pixel soft edge so they look smooth at phone size.
 */
export class Canvas {
  readonly data: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3)
  }

  /** A vertical gradient over the whole picture. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1)
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 3
        for (let c = 0; c < 3; c++) this.data[i + c] = top[c]! + (bottom[c]! - top[c]!) * t
      }
    }
  }

  /** Paints a shape, looking only at the pixels of its box. */
  fill(shape: Shape, color: Rgb, alpha = 1): void {
    const { d: sdf, bounds } = shape
    const x0 = Math.max(0, Math.floor(bounds[0]))
    const y0 = Math.max(0, Math.floor(bounds[1]))
    const x1 = Math.min(this.width, Math.ceil(bounds[2]))
    const y1 = Math.min(this.height, Math.ceil(bounds[3]))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cover = Math.max(0, Math.min(1, 0.5 - sdf(x + 0.5, y + 0.5))) * alpha
        if (cover <= 0) continue
        const i = (y * this.width + x) * 3
        for (let c = 0; c < 3; c++) this.data[i + c] = this.data[i + c]! * (1 - cover) + color[c]! * cover
      }
    }
  }

  /** The width `text` takes at a size (the height of a line), px. */
  textWidth(text: string, size: number): number {
    return [...text].reduce((w, ch) => w + (glyph(ch).advance * size) / GLYPH_CELL, 0)
  }

  /**
   * Writes one line of text whose box starts at (x, top) and is `size` high; x is its left
   * edge, or its centre with align 'center'. Glyphs are scaled from the atlas by averaging
   * 4 × 4 samples per pixel, which keeps small Chinese text legible.
   */
  text(text: string, x: number, top: number, size: number, color: Rgb, align: 'left' | 'center' = 'left'): void {
    const scale = size / GLYPH_CELL
    let penX = align === 'center' ? x - this.textWidth(text, size) / 2 : x
    for (const ch of text) {
      const g = glyph(ch)
      const x0 = Math.max(0, Math.floor(penX))
      const x1 = Math.min(this.width, Math.ceil(penX + size))
      const y0 = Math.max(0, Math.floor(top))
      const y1 = Math.min(this.height, Math.ceil(top + size))
      for (let py = y0; py < y1; py++) {
        for (let px = x0; px < x1; px++) {
          let cover = 0
          for (let sy = 0; sy < 4; sy++) {
            const gy = Math.floor((py + (sy + 0.5) / 4 - top) / scale)
            if (gy < 0 || gy >= GLYPH_CELL) continue
            for (let sx = 0; sx < 4; sx++) {
              const gx = Math.floor((px + (sx + 0.5) / 4 - penX) / scale)
              if (gx >= 0 && gx < GLYPH_CELL) cover += g.cover[gy * GLYPH_CELL + gx]!
            }
          }
          cover /= 16
          if (cover <= 0) continue
          const i = (py * this.width + px) * 3
          for (let c = 0; c < 3; c++) this.data[i + c] = this.data[i + c]! * (1 - cover) + color[c]! * cover
        }
      }
      penX += g.advance * scale
    }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2, inputHasAlpha: false })
    const out = Buffer.alloc(this.width * this.height * 3)
    for (let i = 0; i < out.length; i++) out[i] = Math.round(this.data[i]!)
    png.data = out
    return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 6 })
  }
}
