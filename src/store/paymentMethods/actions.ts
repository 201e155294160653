/*
 * Builds the store actions for saved payment methods by handing their settings to the shared
 * saved-record factory, adding nothing of its own.
 */
import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentMethodsState } from './state'
import { savedRecordActions } from '../addresses/saved-record-actions'
import { PAYMENT_METHOD_CONFIG } from './config'

const actions = {
  ...savedRecordActions(PAYMENT_METHOD_CONFIG),
} satisfies ActionTree<PaymentMethodsState, RootState>

export default actions
