import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconWithoutFont } from '../scripts/vite-vant-icon.ts'

// The store desk, served by the reference server under /store/ (its calls under /store/api/).
export default defineConfig({
  base: '/store/',
  // Vant's icons without their font, whose fallback lies on an outside CDN the desk's policy blocks
  plugins: [vantIconWithoutFont(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  // `npm run dev -w desk` next to a running server on 8080
  server: { host: '127.0.0.1', proxy: { '/store/api': 'http://127.0.0.1:8080' } },
})
