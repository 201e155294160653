/*
 * Hands out the menu shadow and popup flags unchanged; fontZoom and deferred have no getter and
 * are read from the state itself.
 */
import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { LayoutState } from './state'

const getters = {
  sideMenuShadow: (state) => state.sideMenuShadow,
  routerPopup: (state) => state.routerPopup,
  tablesPopup: (state) => state.tablesPopup,
  paymentsPopup: (state) => state.paymentsPopup,
  loginPopup: (state) => state.loginPopup,
  businessPopup: (state) => state.businessPopup,
} satisfies GetterTree<LayoutState, RootState>

export default getters
