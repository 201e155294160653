/*
 * Puts together the namespaced payments module. The actions that only commit are bundled with it,
 * while those that talk to the backend are listed by name and their code comes from a separately
 * imported chunk.
 */
import type { Module } from 'vuex'
import type { RootState } from '../types'
import { lazyActions } from '../lazy-actions'
import state, { type PaymentsState } from './state'
import getters from './getters'
import mutations from './mutations'
import commitActions from './commit-actions'
import type actions from './actions'

// Charges, checkouts and receipts come later, with the Stripe loader and the store's other deferred actions.
const deferred = lazyActions<typeof actions>(
  {
    payCreditCard: true,
    createStripeSession: true,
    createEmbeddedStripeCheckout: true,
    readOrders: true,
    getOrderPayments: true,
    getRefunds: true,
    closeReceipt: true,
    getOrderPrice: true,
  },
  () => import('../deferred-actions').then((chunk) => chunk.payments),
)

/**
 * Both sets of actions share one namespace; deferred is spread last, so it would win if a name
 * occurred in both.
 */
const module: Module<PaymentsState, RootState> = {
  namespaced: true,
  state,
  getters,
  mutations,
  actions: { ...commitActions, ...deferred },
}

export default module
