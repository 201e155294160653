import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('src/shell/layout/MainLayout.vue'),
    children: [{ path: '', name: 'home', component: () => import('src/shell/layout/PlaceholderPage.vue') }],
  },
  { path: '/:catchAll(.*)*', redirect: '/' },
]
