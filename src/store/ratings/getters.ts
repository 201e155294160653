import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { RatingsState } from './state'

const getters: GetterTree<RatingsState, RootState> = {
  loading: (state) => state.loading,
}

export default getters
