import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { TablesState } from './state'

const getters: GetterTree<TablesState, RootState> = {}

export default getters
