import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { CartState } from './state'

const actions: ActionTree<CartState, RootState> = {}

export default actions
