import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { TablesState } from './state'

const actions: ActionTree<TablesState, RootState> = {}

export default actions
