import type { Module } from 'vuex'
import type { RootState } from '../types'
import { lazyActions } from '../lazy-actions'
import state, { type RatingsState } from './state'
import getters from './getters'
import mutations from './mutations'
import type actions from './actions'

// Saving and reading ratings come later, with the store's other deferred actions.
const deferred = lazyActions<typeof actions>({ save: true, find: true }, () => import('../deferred-actions').then((chunk) => chunk.ratings))

const module: Module<RatingsState, RootState> = { namespaced: true, state, getters, mutations, actions: deferred }

export default module
