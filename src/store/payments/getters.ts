/*
 * Reads of the payments state; order returns a function, which gives the payments stored under an
 * order id, or undefined before a load.
 */
import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentsState } from './state'

const getters = {
  loading: (state) => state.loading,
  iframeUrl: (state) => state.iframeUrl,
  justCompleted: (state) => state.justCompleted,
  steps: (state) => state.steps,
  receipts: (state) => state.receipts,
  order: (state) => (orderId: string) => state.orders[orderId],
} satisfies GetterTree<PaymentsState, RootState>

export default getters
