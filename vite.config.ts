import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    // sassVariables off: the right-to-left stylesheet is imported as plain CSS.
    quasar({ sassVariables: false }),
  ],
  // The app uses vue-i18n's composition mode only.
  define: { __VUE_I18N_LEGACY_API__: false },
  resolve: {
    alias: { src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: Number(process.env.VITE_PORT ?? 5173) },
  preview: { host: '127.0.0.1' },
  // The map library is a large chunk of its own, loaded only when a map token is set.
  build: { target: 'es2020', chunkSizeWarningLimit: 2500 },
})
