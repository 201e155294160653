import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { AuthState } from './state'

const getters: GetterTree<AuthState, RootState> = {}

export default getters
