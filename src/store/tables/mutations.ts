import type { MutationTree } from 'vuex'
import type { TablesState } from './state'

const mutations: MutationTree<TablesState> = {}

export default mutations
