import type { ActionTree } from 'vuex'
import { Classes, query } from '../backend'
import type { RootState } from '../types'
import type { TablesState } from './state'
import * as types from './mutation-types'
import { isRecord } from '../records'

/** What the tables dialog and the table tile show; the table code stays on the backend. */
export const TABLE_FIELDS = ['business', 'title'] as const

const actions = {
  async getAll({ commit, rootState }) {
    commit(types.TABLES_LOADING, true)
    try {
      const business = (rootState.business as { business?: unknown }).business
      if (!isRecord(business)) throw new Error('No business is loaded')
      const rows = await query(Classes.Table)
        .equalTo('business', business)
        .select(...TABLE_FIELDS)
        .find()
      commit(types.TABLES_SET, rows)
    } catch (error) {
      console.error('#### Tables get error:', error)
    } finally {
      commit(types.TABLES_LOADING, false)
    }
  },

  async getOne({ commit }, tableId: string) {
    commit(types.TABLES_LOADING, true)
    try {
      const table = await query(Classes.Table)
        .select(...TABLE_FIELDS)
        .get(tableId)
      commit(types.TABLES_SET_SELECTED, table)
    } catch (error) {
      // The current order keeps its table: dropping it here would be sent with its next save.
      console.error('#### Table get error:', error)
    } finally {
      commit(types.TABLES_LOADING, false)
    }
  },
} satisfies ActionTree<TablesState, RootState>

export default actions
