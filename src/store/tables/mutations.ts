import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { ParseRecord } from '../backend'
import { refId, type RecordRef } from '../reference'
import type { TablesState } from './state'
import * as types from './mutation-types'

// Records stay raw: the SDK keeps their fields outside the object, where a proxy cannot see.
const raw = <T extends object>(value: T): T => markRaw(value)

const mutations: MutationTree<TablesState> = {
  [types.TABLES_LOADING](state, value: boolean) {
    state.loading = value
  },
  [types.TABLES_SET](state, tables: ParseRecord[]) {
    state.all = tables.map(raw)
  },
  [types.TABLES_SET_SELECTED](state, table: ParseRecord | false) {
    state.selected = table ? raw(table) : false
  },
  /**
   * The business switch: another business has other tables. A table of the business being set
   * stays chosen: it is the table of the order the guest is switching to.
   */
  [types.TABLES_RESET](state, business?: RecordRef | false | null) {
    state.all = []
    const ownTable = state.selected && !!business && refId(state.selected.get('business') as RecordRef) === refId(business)
    if (!ownTable) state.selected = false
  },
}

export default mutations
