/*
 * Joins state, getters, mutations and actions into one namespaced module, so their names need a
 * prefix from outside.
 */
import type { Module } from 'vuex'
import type { RootState } from '../types'
import state, { type CartState } from './state'
import getters from './getters'
import mutations from './mutations'
import actions from './actions'

const module: Module<CartState, RootState> = { namespaced: true, state, getters, mutations, actions }

export default module
