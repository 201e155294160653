import type { MutationTree } from 'vuex'
import type { PaymentsState } from './state'

const mutations: MutationTree<PaymentsState> = {}

export default mutations
