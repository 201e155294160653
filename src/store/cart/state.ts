import type { ParseRecord } from '../backend'

export interface TrayOrder {
  id: string
  lines: number
}

export default function state() {
  return {
    /** The tray's lines in the order they were added; one record per unit. */
    items: [] as ParseRecord[],
    currentItem: false as ParseRecord | false,
    itemsCountById: {} as Record<string, number>,
    enabledExtras: [] as unknown[],
    /** The order made from the tray's first `lines` lines, while it is not paid. */
    trayOrder: false as TrayOrder | false,
    ready: false,
    loading: false,
  }
}

export type CartState = ReturnType<typeof state>
