import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { AuthState } from './state'

const actions: ActionTree<AuthState, RootState> = {}

export default actions
