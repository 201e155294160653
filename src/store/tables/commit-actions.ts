// The table picked in the dialog: it only commits, and stays with the store from the start so
// that whoever dispatches it reads the new selection at once.
import type { ActionTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { RootState } from '../types'
import type { TablesState } from './state'
import * as types from './mutation-types'

const actions = {
  async setSelected({ commit }, table: ParseRecord | false) {
    commit(types.TABLES_SET_SELECTED, table)
  },
} satisfies ActionTree<TablesState, RootState>

export default actions
