import type { MutationTree } from 'vuex'
import type { OrdersState } from './state'

const mutations: MutationTree<OrdersState> = {}

export default mutations
