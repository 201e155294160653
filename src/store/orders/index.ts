/*
 * Assembles the orders state, getters, mutations and actions into one namespaced Vuex module,
 * addressed as `orders/...`.
 */
import type { Module } from 'vuex'
import type { RootState } from '../types'
import state, { type OrdersState } from './state'
import getters from './getters'
import mutations from './mutations'
import actions from './actions'

const module: Module<OrdersState, RootState> = { namespaced: true, state, getters, mutations, actions }

export default module
