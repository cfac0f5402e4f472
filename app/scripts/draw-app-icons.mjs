// Draws the app's icons for the web app manifest and the home screen from our own mark (the
// white K on the brand orange of src/static/images/app-icon.svg):
//   icon-192.png, icon-512.png   the rounded tile, transparent corners ("any")
//   icon-maskable-512.png        full bleed, the K inside the 80% safe circle ("maskable")
//   apple-touch-icon.png         180 px full bleed (iOS rounds it itself)
//   favicon-48.png               the tile at 48 px, the page's own icon: a picture the browser
//                                decodes off the page's thread (an SVG icon is laid out as a
//                                document on it, again on every change of address)
// Run once after a change of the mark: `node app/scripts/draw-app-icons.mjs`; the PNGs are committed.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = join(dirname(fileURLToPath(import.meta.url)), '../public/icons')
const ORANGE = '#FF5806'
// The K on a 64-unit square, as in app-icon.svg.
const K = 'M20 14h8v15l13-15h10L36.5 30.5 52 50H42L30.8 35.6 28 38.6V50h-8z'

/** The rounded tile: the K fills the square as on the favicon. */
const tile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${ORANGE}"/><path d="${K}" fill="#fff"/></svg>`

/** Full bleed: the K shrunk to 60% around the centre, so any mask shape keeps it whole. */
const fullBleed = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${ORANGE}"/>` +
  `<g transform="translate(32 32) scale(${scale}) translate(-36 -32)"><path d="${K}" fill="#fff"/></g></svg>`

const icons = [
  { file: 'icon-192.png', size: 192, svg: tile },
  { file: 'icon-512.png', size: 512, svg: tile },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.6) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(0.75) },
  { file: 'favicon-48.png', size: 48, svg: tile },
]

mkdirSync(out, { recursive: true })
for (const { file, size, svg } of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, file))
  console.log(`${file} ${size}×${size}`)
}
