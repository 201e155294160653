/*
 * Holds the writes to the category state; the list is put in display order as it is stored, so
 * readers need not sort. Records are marked raw so that Vue hands back the same Parse objects
 * instead of reactive proxies.
 */
import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { ParseRecord } from '../backend'
import { field } from '../records'
import type { CategoriesState } from './state'
import * as types from './mutation-types'

/** A position is an `index` other than 0; an index of 0 counts as none. */
function position(category: ParseRecord): number | undefined {
  const index = field(category, 'index')
  return typeof index === 'number' && index !== 0 ? index : undefined
}

/** Positioned categories first by `index` (stable), then the rest in the order received. */
export function displayOrder(categories: readonly ParseRecord[]): ParseRecord[] {
  const positioned = categories.filter((c) => position(c) !== undefined)
  const rest = categories.filter((c) => position(c) === undefined)
  // Sorts the array filter has just made, so the received list keeps its own order; indexes 3, 1,
  // 3 become 1, 3, 3 with the two 3s as they came.
  positioned.sort((a, b) => (position(a) as number) - (position(b) as number))
  return [...positioned, ...rest]
}

export interface CountPayload {
  categoryId: string
  counts: number
}

const mutations: MutationTree<CategoriesState> = {
  [types.CATEGORIES_STORE](state, categories: ParseRecord[]) {
    // A null list is stored as an empty one, so `all` becomes an array.
    state.all = displayOrder(categories ?? []).map((c) => markRaw(c))
  },
  [types.CATEGORIES_SET](state, category: ParseRecord) {
    state.current = category && typeof category === 'object' ? markRaw(category) : category
  },
  [types.CATEGORIES_LOADING](state, value: boolean) {
    state.loading = value
  },
  [types.SET_COUNTED](state, { categoryId, counts }: CountPayload) {
    state.countedItems[categoryId] = counts
  },
}

export default mutations
