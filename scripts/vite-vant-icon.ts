import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

/**
 * Vant's icon stylesheet inlines its whole icon font (25 KB gzip, base64), and every Vant
 * control that shows an icon imports that stylesheet. We draw our own icons as SVG, so the
 * icon style is swapped for app/src/platform/vant-icon.css: the same .van-icon box without the
 * font, plus the handful of glyphs Vant's own controls show (tick, cross, arrows, …). The
 * store desk takes it too: the font's fallback address on an outside CDN is then gone.
 */
export function vantIconWithoutFont(): Plugin {
  const replacement = fileURLToPath(new URL('../app/src/platform/vant-icon.css', import.meta.url))
  return {
    name: 'korvix:vant-icon-without-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]vant[\\/](es|lib)[\\/]/.test(importer)) return null
      // "../../icon/index.css" from another control's style, "../index.css" from the icon's own.
      const fromIconStyle = /[\\/]icon[\\/]style[\\/]/.test(importer) && source === '../index.css'
      if (fromIconStyle || /(^|\/)icon\/index\.css$/.test(source)) return replacement
      return null
    },
  }
}
