import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { RatingsState } from './state'

const actions: ActionTree<RatingsState, RootState> = {}

export default actions
