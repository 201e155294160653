import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { CategoriesState } from './state'

const actions: ActionTree<CategoriesState, RootState> = {}

export default actions
