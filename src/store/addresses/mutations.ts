import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { AddressesState } from './state'
import { savedRecordMutations } from './saved-records'
import * as types from './mutation-types'
import { ADDRESS_TYPES } from './config'

// Records stay raw: the SDK keeps their fields outside the object, where a proxy cannot see.
const raw = <T extends object>(value: T): T => markRaw(value)

const mutations: MutationTree<AddressesState> = {
  ...(savedRecordMutations(ADDRESS_TYPES, raw) as MutationTree<AddressesState>),
  [types.ADDRESSES_SELECT](state, address: ParseRecord | false) {
    state.selected = address ? raw(address) : false
  },
}

export default mutations
