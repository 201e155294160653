import type { GetterTree } from 'vuex'
import type { RootState } from '../types'
import type { AddressesState } from './state'

const getters: GetterTree<AddressesState, RootState> = {}

export default getters
