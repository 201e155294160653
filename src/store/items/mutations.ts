import { markRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { FailedRead, ItemsState } from './state'
import * as types from './mutation-types'

// Records stay out of the store's reactivity: the SDK keeps their fields itself.
const raw = <T extends object>(value: T): T => markRaw(value)

const mutations: MutationTree<ItemsState> = {
  [types.ITEMS_SAVE_ONE](state, entry: ParseRecord | FailedRead) {
    state.all[entry.id as string] = raw(entry)
  },
  [types.ITEMS_SET_FOR_CATEGORY](state, { items, categoryId }: { items: ParseRecord[]; categoryId: string }) {
    state.categories[categoryId] = items.map(raw)
    for (const item of items) state.all[item.id as string] = raw(item)
  },
  [types.ITEMS_SAVE_SPECIALS](state, items: ParseRecord[]) {
    state.specials = items.map(raw)
  },
  [types.ITEMS_SPECIALS_TAKE_AWAY](state, takeAway: boolean | null) {
    state.specialsTakeAway = takeAway
  },
  [types.ITEMS_SAVE_AUTOCOMPLETE](state, items: ParseRecord[]) {
    state.autocomplete = items.map(raw)
  },
  [types.ITEMS_SET_WARNINGS](state, warnings: ParseRecord[]) {
    state.warnings = Object.fromEntries(warnings.map((w) => [w.id as string, raw(w)]))
  },
  [types.ITEMS_SET_ITEM_EXTRAS](state, { itemId, extras }: { itemId: string; extras: ParseRecord[] }) {
    // An extra named twice (in the item's list, or in two of its groups) is offered and priced once.
    const unique = extras.filter((extra, at) => !extra.id || extras.findIndex((other) => other.id === extra.id) === at)
    state.extrasByItem[itemId] = unique.map(raw)
    for (const extra of unique) state.extras[extra.id as string] = raw(extra)
  },
  /**
   * The business switch: every cache of the previous business's items goes, the specials and
   * the search list too, so none of them can reach the new business's tray. Warnings are
   * shared by all businesses and extras are only ever looked up by id, so they stay.
   */
  [types.ITEMS_DELETE_ALL](state) {
    state.all = {}
    state.categories = {}
    state.specials = []
    state.specialsTakeAway = null
    state.autocomplete = []
  },
  [types.ITEMS_LOADING](state, value: boolean) {
    state.loading = value
  },
  [types.ITEMS_WARNINGS_LOADING](state, value: boolean) {
    state.warningsLoading = value
  },
  [types.ITEMS_EXTRAS_LOADING](state, value: boolean) {
    state.extrasLoading = value
  },
  [types.ITEMS_SAVE_BATCH]() {
    // Observable only: the saved lines are the caller's own records.
  },
}

export default mutations
