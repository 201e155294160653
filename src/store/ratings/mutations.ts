import type { MutationTree } from 'vuex'
import type { RatingsState } from './state'

const mutations: MutationTree<RatingsState> = {}

export default mutations
