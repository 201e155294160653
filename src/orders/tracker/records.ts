// Reading records the tracker fetches for display. Each fetch goes to the backend directly: the
// tabs refresh the records they show, the store keeps the order itself.
import type { ParseRecord } from 'src/store/backend'
import { asRecord } from 'src/store/items/actions'
import { isLoaded, isRecord } from 'src/store/orders/records'
import type { RecordRef } from 'src/store/reference'

export { isLoaded, isRecord }

/** The referenced record as an SDK object (a plain pointer becomes an unloaded one). */
export function recordOf(className: string, ref: unknown): ParseRecord | null {
  if (!ref || typeof ref !== 'object') return null
  try {
    return asRecord(className, ref as RecordRef | ParseRecord)
  } catch {
    return null
  }
}

/** A text field of a record, or the empty text. */
export function text(record: unknown, field: string): string {
  if (!isRecord(record)) return ''
  const value = record.get(field) as unknown
  return typeof value === 'string' ? value : ''
}

/** A picture field as an address: a text, or a stored file's address. */
export function pictureOf(record: unknown): string {
  if (!isRecord(record)) return ''
  const image = record.get('image') as unknown
  if (typeof image === 'string') return image
  const file = image as { url?: () => unknown; _url?: unknown } | null | undefined
  const url = file && typeof file.url === 'function' ? file.url() : file?._url
  return typeof url === 'string' ? url : ''
}

/** A record's fields as a plain object, for widgets that take an entity. */
export function fieldsOf(record: unknown): Record<string, unknown> {
  return isLoaded(record) ? { ...(record as ParseRecord).attributes } : {}
}

/**
 * Reads the current order and the live-update flag, so a computed value that calls it is worked
 * out again on every update: records are not reactive, and an update may keep the same record.
 */
export function touchOrder(store: { state: { orders: { current: unknown; socketUpdateFlag: boolean } } }): void {
  void store.state.orders.current
  void store.state.orders.socketUpdateFlag
}
