// The floor of the client's dependencies: Vue, Quasar's layout and plugins, Vuex, the router,
// vue-i18n and the backend SDK, painting a header and one page of text. The bench builds it
// beside the app, the same way, to see what the app adds.
import { createApp, h } from 'vue'
import {
  Quasar,
  LocalStorage,
  Notify,
  Dialog,
  AddressbarColor,
  QLayout,
  QHeader,
  QToolbar,
  QToolbarTitle,
  QPageContainer,
  QPage,
} from 'quasar'
import iconSet from 'quasar/icon-set/svg-mdi-v7'
import 'quasar/dist/quasar.rtl.css'
import { createStore } from 'vuex'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { createI18n, useI18n } from 'vue-i18n'
import Parse from 'parse'
import en from './messages.json'

;(Parse.initialize as (applicationId: string) => void)('floor')

const Landing = {
  setup() {
    const { t } = useI18n()
    return () => h(QPage, { class: 'q-pa-md' }, () => h('p', { class: 'text-h6' }, t('welcome')))
  },
}

const Shell = {
  setup() {
    const { t } = useI18n()
    return () =>
      h(QLayout, { view: 'hHh lpR fFf' }, () => [
        h(QHeader, { class: 'bg-primary text-white' }, () => h(QToolbar, () => h(QToolbarTitle, () => t('title')))),
        h(QPageContainer, () => h(RouterView)),
      ])
  },
}

const app = createApp(Shell)
app.use(Quasar, { plugins: { LocalStorage, Notify, Dialog, AddressbarColor }, iconSet })
app.use(createStore({ state: () => ({ ready: true }) }))
app.use(createRouter({ history: createWebHistory(), routes: [{ path: '/:rest(.*)*', component: Landing }] }))
app.use(createI18n({ legacy: false, locale: 'en-US', fallbackLocale: 'en-US', messages: { 'en-US': en } }))
app.mount('#q-app')
