import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { ItemsState } from './state'

const actions: ActionTree<ItemsState, RootState> = {}

export default actions
