import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconFont } from './build/iconFont'
import { precompress } from './build/precompress'
import { firstScreenChunks } from './build/firstScreens'
import { VitePWA } from 'vite-plugin-pwa'

const root = fileURLToPath(new URL('.', import.meta.url))
const outDir = fileURLToPath(new URL('../dist/app', import.meta.url))

/**
 * Keeps only the sources of @font-face rules that ship with the app: a second source on a remote
 * host would be fetched from outside (a request the warehouse's own network may not allow, and
 * that the service's content policy refuses).
 */
/**
 * Vant's components, each from its own folder. The resolver names the package's index, which
 * imports every component: the bundler drops the unused ones, but by then the chunk grouping has
 * seen every screen depend on every component.
 */
const vantPerFolder = (() => {
  const vant = VantResolver()
  return {
    type: 'component' as const,
    resolve: (name: string) => {
      const found = vant.resolve(name)
      if (!found || typeof found !== 'object' || !('from' in found) || !name.startsWith('Van')) return found
      const folder = name.slice(3).replace(/([A-Z])/g, ' $1').trim().split(' ').join('-').toLowerCase()
      return { ...found, from: `vant/es/${folder}` }
    },
  }
})()

const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls: (prop: string, fn: (decl: { value: string }) => void) => void }) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?=\s*(?:url|local)\()/)
        const local = sources.filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(source))
        if (local.length > 0 && local.length < sources.length) decl.value = local.join(',')
      })
    },
  },
}

export default defineConfig({
  root,
  // Relative asset paths: the built client works from any folder of any static server.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [vantPerFolder], dts: 'src/components.d.ts' }),
    iconFont({ srcDir: fileURLToPath(new URL('src', import.meta.url)), cacheDir: fileURLToPath(new URL('../node_modules/.cache/lanchuan-icons', import.meta.url)) }),
    precompress(outDir),
    firstScreenChunks(),
    VitePWA({
      // The worker is our own source (app/src/sw.ts); the build hands it the list of files to keep.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // platform/serviceWorker.ts registers it and offers a new version through the update dialog.
      injectRegister: false,
      registerType: 'prompt',
      // The large home-screen icons are fetched by the phone when it installs the app.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: '岚川仓库',
        short_name: '岚川仓库',
        description: '岚川仓库系统：库存、出入库、看货取样与销售大厅',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1DC6A9',
        background_color: '#1DC6A9',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell, every screen's chunk and the pictures they show.
        globPatterns: ['index.html', 'favicon.svg', 'assets/**/*.{js,css,svg,png,jpg,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  css: { postcss: { plugins: [localFontsOnly] } },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '2.0.3'),
    // Every component is written with setup(), Vant's too: the options API code is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir,
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
})
