import type { MutationTree } from 'vuex'
import type { BusinessState } from './state'

const mutations: MutationTree<BusinessState> = {}

export default mutations
