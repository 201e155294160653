// The small facts of an order that the tracker tabs show, worked out from the record alone.
import type { ParseRecord } from 'src/store/backend'
import { refList } from 'src/store/orders/records'
import { isLoaded } from 'src/store/records'
import { plainText } from 'src/store/utils/format'

export { isLoaded }

/** `internal_id` zero-filled to three characters; false while the backend has given none. */
export function orderNumber(internalId: unknown): string | false {
  const n = typeof internalId === 'number' ? internalId : Number(internalId)
  if (internalId === undefined || internalId === null || internalId === '' || !Number.isFinite(n) || n === 0) return false
  return plainText(internalId).padStart(3, '0')
}

/** H:MM in the device's local time; empty for a missing or unreadable date. */
export function displayTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const iso = (value as { iso?: unknown }).iso
  const date = value instanceof Date ? value : new Date((typeof iso === 'string' ? iso : value) as string | number)
  if (Number.isNaN(date.getTime())) return ''
  const minutes = date.getMinutes()
  return `${date.getHours()}:${minutes < 10 ? '0' : ''}${minutes}`
}

export interface StatusCounts {
  ordered: number
  inProgress: number
  ready: number
  served: number
}

/**
 * The four counters. "Ordered" is a difference of array lengths, so a line listed in two
 * status arrays is subtracted twice, as the staff side counts it too.
 */
export function statusCounts(order: ParseRecord | false | null | undefined): StatusCounts {
  const count = (field: string) => (order ? refList(order, field).length : 0)
  const inProgress = count('item_orders_in_progress')
  const ready = count('item_orders_ready')
  const served = count('item_orders_delivered')
  return { ordered: count('item_orders') - inProgress - ready - served, inProgress, ready, served }
}

/** A money amount with two decimals; a missing or unreadable amount counts 0. */
export function twoDecimals(value: unknown): string {
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}
