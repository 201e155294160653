import type { Module } from 'vuex'
import type { RootState } from '../types'
import { lazyActions } from '../lazy-actions'
import state, { type PaymentMethodsState } from './state'
import getters from './getters'
import mutations from './mutations'
import type actions from './actions'

// The saved cards' backend operations come in their own chunk.
const deferred = lazyActions<typeof actions>({ get: true, add: true, update: true, destroy: true }, () => import('./actions'))

const module: Module<PaymentMethodsState, RootState> = { namespaced: true, state, getters, mutations, actions: deferred }

export default module
