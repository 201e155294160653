import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { RatingsState } from './state'
import * as types from './mutation-types'

const mutations: MutationTree<RatingsState> = {
  [types.RATINGS_LOADING](state, value: boolean) {
    state.loading = value
  },
  [types.RATINGS_SET_CURRENT](state, rating: ParseRecord | false) {
    // Records stay raw: the SDK keeps their fields outside the object.
    state.current = rating ? markRaw(rating) : false
  },
}

export default mutations
