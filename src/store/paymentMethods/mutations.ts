import type { MutationTree } from 'vuex'
import type { PaymentMethodsState } from './state'

const mutations: MutationTree<PaymentMethodsState> = {}

export default mutations
