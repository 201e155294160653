import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentMethodsState } from './state'

const getters: GetterTree<PaymentMethodsState, RootState> = {}

export default getters
