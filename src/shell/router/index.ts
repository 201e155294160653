/*
 * Builds the app's router from the route table and installs the one hook that mirrors layout flags
 * into the store on each navigation.
 */
import type { AppStore } from '../../store/types'
import { createRouter, createWebHistory, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router'
import { routes } from './routes'

export { routes, ROUTE_NAMES, type RouteName, type RouteFlags } from './routes'

/** Copies the target's layout flags into the store before it is drawn; never stops a navigation. */
export function layoutFlagsHook(store: AppStore) {
  return async (to: RouteLocationNormalized) => {
    // Boolean() turns a flag the route leaves out into false, so the previous page's true does not
    // linger.
    await store.dispatch('layout/setSideMenuShadow', Boolean(to.meta.sideMenuShadow))
    await store.dispatch('layout/setRouterPopup', Boolean(to.meta.routerPopup))
    return true
  }
}

export function createAppRouter(store: AppStore, history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  router.beforeEach(layoutFlagsHook(store))
  return router
}
