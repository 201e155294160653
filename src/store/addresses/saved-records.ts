// What the saved addresses and the saved payment cards share: their settings and the mutations
// of their lists. The backend operations are in saved-record-actions.ts, loaded when first used.
import type { ClassName, ParseRecord } from '../backend'

export interface SavedRecordsConfig {
  className: ClassName
  sortKey: string
  /** Console texts of the three failures. */
  errors: { get: string; save: string; delete: string }
  types: { store: string; storeOne: string; insert: string; remove: string; loading: string; saving: string; deleting: string }
}

export interface ListState {
  all: ParseRecord[]
}

/** Mutations of a saved-records list, under the module's own names. */
export function savedRecordMutations(types: SavedRecordsConfig['types'], raw: <T extends object>(v: T) => T) {
  return {
    [types.store](state: ListState, list: ParseRecord[]) {
      state.all = list.map(raw)
    },
    [types.storeOne](state: ListState, record: ParseRecord) {
      const entry = raw(record)
      if (state.all.some((item) => item.id === record.id)) state.all = state.all.map((item) => (item.id === record.id ? entry : item))
      else state.all = [...state.all, entry]
    },
    [types.insert](state: ListState, { position, record }: { position: number; record: ParseRecord }) {
      const all = [...state.all]
      all.splice(Math.min(position, all.length), 0, raw(record))
      state.all = all
    },
    [types.remove](state: ListState, position: number) {
      state.all = state.all.filter((_item, index) => index !== position)
    },
    [types.loading](state: { loading: boolean }, value: boolean) {
      state.loading = value
    },
    [types.saving](state: { saving: boolean }, value: boolean) {
      state.saving = value
    },
    [types.deleting](state: { deleting: boolean }, value: boolean) {
      state.deleting = value
    },
  }
}
