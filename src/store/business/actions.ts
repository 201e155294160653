import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { BusinessState } from './state'

const actions: ActionTree<BusinessState, RootState> = {}

export default actions
