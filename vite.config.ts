/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { apiHostGuard } from './build/apiHost'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    apiHostGuard(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // .gz and .br beside each text file, for the server to send by Accept-Encoding.
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, logLevel: 'silent' }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // 500 kB: the one chunk above 400 is the barcode decoder (@zxing/library, 477 kB), loaded only
  // when the web scanner opens on a browser without BarcodeDetector; the first load stays far below.
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 500 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    alias: [{ find: /^vant$/, replacement: 'vant/es' }],
  },
})
