import type { ParseRecord } from '../backend'

export default function state() {
  return {
    /** The tables of the current business, in load order. */
    all: [] as ParseRecord[],
    /** The picked table, or the current order's table. */
    selected: false as ParseRecord | false,
    loading: false,
  }
}

export type TablesState = ReturnType<typeof state>
