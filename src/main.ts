import { createApp } from 'vue'
import { Quasar, LocalStorage, Notify, Dialog, AddressbarColor, IconSet } from 'quasar'
import iconSet from 'quasar/icon-set/svg-mdi-v7'
import 'quasar/dist/quasar.rtl.css'
import './shell/fonts'
import './css/palette.css'
import './css/app.css'

import { createStore, storeKey } from './store'
import { setNoticeTeller } from './store/notices'
import { notify } from './widgets/notify'
import { storage } from './store/storage'
import i18nBoot from './i18n/boot'
import { startLanguageReady } from './i18n'
import backendBoot from './shell/boot/backend'
import globalMixinsBoot from './shell/boot/global-mixins'
import { iconMapFn, loadIcons } from './shell/boot/icons'
import { restoreChosenLanguage } from './widgets/language/locale'
import { createAppRouter } from './shell/router'
import App from './App.vue'
import { installPlatformDouble, type PlatformDoubleOptions } from './platform/double'

const app = createApp(App)
// Icons by name are drawn from path data (no icon font); Quasar's own come from the SVG set.
IconSet.iconMapFn = iconMapFn
loadIcons().catch((error: unknown) => console.error('#### Icons error:', error))
app.use(Quasar, {
  plugins: { LocalStorage, Notify, Dialog, AddressbarColor },
  iconSet,
  config: {},
})

// The store's own notices are shown as the app's toasts.
setNoticeTeller(notify)
const store = createStore()
const router = createAppRouter(store)

i18nBoot(app)
backendBoot(app)
globalMixinsBoot(app)

// A browser test may ask for the phone shell before the page loads; other builds never look.
if (import.meta.env.VITE_E2E === '1') {
  const shell = (window as { __zsShellOptions?: PlatformDoubleOptions }).__zsShellOptions
  if (shell) Object.assign(window, { __zsShell: installPlatformDouble(shell) })
}

app.use(router)
app.use(store, storeKey)
// A start language other than English paints in its own words and direction: its catalogue
// and language pack come first, the language chosen on this device included.
void Promise.all([startLanguageReady, restoreChosenLanguage()]).then(() => {
  app.mount('#q-app')
  performance.mark('app-mounted')
})

// Browser tests read the store and storage of a build made for them; other builds never expose them.
if (import.meta.env.VITE_E2E === '1') {
  Object.assign(window, { __zsStore: store, __zsStorage: storage, __zsRouter: router })
}
