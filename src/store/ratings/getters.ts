/*
 * Exposes the ratings module's loading flag through the store as a getter.
 */
import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { RatingsState } from './state'

const getters = {
  loading: (state) => state.loading,
} satisfies GetterTree<RatingsState, RootState>

export default getters
