import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentMethodsState } from './state'
import { savedRecordActions } from '../addresses/saved-records'
import { PAYMENT_METHOD_CONFIG } from './config'

const actions: ActionTree<PaymentMethodsState, RootState> = {
  ...(savedRecordActions(PAYMENT_METHOD_CONFIG) as unknown as ActionTree<PaymentMethodsState, RootState>),
}

export default actions
