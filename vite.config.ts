import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'
import { readSettings } from './src/settings.ts'
import { earlyReadsScript } from './src/shell/start/early-reads.ts'

const startPage = fileURLToPath(new URL('./index.html', import.meta.url))

/** The start page asks the backend for what the landing needs before the bundle has arrived. */
function earlyReads(): Plugin {
  let script = ''
  return {
    name: 'zestora-early-reads',
    configResolved(config) {
      const settings = readSettings({
        ...loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'),
        PROD: config.isProduction,
      } as Partial<ImportMetaEnv>)
      script = earlyReadsScript({
        serverUrl: settings.parseServerUrl,
        appId: settings.parseAppId,
        businessId: settings.whitelableBusinessId,
      })
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (path.resolve(ctx.filename) !== startPage) return html
        return html.replace('<!-- early reads -->', () => `<script>${script}</script>`)
      },
    },
  }
}

export default defineConfig({
  plugins: [
    earlyReads(),
    vue({ template: { transformAssetUrls } }),
    // sassVariables off: the right-to-left stylesheet is imported as plain CSS.
    quasar({ sassVariables: false }),
    // Catalogues are compiled here, so builds ship vue-i18n without its message compiler. Tests
    // read the catalogues as the texts they are and check them through the full engine.
    ...(process.env.VITEST
      ? []
      : [
          VueI18nPlugin({
            include: [
              fileURLToPath(new URL('./src/i18n/locales/*.json', import.meta.url)),
              fileURLToPath(new URL('./scripts/bench-floor/*.json', import.meta.url)),
            ],
            runtimeOnly: true,
            dropMessageCompiler: true,
            compositionOnly: true,
            strictMessage: true,
          }),
        ]),
  ],
  // The app uses vue-i18n's composition mode only.
  define: { __VUE_I18N_LEGACY_API__: false },
  resolve: {
    alias: { src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: Number(process.env.VITE_PORT ?? 5173) },
  preview: { host: '127.0.0.1' },
  // The map library is a large chunk of its own, loaded only when a map token is set.
  // Pictures stay files of their own (cached for long), never text inside the scripts.
  build: { target: 'es2020', chunkSizeWarningLimit: 2500, assetsInlineLimit: 0 },
})
