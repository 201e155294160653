/*
 * Reads the category state for screens, in the display order that the store mutation has already
 * applied. Lookups give false both before a list has arrived and when nothing matches.
 */
import type { GetterTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { RootState } from '../types'
import type { CategoriesState } from './state'

const getters = {
  all: (state) => state.all,
  current: (state) => state.current,
  byId:
    (state) =>
    (id: string): ParseRecord | false =>
      (state.all && state.all.find((category) => category.id === id)) || false,
  byTitle:
    (state) =>
    (title: string): ParseRecord | false =>
      (state.all && state.all.find((category) => category.get('title') === title)) || false,
  getCountedItems:
    (state) =>
    (id: string): number | undefined =>
      state.countedItems[id],
  filteredCategories: (state): ParseRecord[] => {
    if (!state.all) return []
    // A category not yet counted is treated as 0 and stays out until its count is committed.
    return state.all.filter((category) => category.get('hide') !== true && (state.countedItems[category.id as string] ?? 0) > 0)
  },
} satisfies GetterTree<CategoriesState, RootState>

export default getters
