import type { Module } from 'vuex'
import type { RootState } from '../types'
import { lazyActions } from '../lazy-actions'
import state, { type RatingsState } from './state'
import getters from './getters'
import mutations from './mutations'
import type actions from './actions'

// Saving and reading ratings come in their own chunk.
const deferred = lazyActions<typeof actions>({ save: true, find: true }, () => import('./actions'))

const module: Module<RatingsState, RootState> = { namespaced: true, state, getters, mutations, actions: deferred }

export default module
