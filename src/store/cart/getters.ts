import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { CartState } from './state'

const getters: GetterTree<CartState, RootState> = {}

export default getters
