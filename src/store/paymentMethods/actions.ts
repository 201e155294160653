import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentMethodsState } from './state'

const actions: ActionTree<PaymentMethodsState, RootState> = {}

export default actions
