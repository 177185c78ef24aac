/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { apiHostGuard } from './build/apiHost.ts'
import { launchScript } from './build/launchScript.ts'
import { uplotLazyIntl } from './build/lazyIntl.ts'
import { deepVant, launchChunks } from './build/launchChunks.ts'
import { preloadBeside } from './build/preloadBeside.ts'
import { vantMount } from './build/vantMount.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Vant's icon CSS carries its font inline as base64 (34 kB in the first CSS,
 * whether a screen shows an icon or not) plus a font URL off this machine.
 * The font becomes a file of the build instead, fetched only once an icon is drawn.
 */
function vantIconFontFile(): Plugin {
  const css = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const font = fileURLToPath(new URL('./node_modules/.cache/vant-icon/vant-icon.woff2', import.meta.url))
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    buildStart() {
      const text = readFileSync(css, 'utf8')
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(text)
      if (!inline) return this.warn('vant icon font not found inline; left as it is')
      mkdirSync(dirname(font), { recursive: true })
      writeFileSync(font, Buffer.from(inline[1], 'base64'))
    },
    transform(code, id) {
      if (id.split('?')[0] !== css) return
      const url = relative(dirname(css), font).split('\\').join('/')
      return code.replace(/src:url\(data:font\/woff2[^}]*/, `src:url("${url}") format("woff2")`)
    },
  }
}

// Paths of the back end's five channels: never answered from a cache.
const API_PATHS = /^\/(harbex-kzr|sorel-access|sorel-loan|pay|vumo)(\/|$)/

/**
 * The installable web app: a manifest, and a worker that precaches the shell
 * and every route chunk so that the app opens without network. It caches no
 * back-end answer. A new build waits until the user accepts it on the update
 * bar. The phone build runs from its own files and gets no worker.
 */
function installableApp(mode: string): Plugin[] {
  return VitePWA({
    disable: mode === 'phone',
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'TessavoPlus',
      short_name: 'TessavoPlus',
      lang: 'zh-CN',
      theme_color: '#398aad',
      background_color: '#f5f6f8',
      display: 'standalone',
      start_url: './#/pages/index/index',
      scope: './',
      icons: [
        { src: 'pwa-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'pwa-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2}'],
      // The decoder chunk is the largest file (about 480 kB); the scanner must open offline too.
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // Routes live in the hash, so only the shell's own address is a navigation to answer.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      navigateFallbackDenylist: [API_PATHS],
      runtimeCaching: [],
      // The first worker takes the page at once (no older build to protect); later ones wait.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
    },
  })
}

export default defineConfig(({ mode }) => ({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    vantIconFontFile(),
    apiHostGuard(),
    uplotLazyIntl(),
    vantMount(),
    vue(),
    Components({ resolvers: [deepVant(VantResolver())], dts: false }),
    launchScript(),
    launchChunks(),
    preloadBeside(/[\\/]uplot[\\/]dist[\\/]uPlot\.esm\.js$/, '/src/components/earnings/TrendChart.vue'),
    // .gz and .br beside each text file, for the server to send by Accept-Encoding.
    installableApp(mode),
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, logLevel: 'silent' }),
  ],
  // Every component (ours, Vant's, the router's) is written with setup(): the options API's code stays out.
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false' },
  // 500 kB: the one chunk above 400 is the barcode decoder (@zxing/library, 435 kB), loaded only
  // when the web scanner opens on a browser without BarcodeDetector; the first load stays far below.
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 500 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    server: { deps: { inline: ['vant', '@vant/use'] } },
    alias: [{ find: /^vant$/, replacement: 'vant/es' }],
    // Server tests seed whole databases; a loaded machine needs more than the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
}))
