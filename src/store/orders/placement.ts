// Placing an order goes to the backend in one call that saves the header and its lines
// together or not at all. A key kept with the tray makes a repeated call (after an answer lost
// on the way, or a reload) give back the order the first call made, never a second one.
import { Parse, type ParseRecord } from '../backend'
import { storage } from '../storage'
import { isRecord } from '../records'

type Wire = unknown

/** A value in the backend's protocol form, every record in it written as a reference. */
export function wireValue(value: unknown): Wire {
  if (isRecord(value)) {
    if (!value.id) throw new Error(`An unsaved ${value.className} cannot be referred to`)
    return { __type: 'Pointer', className: value.className, objectId: value.id }
  }
  if (value instanceof Date) return { __type: 'Date', iso: value.toISOString() }
  if (Array.isArray(value)) return value.map(wireValue)
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([name, inner]) => [name, wireValue(inner)]))
  }
  return value
}

/** The fields of a record or a plain object, in the protocol form; a record's own identity stays out. */
export function wireFields(source: ParseRecord | Record<string, unknown>): Record<string, Wire> {
  const fields = isRecord(source) ? source.attributes : source
  const out: Record<string, Wire> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'objectId' || name === 'createdAt' || name === 'updatedAt' || name === 'ACL' || value === undefined) continue
    out[name] = wireValue(value)
  }
  return out
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

function newKey(): string {
  return hex(crypto.getRandomValues(new Uint8Array(18)))
}

/**
 * The key of this placement: the stored one while the tray, the mode and the table are the
 * ones it was made for, else a new one. A changed tray must not get back an order made
 * without its new lines.
 */
export async function placementKey(what: unknown): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(what)))
  const tray = hex(new Uint8Array(digest))
  const held = storage.get('order.placement', { key: '', tray: '' })
  if (held.key && held.tray === tray) return held.key
  const key = newKey()
  storage.set('order.placement', { key, tray })
  return key
}

export function forgetPlacement(): void {
  storage.remove('order.placement')
}

export interface Placement {
  header: Record<string, unknown>
  lines: ParseRecord[]
  /** The lines point at the new order (eat-in). */
  link: boolean
}

/** Places the order; resolves with the saved header, its lines loaded. Nothing stays on the backend when it rejects. */
export async function placeOrder({ header, lines, link }: Placement): Promise<ParseRecord> {
  const order = wireFields(header)
  const wireLines = lines.map((line) => wireFields(line))
  const key = await placementKey({ order: { business: order.business, table: order.table, take_away: order.take_away }, lines: wireLines })
  const placed = (await Parse.Cloud.run('placeOrder', { key, order, lines: wireLines, link })) as ParseRecord
  forgetPlacement()
  return placed
}

/** Adds the lines to the open order; resolves with the order, all its lines loaded. Nothing new stays when it rejects. */
export async function addLines(orderId: string, lines: ParseRecord[]): Promise<ParseRecord> {
  const wireLines = lines.map((line) => wireFields(line))
  // What the guest chose, not where the order stands: a live update after a lost answer
  // renumbers the same lines, and they must still ask for the same addition.
  const chosen = wireLines.map(({ internal_id: _n, table: _t, order_waiter: _w, restaurant_order_summary: _o, ...rest }) => rest)
  const key = await placementKey({ orderId, lines: chosen })
  const order = (await Parse.Cloud.run('addOrderLines', { key, orderId, lines: wireLines })) as ParseRecord
  forgetPlacement()
  return order
}

/** Seats the (prepaid) order at the table: the order and its lines get the table and its waiter. */
export async function attachTable(orderId: string, tableId: string): Promise<ParseRecord> {
  return (await Parse.Cloud.run('attachOrderTable', { orderId, tableId })) as ParseRecord
}
