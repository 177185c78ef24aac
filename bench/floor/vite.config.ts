import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { COMPILE_HINT } from '../../build/launchChunks.ts'

// Same plugins and target as the app, so the two builds differ only in what they hold.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('../.floor-dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    // The app's launch chunks are compiled whole as they arrive; so is this page's one chunk.
    rollupOptions: { output: { postBanner: COMPILE_HINT } },
  },
})
