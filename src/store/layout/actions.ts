/*
 * Turns each request to show or hide a part of the layout into a mutation, without logic or
 * waiting of its own, so the state has changed by the time dispatch returns its promise. Font zoom
 * and the deferred flag have no action here; their mutations are committed directly.
 */
import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { LayoutState } from './state'
import * as types from './mutation-types'

const actions: ActionTree<LayoutState, RootState> = {
  async setSideMenuShadow({ commit }, value: boolean) {
    commit(types.LAYOUT_SET_SIDE_MENU_SHADOW, value)
  },
  async setRouterPopup({ commit }, value: boolean) {
    commit(types.LAYOUT_SET_ROUTER_POPUP, value)
  },
  async setTablesPopup({ commit }, value: boolean) {
    commit(types.LAYOUT_SET_TABLES_POPUP, value)
  },
  async setPaymentsPopup({ commit }, value: boolean) {
    commit(types.LAYOUT_SET_PAYMENTS_POPUP, value)
  },
  async setLoginPopup({ commit }, value: boolean) {
    commit(types.LAYOUT_SET_LOGIN_POPUP, value)
  },
  async setBusinessPopup({ commit }, value: boolean) {
    commit(types.LAYOUT_SET_BUSINESS_POPUP, value)
  },
  /** Closes the dialogs a page without an order must not leave open; the route popup stays. */
  async closeRedundantPopups({ commit }) {
    // The order of these commits is compared exactly in layout.spec.ts, so reordering them or
    // adding one fails that test.
    commit(types.LAYOUT_SET_TABLES_POPUP, false)
    commit(types.LAYOUT_SET_PAYMENTS_POPUP, false)
    commit(types.LAYOUT_SET_LOGIN_POPUP, false)
    commit(types.LAYOUT_SET_BUSINESS_POPUP, false)
  },
}

export default actions
