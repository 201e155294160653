/*
 * Writes the layout state. The shadow and popup flags live in memory only, while the font zoom and
 * the deferred flag also go to storage, under the keys that state() reads for the next store.
 */
import type { MutationTree } from 'vuex'
import { storage } from '../storage'
import type { LayoutState } from './state'
import * as types from './mutation-types'

const mutations: MutationTree<LayoutState> = {
  [types.LAYOUT_SET_SIDE_MENU_SHADOW](state, value: boolean) {
    state.sideMenuShadow = value
  },
  [types.LAYOUT_SET_ROUTER_POPUP](state, value: boolean) {
    state.routerPopup = value
  },
  [types.LAYOUT_SET_TABLES_POPUP](state, value: boolean) {
    state.tablesPopup = value
  },
  [types.LAYOUT_SET_PAYMENTS_POPUP](state, value: boolean) {
    state.paymentsPopup = value
  },
  [types.LAYOUT_SET_LOGIN_POPUP](state, value: boolean) {
    state.loginPopup = value
  },
  [types.LAYOUT_SET_BUSINESS_POPUP](state, value: boolean) {
    state.businessPopup = value
  },
  [types.LAYOUT_SET_FONT_ZOOM](state, value: number) {
    state.fontZoom = value
    // This key must match the one in state.ts, or the next store starts at zoom 1 again.
    storage.set('layout.zoom', value)
  },
  [types.LAYOUT_SET_DEFERRED](state, value: boolean) {
    storage.set('layout.deferred', value)
    state.deferred = value
  },
}

export default mutations
