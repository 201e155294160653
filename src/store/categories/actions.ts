import type { ActionTree } from 'vuex'
import { Classes, query, type ParseRecord } from '../backend'
import type { RootState, StoreGetters } from '../types'
import { countsNeedTakeAway } from '../items/fields'
import { categoryItemsQuery, specialsQuery } from '../items/queries'
import type { CategoriesState } from './state'
import * as types from './mutation-types'

const actions: ActionTree<CategoriesState, RootState> = {
  async set({ commit }, category: ParseRecord) {
    commit(types.CATEGORIES_SET, category)
  },

  async get({ commit }, business: ParseRecord) {
    commit(types.CATEGORIES_LOADING, true)
    try {
      const categories = await query(Classes.Category).equalTo('business', business).ascending('title').find()
      commit(types.CATEGORIES_STORE, categories)
    } catch (error) {
      console.error('#### Categories error:', error)
    }
    commit(types.CATEGORIES_LOADING, false)
  },

  async getById({ commit }, id: string): Promise<ParseRecord> {
    commit(types.CATEGORIES_LOADING, true)
    try {
      const category = await query(Classes.Category).get(id)
      commit(types.CATEGORIES_SET, category)
      return category
    } finally {
      commit(types.CATEGORIES_LOADING, false)
    }
  },

  /**
   * Counts what the lists will show: the same conditions as the category list (visible
   * included) plus the business, so a tile never opens an empty list.
   */
  async countItemsForCategories({ commit, rootState, rootGetters }, categories: ParseRecord[] | false) {
    const now = new Date()
    const business = (rootGetters as StoreGetters)['business/current']
    if (!business || !categories) return
    const active = (rootGetters as StoreGetters)['business/activeMenus']
    const takeAway = countsNeedTakeAway(rootState.orders.mode)
    // Each count commits as it answers; a failed one keeps the stored value, waits for the
    // others, then fails the action so the screen's own handling runs.
    const count = async (key: string, q: ReturnType<typeof specialsQuery>) => {
      const counts = q ? await q.count() : 0
      commit(types.SET_COUNTED, { categoryId: key, counts })
    }
    const outcomes = await Promise.allSettled([
      ...categories.map((category) => {
        const q = categoryItemsQuery(category.id as string, active, takeAway)
        return count(category.id as string, q && q.equalTo('business', business))
      }),
      count('specials', specialsQuery(business, rootState.business.menus, now, takeAway)),
    ])
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected')
    if (failed) throw failed.reason
  },
}

export default actions
