import { defineConfig } from 'vite'
import { precompress } from '../scripts/vite-precompress.ts'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// The console is served by the server under /admin/; its calls go to the same host.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'components.d.ts' }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        // the chart library only reaches the dashboard's chunk
        manualChunks: (id) => (/[\\/]node_modules[\\/](echarts|zrender|vue-echarts)[\\/]/.test(id) ? 'charts' : undefined),
      },
    },
  },
})
