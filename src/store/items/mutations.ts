import type { MutationTree } from 'vuex'
import type { ItemsState } from './state'

const mutations: MutationTree<ItemsState> = {}

export default mutations
