import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { CategoriesState } from './state'

const getters: GetterTree<CategoriesState, RootState> = {}

export default getters
