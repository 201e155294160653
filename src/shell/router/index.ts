import { createRouter, createWebHistory, type Router } from 'vue-router'
import type { Store } from 'vuex'
import type { RootState } from 'src/store'
import { routes } from './routes'

export function createAppRouter(_store: Store<RootState>): Router {
  return createRouter({
    history: createWebHistory(),
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
}
