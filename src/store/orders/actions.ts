import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { OrdersState } from './state'

const actions: ActionTree<OrdersState, RootState> = {}

export default actions
