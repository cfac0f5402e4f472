import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, defineConfig, type Plugin } from 'vite'
import { precompress } from '../scripts/vite-precompress.ts'
import { vantIconWithoutFont } from '../scripts/vite-vant-icon.ts'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { installableApp } from './pwa.config.ts'

/**
 * The page's own stylesheet and entry script go to the end of the body. A stylesheet in the
 * head holds back the first paint of everything; at the end of the body it holds back only
 * what follows it, so the launch screen (and the first frame of home the server writes into
 * it) paints while the code still loads. The script stays after the stylesheet, so the app
 * still starts with its styles in place.
 */
function launchScreenBeforeCode(): Plugin {
  const entryTag = /^[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="stylesheet"[^>]*>)[ \t]*\n?/gm
  return {
    name: 'korvix:launch-screen-before-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const [head, rest] = html.split('</head>')
        if (rest === undefined) return html
        const tags = (head.match(entryTag) ?? []).map((tag) => tag.trim())
        // the stylesheets first: the script waits for them
        tags.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')))
        return head.replace(entryTag, '') + '</head>' + rest.replace(/\s*<\/body>/, `${tags.map((tag) => `\n    ${tag}`).join('')}\n  </body>`)
      },
    },
  }
}

const SRC = fileURLToPath(new URL('./src', import.meta.url))
const LAUNCH_ENTRY = fileURLToPath(new URL('./src/launch-detail.ts', import.meta.url))

/**
 * The launch script (src/launch-detail.ts): a few kB built on their own and written into the
 * page right after the launch screen, so for an address of a product's detail the product is
 * asked for as soon as the page has been parsed, and its first picture drawn into the launch
 * screen while the app's entry script still loads. Written into the page, it costs no request
 * of its own and always runs before the entry script; the server's content security policy
 * names it by its hash. A separate build keeps it free of the app's chunks. A browser too old
 * for its syntax skips it, and the app asks for the product itself.
 */
function launchScript(): Plugin {
  let building = false
  let root = ''
  let mode = ''
  let code = ''
  return {
    name: 'korvix:launch-script',
    configResolved(config) {
      building = config.command === 'build'
      root = config.root
      mode = config.mode
    },
    async buildStart() {
      if (!building) return
      const result = await build({
        configFile: false,
        root,
        mode,
        logLevel: 'warn',
        resolve: { alias: { '@': SRC } },
        build: { write: false, target: 'es2022', copyPublicDir: false, lib: { entry: LAUNCH_ENTRY, formats: ['iife'], name: 'korvixLaunch' } },
      })
      const output = (Array.isArray(result) ? result[0] : result) as { output: { type: string; code?: string }[] }
      code = (output.output.find((file) => file.type === 'chunk')?.code ?? '').trim()
      if (!code || /<\/script|<!--/i.test(code)) this.error('the launch script cannot be written into the page as it is')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = building ? `<script>${code}</script>` : '<script type="module" src="/src/launch-detail.ts"></script>'
        return html.replace(/(<div id="launch"[^]*?<\/div>)/, `$1\n    ${tag}`)
      },
    },
  }
}

const FAVICON = 'icons/favicon-48.png'

/**
 * The page's icon is written into the page as a data address. The browser asks the page for
 * its icon again at every change of address, the app's own page changes included; a picture
 * from the server costs the page's thread a fetch and its answer each time (about 7 ms at 4×
 * CPU, in the middle of a tap), a data address only its decoding. Its file stays in public/
 * for anything that asks for it by name.
 */
function faviconInPage(): Plugin {
  return {
    name: 'korvix:favicon-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /(<link rel="icon"[^>]*href=")[^"]*(")/
        if (!link.test(html)) throw new Error('the page no longer links its icon')
        const data = readFileSync(new URL(`./public/${FAVICON}`, import.meta.url)).toString('base64')
        return html.replace(link, `$1data:image/png;base64,${data}$2`)
      },
    },
  }
}

const CHUNK_WARNING_KB = 400
const REGION_TREE_GZIP_KB = 65

/**
 * Vite's chunk-size warning, with one known exception: the region tree (about 480 kB of data,
 * 64 kB gzip) is its own chunk that only the region picker loads, so it is held to its gzip
 * budget instead of the raw-size limit. Every other chunk still warns above 400 kB.
 */
function chunkSizeCheck(): Plugin {
  return {
    name: 'korvix:chunk-size-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const rawKB = Buffer.byteLength(chunk.code) / 1000
        const regionTree = chunk.moduleIds.some((id) => /[\\/]static[\\/]regions[\\/]regions\.json$/.test(id))
        if (regionTree) {
          const gzipKB = gzipSync(chunk.code).length / 1024
          if (gzipKB > REGION_TREE_GZIP_KB) this.warn(`the region tree chunk ${chunk.fileName} is ${gzipKB.toFixed(1)} KB gzip (budget ${REGION_TREE_GZIP_KB} KB)`)
        } else if (rawKB > CHUNK_WARNING_KB) {
          this.warn(`chunk ${chunk.fileName} is ${rawKB.toFixed(0)} kB after minification (limit ${CHUNK_WARNING_KB} kB): split it or load it on demand`)
        }
      }
    },
  }
}

// Settings of the build (see src/config.ts): VITE_API_BASE, VITE_UPLOAD_BASE, VITE_SERVICE_PHONE.
export default defineConfig({
  base: './',
  plugins: [
    vantIconWithoutFont(),
    launchScreenBeforeCode(),
    launchScript(),
    faviconInPage(),
    chunkSizeCheck(),
    precompress(),
    vue(),
    // Vant controls are registered on demand: each page imports only the ones it uses.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // the manifest and the service worker
    installableApp(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component is written with <script setup>; Vue's Options API and devtools stay out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // chunkSizeCheck() above does the size check; Vite's own would flag the region tree.
    chunkSizeWarningLimit: 100_000,
  },
  server: { host: '127.0.0.1' },
})
