// The address delivered to: it only commits, and stays with the store from the start so that
// whoever dispatches it reads the new selection at once.
import type { ActionTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { RootState } from '../types'
import type { AddressesState } from './state'
import * as types from './mutation-types'

const actions = {
  async select({ commit }, address: ParseRecord | false) {
    commit(types.ADDRESSES_SELECT, address)
  },
} satisfies ActionTree<AddressesState, RootState>

export default actions
