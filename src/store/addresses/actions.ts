import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { AddressesState } from './state'

const actions: ActionTree<AddressesState, RootState> = {}

export default actions
