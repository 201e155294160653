import type { Module } from 'vuex'
import type { RootState } from '../types'
import { lazyActions } from '../lazy-actions'
import state, { type PaymentMethodsState } from './state'
import getters from './getters'
import mutations from './mutations'
import type actions from './actions'

// The saved cards' backend operations come later, with the store's other deferred actions.
const deferred = lazyActions<typeof actions>({ get: true, add: true, update: true, destroy: true }, () =>
  import('../deferred-actions').then((chunk) => chunk.paymentMethods),
)

const module: Module<PaymentMethodsState, RootState> = { namespaced: true, state, getters, mutations, actions: deferred }

export default module
