import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { PaymentsState } from './state'

const actions: ActionTree<PaymentsState, RootState> = {}

export default actions
