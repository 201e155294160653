import type { ParseRecord } from '../backend'

export default function state() {
  return {
    all: false as ParseRecord[] | false,
    loading: false,
    current: false as ParseRecord | false,
    /** Category id (or "specials") to the number of orderable items. */
    countedItems: { specials: 0 } as Record<string, number>,
  }
}

export type CategoriesState = ReturnType<typeof state>
