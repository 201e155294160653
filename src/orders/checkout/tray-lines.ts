// Readying the tray's lines for saving, shared by the checkout card and the tables dialog.
import type { ParseRecord } from 'src/store/backend'
import { isRecord } from 'src/store/records'
import { lineRecord } from 'src/store/items/actions'

interface StoreAccess {
  dispatch(type: string, payload?: unknown): Promise<unknown>
  commit(type: string, payload?: unknown): void
}

/** Numbers the tray's lines in tray order and readies them for saving, in place. */
export async function prepareTrayLines(store: StoreAccess, tray: readonly ParseRecord[]): Promise<ParseRecord[]> {
  const batch: ParseRecord[] = []
  let replaced = false
  for (let position = 0; position < tray.length; position++) {
    const line = tray[position]
    line.set('internal_id', position + 1)
    const prepared = (await store.dispatch('cart/parsePrototype', line)) as ParseRecord | Record<string, unknown>
    const record = isRecord(prepared) ? prepared : lineRecord(prepared)
    if (record !== line) replaced = true
    batch.push(record)
  }
  if (replaced) store.commit('cart/CART_SET_ITEMS', { items: batch })
  return batch
}
