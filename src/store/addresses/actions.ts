/*
 * Builds the addresses actions from the saved-record factory with the address settings;
 * `satisfies` checks them without widening their type.
 */
import type { ActionTree } from 'vuex'
import type { RootState } from '../types'
import type { AddressesState } from './state'
import { savedRecordActions } from './saved-record-actions'
import { ADDRESS_CONFIG } from './config'

const actions = {
  ...savedRecordActions(ADDRESS_CONFIG),
} satisfies ActionTree<AddressesState, RootState>

export default actions
