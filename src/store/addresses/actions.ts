import type { ActionTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { RootState } from '../types'
import type { AddressesState } from './state'
import { savedRecordActions } from './saved-records'
import { ADDRESS_CONFIG } from './config'
import * as types from './mutation-types'

const actions: ActionTree<AddressesState, RootState> = {
  ...(savedRecordActions(ADDRESS_CONFIG) as unknown as ActionTree<AddressesState, RootState>),
  async select({ commit }, address: ParseRecord | false) {
    commit(types.ADDRESSES_SELECT, address)
  },
}

export default actions
