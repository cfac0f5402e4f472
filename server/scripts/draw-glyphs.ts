// Draws the glyphs the demo pictures write (banner titles, prices, buttons) into
// src/seed/glyphs.png, once, with Debian's Noto Sans CJK (fonts-noto-cjk) in Chromium;
// the result is checked in, so drawing the pictures needs neither a font nor a browser.
// Run after changing a banner text: `npm run glyphs -w server`.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium.ts'
import { GLYPH_CELL, bannerCharacters } from '../src/seed/glyphs.ts'

const seedDir = join(dirname(fileURLToPath(import.meta.url)), '../src/seed')
const chars = bannerCharacters()
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage()
  const drawn = await page.evaluate(
    async ({ chars, cell }) => {
      const font = `700 ${Math.round(cell * 0.8)}px "Noto Sans CJK SC"`
      await document.fonts.load(font, chars.join(''))
      const canvas = document.createElement('canvas')
      canvas.width = cell * chars.length
      canvas.height = cell
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#000'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.fillStyle = '#fff'
      ctx.font = font
      ctx.textBaseline = 'alphabetic'
      const advances = chars.map((c, i) => {
        ctx.fillText(c, i * cell, Math.round(cell * 0.84))
        return Math.ceil(ctx.measureText(c).width)
      })
      return { png: canvas.toDataURL('image/png'), advances, family: ctx.font }
    },
    { chars, cell: GLYPH_CELL },
  )
  // kept as a grey picture: the coverage is all it holds
  const png = PNG.sync.read(Buffer.from(drawn.png.split(',')[1]!, 'base64'))
  writeFileSync(join(seedDir, 'glyphs.png'), PNG.sync.write(png, { colorType: 0, inputColorType: 6, deflateLevel: 9 }))
  writeFileSync(join(seedDir, 'glyphs.json'), JSON.stringify({ chars: chars.join(''), advances: drawn.advances }) + '\n')
  console.log(`${chars.length} glyphs drawn (${drawn.family})`)
} finally {
  await browser.close()
}
