import type { Module } from 'vuex'
import type { RootState } from '../types'
import { lazyActions } from '../lazy-actions'
import state, { type TablesState } from './state'
import getters from './getters'
import mutations from './mutations'
import commitActions from './commit-actions'
import type actions from './actions'

// The table reads come later, with the store's other deferred actions.
const deferred = lazyActions<typeof actions>({ getAll: true, getOne: true }, () =>
  import('../deferred-actions').then((chunk) => chunk.tables),
)

const module: Module<TablesState, RootState> = {
  namespaced: true,
  state,
  getters,
  mutations,
  actions: { ...commitActions, ...deferred },
}

export default module
