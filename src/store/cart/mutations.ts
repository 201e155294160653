import type { MutationTree } from 'vuex'
import type { CartState } from './state'

const mutations: MutationTree<CartState> = {}

export default mutations
