// The payment screens' own steps: each only commits, and stays with the store from the start so
// that whoever dispatches one reads the new state at once.
import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentStep, PaymentsState } from './state'
import * as types from './mutation-types'

export const COMPLETED_SIGNAL_MS = 5000

const actions = {
  async closeIframe({ commit }) {
    commit(types.PAYMENTS_IFRAME_URL_SET, '')
  },

  async markPaymentComplete({ commit }) {
    commit(types.PAYMENTS_MARK_COMPLETE, true)
    setTimeout(() => commit(types.PAYMENTS_MARK_COMPLETE, false), COMPLETED_SIGNAL_MS)
  },

  async changeStep({ commit }, step: PaymentStep) {
    commit(types.PAYMENTS_CHANGE_STEP, step)
  },
} satisfies ActionTree<PaymentsState, RootState>

export default actions
