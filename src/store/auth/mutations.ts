import type { MutationTree } from 'vuex'
import type { AuthState } from './state'

const mutations: MutationTree<AuthState> = {}

export default mutations
