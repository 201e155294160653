import type { Module } from 'vuex'
import type { RootState } from '../types'
import state, { type AddressesState } from './state'
import getters from './getters'
import mutations from './mutations'
import actions from './actions'

const module: Module<AddressesState, RootState> = { namespaced: true, state, getters, mutations, actions }

export default module
