/*
 * Reads the items state for the rest of the app. Getters that take an id or a category return a
 * function, so Vuex runs the lookup at each call instead of caching its result.
 */
import type { GetterTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { RootState } from '../types'
import type { FailedRead, ItemsState } from './state'

/**
 * Walks the ids, not the loaded warnings, so the caller's order is kept; unknown ids and other
 * types drop out.
 */
function warningsOfType(state: ItemsState, ids: readonly string[] | undefined | null, type: number): ParseRecord[] {
  if (!ids) return []
  return ids.map((id) => state.warnings[id]).filter((w): w is ParseRecord => !!w && w.get('type') === type)
}

const getters = {
  // Undefined means not read yet; a failed read answers its id and error.
  one:
    (state) =>
    (id: string): ParseRecord | FailedRead | undefined =>
      state.all[id],
  category:
    (state) =>
    (category: { id?: string } | null | undefined): ParseRecord[] | undefined =>
      category?.id ? state.categories[category.id] : undefined,
  specials: (state) => state.specials,
  autocomplete: (state) => state.autocomplete,
  loading: (state) => state.loading,
  warnings: (state) => state.warnings,
  warningsLoading: (state) => state.warningsLoading,
  allergens: (state) => (ids?: string[]) => warningsOfType(state, ids, 0),
  labels: (state) => (ids?: string[]) => warningsOfType(state, ids, 1),
  extra:
    (state) =>
    (id: string): ParseRecord | false =>
      state.extras[id] ?? false,
  extrasByItem:
    (state) =>
    (key: string): ParseRecord[] =>
      state.extrasByItem[key] ?? [],
} satisfies GetterTree<ItemsState, RootState>

export default getters
