// Tray lines and their stored form under "cart.items".
import { markRaw, toRaw } from 'vue'
import { notify } from '../notices'
import type { ParseRecord } from '../backend'
import { isPointer, pointer, refId, type RecordRef } from '../reference'
import { storage } from '../storage'
import { lineRecord } from '../items/actions'
import type { CartState } from './state'

/** The dish a line counts for: the record's id, or the stored reference's objectId. */
export function dishId(line: ParseRecord): string | undefined {
  return refId(line.get('restaurant_item') as RecordRef | undefined)
}

/** Pointer entries stay; any other extra becomes a Pointer by its objectId, else its id. */
export function extrasAsPointers(extras: unknown): unknown[] {
  if (!Array.isArray(extras)) return []
  return extras.map((entry) => {
    if (isPointer(entry)) return entry
    const { objectId, id } = (entry ?? {}) as { objectId?: unknown; id?: unknown }
    return pointer('RestaurantItemExtra', (typeof objectId === 'string' && objectId) || String(id))
  })
}

const REFERENCE_FIELDS = ['restaurant_item', 'business', 'client', 'restaurant_order_summary'] as const

/**
 * The protocol encoding of a line, its records written as references and its extras as Pointer
 * forms: the rebuild needs only their objectIds (it makes Pointers of every extra anyway), the
 * chosen values and the price shown stay as they are, and a full user object would put its
 * session token into the storage. So a full tray with extras stays far below the storage's limit.
 */
export function storedLine(line: ParseRecord): Record<string, unknown> {
  const json = line.toJSON() as unknown as Record<string, unknown>
  for (const name of REFERENCE_FIELDS) {
    const value = json[name] as { __type?: string; className?: string; objectId?: string } | undefined
    if (value && value.__type === 'Object' && value.className) {
      json[name] = value.objectId ? pointer(value.className, value.objectId) : { __type: 'Pointer', className: value.className }
    }
  }
  if (Array.isArray(json.extras)) json.extras = extrasAsPointers(json.extras)
  return json
}

/**
 * Stores the tray. When it cannot be stored the guest is told at once, while the tray is still
 * in memory, and what was stored before stays.
 */
export function persist(state: CartState): void {
  if (
    storage.set(
      'cart.items',
      state.items.map((line) => storedLine(toRaw(line))),
    )
  )
    return
  console.error('#### Cart error: the tray could not be stored')
  notify('failure', 'cart.not_stored', { group: 'cart.not_stored' })
}

export function countLines(lines: readonly ParseRecord[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const line of lines) {
    const id = dishId(line)
    if (id) counts[id] = (counts[id] ?? 0) + 1
  }
  return counts
}

/** A tray line record from data; kept out of the store's reactivity like every record. */
export function newLine(data: Record<string, unknown>): ParseRecord {
  return markRaw(lineRecord(data))
}
