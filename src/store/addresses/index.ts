/*
 * Assembles the namespaced Vuex module for addresses. State, getters, mutations and `select` are
 * bundled directly, while get, add, update and destroy are wrappers whose code comes from a
 * dynamic import of the shared deferred chunk.
 */
import type { Module } from 'vuex'
import type { RootState } from '../types'
import { lazyActions } from '../lazy-actions'
import state, { type AddressesState } from './state'
import getters from './getters'
import mutations from './mutations'
import commitActions from './commit-actions'
import type actions from './actions'

// The saved addresses' backend operations come later, with the store's other deferred actions.
const deferred = lazyActions<typeof actions>({ get: true, add: true, update: true, destroy: true }, () =>
  import('../deferred-actions').then((chunk) => chunk.addresses),
)

const module: Module<AddressesState, RootState> = {
  namespaced: true,
  state,
  getters,
  mutations,
  actions: { ...commitActions, ...deferred },
}

export default module
