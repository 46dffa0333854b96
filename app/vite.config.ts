import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Keeps only the sources of @font-face rules that ship with the app: the icon font is inlined as
 * woff2, and its second source on a remote host would be fetched from outside (a request the
 * warehouse's own network may not allow, and that the service's content policy refuses).
 */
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
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  css: { postcss: { plugins: [localFontsOnly] } },
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '2.0.3') },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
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
