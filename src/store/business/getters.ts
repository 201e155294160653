import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { BusinessState } from './state'

const getters: GetterTree<BusinessState, RootState> = {}

export default getters
