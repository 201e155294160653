import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { ItemsState } from './state'

const getters: GetterTree<ItemsState, RootState> = {}

export default getters
