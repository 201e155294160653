/*
 * Exposes the tables state to readers: the list comes out ordered by byTitle, while the selection
 * and the loading flag pass through as stored.
 */
import type { GetterTree } from 'vuex'
import type { ParseRecord } from '../backend'
import type { RootState } from '../types'
import type { TablesState } from './state'

const titleOf = (table: ParseRecord): string | undefined => {
  const title = table.get('title') as unknown
  return typeof title === 'string' && title !== '' ? title : undefined
}

/** Untitled tables first, then by plain code-unit comparison of the titles. */
export function byTitle(a: ParseRecord, b: ParseRecord): number {
  const x = titleOf(a)
  const y = titleOf(b)
  if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? -1 : 1
  return x < y ? -1 : x > y ? 1 : 0
}

const getters = {
  // Array sort works in place, so the copy keeps the stored load order from being changed by a
  // read.
  all: (state) => [...state.all].sort(byTitle),
  selected: (state) => state.selected,
  loading: (state) => state.loading,
} satisfies GetterTree<TablesState, RootState>

export default getters
