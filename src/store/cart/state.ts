import type { ParseRecord } from '../backend'

export default function state() {
  return {
    /** The tray's lines in the order they were added; one record per unit. */
    items: [] as ParseRecord[],
    currentItem: false as ParseRecord | false,
    itemsCountById: {} as Record<string, number>,
    enabledExtras: [] as unknown[],
    ready: false,
    loading: false,
  }
}

export type CartState = ReturnType<typeof state>
