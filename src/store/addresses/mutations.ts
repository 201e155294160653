import type { MutationTree } from 'vuex'
import type { AddressesState } from './state'

const mutations: MutationTree<AddressesState> = {}

export default mutations
