/*
 * Gives component tests a mounted component inside the app's plugins. It settles the store and
 * routes first, waits for the router to reach the starting path, then mounts and hands back the
 * wrapper with the store and router behind it.
 */
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { Quasar, LocalStorage, Notify, Dialog } from 'quasar'
import { createRouter, createMemoryHistory, type RouteRecordRaw, type Router } from 'vue-router'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import { createStore, storeKey, type RootState } from 'src/store'
import i18nBoot from 'src/i18n/boot'
import globalMixinsBoot from 'src/shell/boot/global-mixins'

export interface MountContext {
  store: Store<RootState>
  router: Router
}

/**
 * Mounts a component with the app's plugins: Quasar, i18n, a fresh store and a memory-history
 * router (the app's routes unless others are given).
 */
export async function mountWithApp<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { store?: Store<RootState>; routes?: RouteRecordRaw[]; path?: string } = {},
) {
  // Pass a store to prepare its state or stub its actions before the first render.
  const store = options.store ?? createStore()
  const routes = options.routes ?? (await import('src/shell/router/routes')).routes
  const router = createRouter({ history: createMemoryHistory(), routes })
  // Awaited before mounting, so the component's first render sees the finished route.
  await router.push(options.path ?? '/')
  // `global` is rebuilt after the spread, which would otherwise let the test's own `global`
  // replace these plugins; the test's plugins are installed last.
  const wrapper = mount(component, {
    ...options,
    global: {
      ...options.global,
      plugins: [
        [Quasar, { plugins: { LocalStorage, Notify, Dialog } }],
        { install: i18nBoot },
        router,
        [store, storeKey],
        { install: globalMixinsBoot },
        ...(options.global?.plugins ?? []),
      ],
    },
  } as ComponentMountingOptions<C>)
  return { wrapper, store, router }
}
