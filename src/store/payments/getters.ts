import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentsState } from './state'

const getters: GetterTree<PaymentsState, RootState> = {}

export default getters
