import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { OrdersState } from './state'

const getters: GetterTree<OrdersState, RootState> = {}

export default getters
