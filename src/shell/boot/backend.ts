import type { App } from 'vue'
import { initBackend, Parse } from 'src/store/backend'

declare module 'vue' {
  interface ComponentCustomProperties {
    $parse: typeof Parse
  }
}

/** Initialises the backend client and shares it with every screen as `$parse`. */
export default function backendBoot(app: App): void {
  app.config.globalProperties.$parse = initBackend()
}
