// Draws the empty-state pictures of the favourites and the browsing history into
// src/static/images (collect.png, browse_empty.png). Shapes are tested per sub-pixel
// (4×4 samples), which smooths their edges; run it again after changing a drawing:
//   node app/scripts/draw-empty-pictures.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '../src/static/images')
const W = 240
const H = 200
const SAMPLES = 4

const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16))

// Inside tests of the shapes, in picture pixels.
const ellipse = (cx, cy, rx, ry, turn = 0) => {
  const [c, s] = [Math.cos(turn), Math.sin(turn)]
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    const u = (dx * c + dy * s) / rx
    const v = (-dx * s + dy * c) / ry
    return u * u + v * v <= 1
  }
}
const circle = (cx, cy, r) => ellipse(cx, cy, r, r)
/** The classic heart curve (x² + y² − 1)³ ≤ x²y³, centred at cx, cy and `size` wide. */
const heart = (cx, cy, size) => (x, y) => {
  const u = ((x - cx) / size) * 2.6
  const v = (-(y - cy) / size) * 2.6 + 0.15
  const a = u * u + v * v - 1
  return a * a * a - u * u * v * v * v <= 0
}
/** A four-pointed sparkle: |x|^p + |y|^p ≤ r^p with p < 1. */
const sparkle = (cx, cy, r) => (x, y) => Math.abs((x - cx) / r) ** 0.5 + Math.abs((y - cy) / r) ** 0.5 <= 1
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)

/** Paints the layers bottom first onto white and writes the PNG. */
function draw(file, layers) {
  const png = new PNG({ width: W, height: H })
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      let [r, g, b, a] = [255, 255, 255, 0]
      for (const { shape, colour } of layers) {
        let hits = 0
        for (let sy = 0; sy < SAMPLES; sy++)
          for (let sx = 0; sx < SAMPLES; sx++) if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++
        const cover = hits / (SAMPLES * SAMPLES)
        if (!cover) continue
        const [cr, cg, cb] = hex(colour)
        // "over" on a picture that is transparent where nothing was drawn
        const na = cover + a * (1 - cover)
        r = (cr * cover + r * a * (1 - cover)) / na
        g = (cg * cover + g * a * (1 - cover)) / na
        b = (cb * cover + b * a * (1 - cover)) / na
        a = na
      }
      const i = (py * W + px) * 4
      png.data[i] = Math.round(r)
      png.data[i + 1] = Math.round(g)
      png.data[i + 2] = Math.round(b)
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  writeFileSync(join(out, file), PNG.sync.write(png, { colorType: 6 }))
  console.log('wrote', file)
}

// Favourites: a heart on a soft disc, with a sparkle and its shadow.
draw('collect.png', [
  { shape: circle(120, 96, 82), colour: '#fff4ee' },
  { shape: ellipse(120, 184, 70, 8), colour: '#eeeeee' },
  { shape: heart(120, 98, 118), colour: '#ffc2a1' },
  { shape: minus(heart(120, 98, 118), heart(120, 98, 96)), colour: '#ff9a66' },
  { shape: ellipse(93, 78, 11, 17, -0.6), colour: '#ffffff' },
  { shape: sparkle(186, 42, 16), colour: '#ffb07f' },
  { shape: sparkle(56, 150, 9), colour: '#ffd2ba' },
])

// Browsing history: two footprints walking up a soft disc.
const sole = (cx, cy, turn) => ellipse(cx, cy, 17, 29, turn)
const toes = (cx, cy, turn, side) => {
  // five toes above the sole, big toe on the inner side
  const spots = [
    [-12, -40, 7.5],
    [-1, -45, 6],
    [9, -43, 5.2],
    [16, -37, 4.6],
    [21, -29, 4],
  ]
  const [c, s] = [Math.cos(turn), Math.sin(turn)]
  const parts = spots.map(([dx, dy, r]) => {
    const ox = dx * side
    return circle(cx + ox * c - dy * s, cy + ox * s + dy * c, r)
  })
  return (x, y) => parts.some((p) => p(x, y))
}
draw('browse_empty.png', [
  { shape: circle(120, 96, 82), colour: '#f1f4f8' },
  { shape: ellipse(120, 184, 70, 8), colour: '#eeeeee' },
  { shape: sole(92, 128, -0.2), colour: '#c5cfdc' },
  { shape: toes(92, 128, -0.2, -1), colour: '#c5cfdc' },
  { shape: sole(148, 84, 0.2), colour: '#a9b6c8' },
  { shape: toes(148, 84, 0.2, 1), colour: '#a9b6c8' },
])
