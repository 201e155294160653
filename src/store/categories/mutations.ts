import type { MutationTree } from 'vuex'
import type { CategoriesState } from './state'

const mutations: MutationTree<CategoriesState> = {}

export default mutations
