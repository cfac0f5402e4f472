/*
 * Paints the demo shop's pictures in code and puts them into the picture storage. A map pairs each
 * picture name with a painter, a function that draws nothing until it is called, so the storage
 * step pays only for the pictures it asks for. Goods, slides, ads and avatars share one routine
 * that draws a car part into a square of any size, while brands and stores have drawings of their
 * own. Colours follow from list positions, so the same lists give the same colours on every run.
 */
import { Canvas, box, circle, diamond, hsl, ring, segment, type Rgb, type Shape } from './canvas.ts'
import { brandNames, kinds, type PictureKind } from './catalogue-data.ts'
import { GOODS_PICTURE_VARIANTS } from './catalogue.ts'
import { STORE_PICTURES, adBanners, fromPrice, slideBanners } from './content.ts'
import type { PictureStorage } from '../storage/pictures.ts'

// The demo shop's pictures, drawn as simple product illustrations. Every name the seed
// refers to (`goods/tyre-2`, `store/3`, …) is listed by demoPictures().

const DARK: Rgb = [38, 40, 46]
const STEEL: Rgb = [196, 201, 208]
const WHITE: Rgb = [250, 250, 252]

/** Draws one kind of part into the square (ox, oy, size) with an accent colour. */
function drawPart(c: Canvas, kind: PictureKind, ox: number, oy: number, s: number, accent: Rgb): void {
  // The parts are laid out in fractions of the square: X and Y place a point, L scales a length.
  // With ox 40 and size 320, X(0.5) is 200 and L(0.38) is 121.6.
  const X = (u: number) => ox + u * s
  const Y = (v: number) => oy + v * s
  const L = (d: number) => d * s
  const f = (shape: Shape, color: Rgb, alpha = 1) => c.fill(shape, color, alpha)
  // A soft shadow under every part.
  f(box(X(0.5), Y(0.88), L(0.3), L(0.025), L(0.025)), [0, 0, 0], 0.12)

  // Shapes paint over the ones before them, so the order inside each case runs from back to front.
  // A kind without a case would leave just the shadow.
  switch (kind) {
    case 'tyre': {
      f(circle(X(0.5), Y(0.5), L(0.38)), DARK)
      // Tread marks every 15°, from radius 0.3 to 0.37, so they stay inside the tyre's edge at
      // 0.38.
      for (let k = 0; k < 24; k++) {
        const a = (k / 24) * Math.PI * 2
        f(segment(X(0.5 + Math.cos(a) * 0.3), Y(0.5 + Math.sin(a) * 0.3), X(0.5 + Math.cos(a) * 0.37), Y(0.5 + Math.sin(a) * 0.37), L(0.012)), [70, 72, 80])
      }
      f(circle(X(0.5), Y(0.5), L(0.22)), STEEL)
      // Five spokes 72° apart. Since y grows downwards, the −π/2 turns the first one straight up.
      for (let k = 0; k < 5; k++) {
        const a = (k / 5) * Math.PI * 2 - Math.PI / 2
        f(segment(X(0.5), Y(0.5), X(0.5 + Math.cos(a) * 0.19), Y(0.5 + Math.sin(a) * 0.19), L(0.028)), [150, 156, 166])
      }
      f(circle(X(0.5), Y(0.5), L(0.055)), accent)
      break
    }
    case 'coolant': {
      // a see-through jug: the coolant's colour shows through, with a frost mark
      f(box(X(0.5), Y(0.56), L(0.2), L(0.3), L(0.06)), [225, 240, 236])
      // Boxes take a centre and half sizes: the liquid reaches from 0.43 to 0.85, inside the jug's
      // 0.26 to 0.86, and the darker line at 0.44 marks its surface.
      f(box(X(0.5), Y(0.64), L(0.19), L(0.21), L(0.05)), [60, 200, 120])
      f(box(X(0.5), Y(0.44), L(0.19), L(0.012)), [40, 160, 95])
      f(ring(X(0.5), Y(0.23), L(0.09), L(0.035)), [225, 240, 236])
      f(box(X(0.38), Y(0.22), L(0.045), L(0.04), L(0.01)), accent)
      // Each stroke runs through the centre to both sides, so three of them 60° apart make a
      // six-armed star.
      for (let k = 0; k < 3; k++) {
        const a = (k / 3) * Math.PI
        f(segment(X(0.5 - Math.cos(a) * 0.09), Y(0.64 - Math.sin(a) * 0.09), X(0.5 + Math.cos(a) * 0.09), Y(0.64 + Math.sin(a) * 0.09), L(0.014)), WHITE)
      }
      break
    }
    case 'oil': {
      f(box(X(0.5), Y(0.58), L(0.2), L(0.27), L(0.05)), accent)
      // The handle has the body's colour and merges with it; what shows is the part beyond the
      // body's right edge at 0.7.
      f(ring(X(0.68), Y(0.4), L(0.07), L(0.035)), accent)
      f(box(X(0.42), Y(0.27), L(0.06), L(0.05)), accent)
      f(box(X(0.42), Y(0.2), L(0.075), L(0.035), L(0.01)), DARK)
      f(box(X(0.5), Y(0.62), L(0.14), L(0.1), L(0.02)), WHITE)
      f(box(X(0.5), Y(0.6), L(0.09), L(0.015)), accent)
      f(box(X(0.5), Y(0.66), L(0.06), L(0.01)), [160, 160, 170])
      break
    }
    case 'wiper': {
      f(segment(X(0.16), Y(0.74), X(0.84), Y(0.26), L(0.022)), DARK)
      f(segment(X(0.18), Y(0.79), X(0.86), Y(0.31), L(0.012)), [70, 72, 80])
      f(box(X(0.5), Y(0.5), L(0.06), L(0.035), L(0.01)), accent)
      f(segment(X(0.5), Y(0.5), X(0.62), Y(0.18), L(0.018)), STEEL)
      break
    }
    case 'battery': {
      f(box(X(0.5), Y(0.58), L(0.32), L(0.22), L(0.03)), DARK)
      f(box(X(0.5), Y(0.4), L(0.32), L(0.045), L(0.02)), accent)
      f(box(X(0.32), Y(0.31), L(0.045), L(0.04), L(0.01)), [200, 60, 50])
      f(box(X(0.68), Y(0.31), L(0.045), L(0.04), L(0.01)), STEEL)
      // Two crossed bars make the plus below the red terminal; the single bar after them is the
      // minus.
      f(box(X(0.38), Y(0.6), L(0.06), L(0.015)), WHITE)
      f(box(X(0.38), Y(0.6), L(0.015), L(0.06)), WHITE)
      f(box(X(0.62), Y(0.6), L(0.06), L(0.015)), WHITE)
      break
    }
    case 'brake': {
      f(circle(X(0.45), Y(0.5), L(0.34)), STEEL)
      f(ring(X(0.45), Y(0.5), L(0.26), L(0.01)), [160, 165, 172])
      // Eight holes 45° apart at radius 0.2, between the hub (0.1) and the groove (0.26).
      for (let k = 0; k < 8; k++) {
        const a = (k / 8) * Math.PI * 2
        f(circle(X(0.45 + Math.cos(a) * 0.2), Y(0.5 + Math.sin(a) * 0.2), L(0.018)), [120, 124, 132])
      }
      f(circle(X(0.45), Y(0.5), L(0.1)), [150, 155, 162])
      // Covers x from 0.73 to 0.87 and so grips the disc, whose right edge is at 0.45 + 0.34 =
      // 0.79. It has to be painted after the disc.
      f(box(X(0.8), Y(0.5), L(0.07), L(0.24), L(0.04)), accent)
      f(box(X(0.74), Y(0.5), L(0.02), L(0.2), L(0.01)), DARK)
      break
    }
    case 'light': {
      for (let k = 0; k < 9; k++) {
        // (k − 4) / 8 runs from −0.5 to 0.5, so the nine rays fan out 99° to either side of
        // straight up, 24.75° apart.
        const a = -Math.PI / 2 + ((k - 4) / 8) * Math.PI * 1.1
        f(segment(X(0.5 + Math.cos(a) * 0.26), Y(0.42 + Math.sin(a) * 0.26), X(0.5 + Math.cos(a) * 0.36), Y(0.42 + Math.sin(a) * 0.36), L(0.014)), accent)
      }
      f(circle(X(0.5), Y(0.42), L(0.2)), [255, 236, 160])
      f(circle(X(0.5), Y(0.42), L(0.12)), [255, 250, 225])
      f(box(X(0.5), Y(0.68), L(0.09), L(0.07), L(0.01)), STEEL)
      f(box(X(0.5), Y(0.79), L(0.06), L(0.04), L(0.01)), DARK)
      break
    }
    case 'filter': {
      f(box(X(0.5), Y(0.54), L(0.26), L(0.26), L(0.03)), accent)
      // Translucent black darkens whatever accent lies below, so the pleats suit any colour.
      for (let k = 0; k < 7; k++) f(box(X(0.5), Y(0.36 + k * 0.06), L(0.26), L(0.01)), [0, 0, 0], 0.18)
      f(box(X(0.5), Y(0.27), L(0.28), L(0.035), L(0.015)), DARK)
      f(box(X(0.5), Y(0.81), L(0.28), L(0.03), L(0.015)), DARK)
      f(circle(X(0.5), Y(0.27), L(0.06)), STEEL)
      break
    }
    case 'mat': {
      f(box(X(0.5), Y(0.52), L(0.28), L(0.36), L(0.08)), DARK)
      f(box(X(0.5), Y(0.52), L(0.24), L(0.32), L(0.06)), accent, 0.35)
      // Studs in 4 columns and 6 rows, centred on the mat: x from 0.35 to 0.65, y from 0.27 to
      // 0.77.
      for (let i = 0; i < 4; i++) {
        for (let j = 0; j < 6; j++) f(box(X(0.35 + i * 0.1), Y(0.27 + j * 0.1), L(0.03), L(0.03), L(0.01)), [90, 92, 100])
      }
      break
    }
    case 'plug': {
      f(box(X(0.5), Y(0.3), L(0.06), L(0.16), L(0.03)), WHITE)
      f(box(X(0.5), Y(0.16), L(0.035), L(0.04), L(0.01)), STEEL)
      f(box(X(0.5), Y(0.52), L(0.11), L(0.06), L(0.01)), STEEL)
      for (let k = 0; k < 5; k++) f(box(X(0.5), Y(0.62 + k * 0.035), L(0.06), L(0.01)), [130, 134, 142])
      f(box(X(0.5), Y(0.8), L(0.012), L(0.04)), DARK)
      f(box(X(0.5), Y(0.41), L(0.06), L(0.02)), accent)
      break
    }
    case 'care': {
      f(box(X(0.5), Y(0.62), L(0.16), L(0.24), L(0.05)), accent)
      f(box(X(0.5), Y(0.34), L(0.06), L(0.05)), WHITE)
      f(box(X(0.44), Y(0.26), L(0.14), L(0.045), L(0.02)), DARK)
      f(segment(X(0.56), Y(0.3), X(0.6), Y(0.44), L(0.02)), DARK)
      f(box(X(0.5), Y(0.64), L(0.1), L(0.08), L(0.02)), WHITE)
      // Spray drops left of the nozzle; k % 2 sets the middle one lower, at 0.28 instead of 0.24.
      for (let k = 0; k < 3; k++) f(circle(X(0.2 + k * 0.03), Y(0.24 + (k % 2) * 0.04), L(0.012)), accent, 0.6)
      break
    }
    case 'camera': {
      f(box(X(0.5), Y(0.52), L(0.3), L(0.17), L(0.05)), DARK)
      f(circle(X(0.4), Y(0.52), L(0.11)), [70, 72, 82])
      f(ring(X(0.4), Y(0.52), L(0.08), L(0.02)), STEEL)
      f(circle(X(0.4), Y(0.52), L(0.04)), accent)
      f(box(X(0.66), Y(0.5), L(0.08), L(0.06), L(0.01)), [120, 190, 230])
      f(box(X(0.5), Y(0.3), L(0.05), L(0.05), L(0.01)), DARK)
      break
    }
    case 'seat': {
      f(box(X(0.5), Y(0.12), L(0.08), L(0.05), L(0.03)), accent)
      f(box(X(0.5), Y(0.4), L(0.17), L(0.22), L(0.06)), accent)
      f(box(X(0.5), Y(0.4), L(0.1), L(0.18), L(0.04)), [255, 255, 255], 0.25)
      f(box(X(0.5), Y(0.72), L(0.24), L(0.09), L(0.05)), accent)
      f(box(X(0.5), Y(0.82), L(0.2), L(0.02)), DARK)
      break
    }
  }
}

const kindOrder = kinds.map((k) => k.picture)
/**
 * A step of 47° keeps neighbours apart, and as 47 and 360 share no factor, no hue repeats within
 * 360 positions. Position 8 gives 376 % 360 = 16.
 */
const hueOf = (i: number) => (i * 47) % 360

type Painter = () => Canvas

function goodsPicture(kind: PictureKind, variant: number): Painter {
  return () => {
    // Variants are a quarter turn apart, so a fifth would repeat the colours of the first. The
    // accent is the opposite hue: kind 2, variant 1 gives 94 + 90 = 184 for the ground and 4 for
    // the part.
    const hue = (hueOf(kindOrder.indexOf(kind)) + variant * 90) % 360
    const c = new Canvas(400, 400)
    c.gradient(hsl(hue, 0.45, 0.96), hsl(hue, 0.4, 0.88))
    drawPart(c, kind, 40, 40, 320, hsl((hue + 180) % 360, 0.65, 0.5))
    return c
  }
}

function brandLogo(i: number): Painter {
  return () => {
    const c = new Canvas(160, 160)
    c.gradient(WHITE, WHITE)
    const color = hsl(hueOf(i * 3), 0.6, 0.42)
    c.fill(circle(80, 80, 70), color)
    // Kept as functions so that just the chosen mark is drawn. The fifth brand gets the ring
    // again, but at hue 204 instead of 0.
    const marks = [
      () => c.fill(ring(80, 80, 38, 12), WHITE),
      () => c.fill(diamond(80, 80, 40), WHITE),
      () => [52, 80, 108].forEach((x) => c.fill(segment(x, 52, x, 108, 8), WHITE)),
      () => c.fill(box(80, 80, 34, 22, 10), WHITE),
    ]
    marks[i % marks.length]!()
    // Punches a dot of the brand colour into the mark; on the ring it can't be seen, as the middle
    // there has that colour already.
    c.fill(circle(80, 80, 10), color)
    return c
  }
}

function storePicture(i: number): Painter {
  return () => {
    const c = new Canvas(400, 300)
    const hue = hueOf(i * 5 + 2)
    c.gradient(hsl(205, 0.6, 0.86), hsl(205, 0.5, 0.96))
    c.fill(box(200, 275, 200, 25), [180, 182, 188])
    c.fill(box(200, 165, 170, 100, 6), [236, 232, 226])
    c.fill(box(200, 80, 176, 22, 4), hsl(hue, 0.6, 0.45))
    c.fill(box(200, 80, 120, 8, 4), WHITE, 0.9)
    // Nine awning stripes, 38 wide and 39 apart, span x from 25 to 375, just within the roof. The
    // count is odd, so both ends are coloured.
    for (let k = 0; k < 9; k++) c.fill(box(44 + k * 39, 117, 19, 14), k % 2 ? WHITE : hsl(hue, 0.6, 0.5))
    for (const x of [80, 320]) c.fill(box(x, 180, 46, 36, 3), [150, 195, 225])
    c.fill(box(200, 205, 54, 60, 3), [90, 96, 110])
    c.fill(box(200, 205, 2, 60), [200, 204, 210])
    return c
  }
}

/** A mix of two colours, t of the second. */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((c) => a[c]! + (b[c]! - a[c]!) * t) as Rgb

/** A pill-shaped button with its label centred on (cx, cy). */
function button(c: Canvas, label: string, cx: number, cy: number, size: number, fill: Rgb, ink: Rgb): void {
  // The padding grows with the text size, and passing hh as the corner radius too makes the ends
  // full half circles.
  const hw = c.textWidth(label, size) / 2 + size * 0.9
  const hh = size * 0.85
  c.fill(box(cx, cy, hw, hh, hh), fill)
  c.text(label, cx, cy - size * 0.55, size, ink, 'center')
}

function slidePicture(i: number): Painter {
  const kind = (['tyre', 'oil', 'brake', 'camera'] as const)[i % 4]
  // The index is not checked: demoPictures() asks for four slides, so slideBanners needs at least
  // four entries, or painting fails.
  const banner = slideBanners[i]!
  return () => {
    const c = new Canvas(750, 300)
    const hue = hueOf(i * 4 + 1)
    const deep = hsl((hue + 30) % 360, 0.7, 0.3)
    c.gradient(hsl(hue, 0.7, 0.45), deep)
    for (let k = 0; k < 6; k++) c.fill(circle(60 + k * 70, 60 + (k % 3) * 80, 20 + k * 6), WHITE, 0.08)
    c.text(banner.title, 44, 34, 60, WHITE)
    c.text(banner.line, 46, 112, 28, mix(WHITE, deep, 0.15))
    c.text(fromPrice(banner), 44, 156, 48, [255, 222, 110])
    // Half the pill's width: 23 is about the 0.9 × 26 that button() adds as padding. Centring at
    // 46 + label puts its left edge near x 46, in line with the texts above.
    const label = c.textWidth(banner.button, 26) / 2 + 23
    button(c, banner.button, 46 + label, 252, 26, WHITE, hsl(hue, 0.75, 0.4))
    // The pale disc and the part's square share the centre (580, 150), since 462 + 236 / 2 = 580
    // and 32 + 236 / 2 = 150. Move them together.
    c.fill(circle(580, 150, 128), WHITE, 0.95)
    drawPart(c, kind, 462, 32, 236, hsl(hue, 0.7, 0.45))
    return c
  }
}

// The home screen shows an ad's picture inside a card that carries the ad's name and
// crops the square to its middle band: the part, its line, price and button stay there.
function adPicture(i: number): Painter {
  const kind = (['tyre', 'oil', 'wiper'] as const)[i % 3]
  const banner = adBanners[i]!
  return () => {
    const c = new Canvas(360, 360)
    const hue = hueOf(i * 6 + 3)
    const ink = hsl(hue, 0.6, 0.28)
    c.gradient(hsl(hue, 0.55, 0.94), hsl(hue, 0.55, 0.8))
    drawPart(c, kind, 4, 92, 180, hsl((hue + 180) % 360, 0.6, 0.45))
    // The line is split at spaces: the first piece is written large, the second smaller below it.
    // A third piece would be dropped, and a line without a space leaves the lower row empty.
    c.text(banner.line.split(' ')[0]!, 266, 110, 26, ink, 'center')
    c.text(banner.line.split(' ')[1] ?? '', 266, 144, 20, mix(ink, WHITE, 0.3), 'center')
    c.text(fromPrice(banner), 266, 180, 34, [214, 48, 49], 'center')
    button(c, banner.button, 266, 252, 20, ink, WHITE)
    return c
  }
}

function headPicture(i: number): Painter {
  const kind = (['tyre', 'oil', 'care', 'camera', 'light'] as const)[i % 5]
  return () => {
    const c = new Canvas(160, 160)
    c.gradient(WHITE, WHITE)
    const hue = hueOf(i * 7 + 5)
    // Radius 76 on a 160 square leaves a white rim, so the avatar reads as round even where it is
    // shown square.
    c.fill(circle(80, 80, 76), hsl(hue, 0.7, 0.93))
    drawPart(c, kind, 20, 16, 120, hsl(hue, 0.7, 0.5))
    return c
  }
}

/** Every demo picture by name (without ".png"). */
export function demoPictures(): Map<string, Painter> {
  const pictures = new Map<string, Painter>()
  // Several kinds may share one picture; the set keeps each once, and indexOf then takes the hue
  // from its first position.
  for (const kind of new Set(kindOrder)) {
    for (let v = 0; v < GOODS_PICTURE_VARIANTS; v++) pictures.set(`goods/${kind}-${v}`, goodsPicture(kind, v))
  }
  // Goods variants count from 0, but the names of brands, stores, slides, ads and heads count from
  // 1, so brand/1 is brandNames[0].
  brandNames.forEach((_, i) => pictures.set(`brand/${i + 1}`, brandLogo(i)))
  for (let i = 0; i < STORE_PICTURES; i++) pictures.set(`store/${i + 1}`, storePicture(i))
  for (let i = 0; i < 4; i++) pictures.set(`slide/${i + 1}`, slidePicture(i))
  for (let i = 0; i < 3; i++) pictures.set(`ad/${i + 1}`, adPicture(i))
  for (let i = 0; i < 5; i++) pictures.set(`head/${i + 1}`, headPicture(i))
  return pictures
}

/** Draws every demo picture the storage does not hold yet (under demo/); answers how many it drew. */
export async function ensureDemoPictures(storage: PictureStorage): Promise<number> {
  let drawn = 0
  for (const [name, paint] of demoPictures()) {
    // The key must have the same form as demoPictureKey() in index.ts builds, or the seeded rows
    // would point at pictures that don't exist. Painting and PNG encoding happen inside the
    // callback, when the storage calls it.
    if (await storage.ensure(`demo/${name}.png`, () => paint().png())) drawn++
  }
  return drawn
}
