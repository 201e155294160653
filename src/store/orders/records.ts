// The order's backend records as the client reads them, and the small derivations every
// reader of an order shares (mode, client name, paid and served states, line status).
import type { ParseRecord } from '../backend'
import { isLoaded, isRecord } from '../records'
import { refId, type RecordRef } from '../reference'
import type { OrderMode } from '../storage'

export type { OrderMode } from '../storage'

/** "guest", or the role text of a staff user reached through a staff link ("kitchen", ...). */
export type OrderRole = string

type Ref = ParseRecord | RecordRef

/** `RestaurantOrderSummary`: the order header. */
export interface OrderSummaryAttributes {
  business?: Ref
  client?: Ref
  created_from?: string
  longest_goal_time?: number
  rated?: boolean
  discount_amount?: number
  discount_percentage?: number
  guests?: number
  item_orders?: Ref[]
  item_orders_in_progress?: Ref[]
  item_orders_ready?: Ref[]
  item_orders_delivered?: Ref[]
  item_orders_refunded?: Ref[]
  general_items?: Ref[]
  paid?: boolean
  paid_by_kitchen?: boolean
  paid_by_waiter?: boolean
  paid_by_admin?: boolean
  closed_by_admin?: boolean
  special_note?: string
  special_request?: string
  start_time?: Date
  table?: Ref
  take_away?: boolean
  tip?: number
  extra_client_name?: string
  waiter?: Ref
  order_waiter?: Ref
  delivery_address?: string
  serving_mode?: boolean
  child_orders?: Ref[]
  parent_order?: Ref
  client_popup_payment_viewed?: boolean
  internal_id?: number
  refund?: number
  additional_amount?: number
  temp_total_price?: number
  paid_using?: number
}

/** `RestaurantOrder`: one unit of one dish; unsaved, it is a tray line. */
export interface OrderLineAttributes {
  restaurant_item?: Ref
  extras?: Ref[]
  additional_price?: number
  special_request?: string
  client?: Ref
  business?: Ref
  internal_id?: number
  restaurant_order_summary?: Ref
  table?: Ref
  order_waiter?: Ref
  refund_notified?: boolean
  refund_type?: number
  rating?: number
}

/** `UserWaiterRelation`: a guest's call for the waiter of the current order. */
export interface WaiterCallAttributes {
  business?: Ref
  waiter?: Ref
  client?: Ref
  table?: Ref
  restaurant_order_summary?: Ref
  call_waiter?: boolean
  pay_waiter?: boolean
  kitchen_call?: boolean
  child_orders?: Ref[]
}

export type OrderSummary = ParseRecord
export type OrderLine = ParseRecord
export type WaiterCall = ParseRecord
export type Waiter = ParseRecord

/** Every header field, for queries that must name the fields they return. */
export const ORDER_HEADER_FIELDS: readonly (keyof OrderSummaryAttributes)[] = [
  'business',
  'client',
  'created_from',
  'longest_goal_time',
  'rated',
  'discount_amount',
  'discount_percentage',
  'guests',
  'item_orders',
  'item_orders_in_progress',
  'item_orders_ready',
  'item_orders_delivered',
  'item_orders_refunded',
  'general_items',
  'paid',
  'paid_by_kitchen',
  'paid_by_waiter',
  'paid_by_admin',
  'closed_by_admin',
  'special_note',
  'special_request',
  'start_time',
  'table',
  'take_away',
  'tip',
  'extra_client_name',
  'waiter',
  'order_waiter',
  'delivery_address',
  'serving_mode',
  'child_orders',
  'parent_order',
  'client_popup_payment_viewed',
  'internal_id',
  'refund',
  'additional_amount',
  'temp_total_price',
  'paid_using',
]

/** The header fields collected before the order exists (`orders.data`). */
export interface CollectedFields {
  special_request?: string
  guests?: number
  serving_mode?: boolean
  delivery_address?: string
  tip?: number
  extra_client_name?: string
}

export const PAID_FLAGS = ['paid', 'paid_by_kitchen', 'paid_by_waiter', 'paid_by_admin', 'closed_by_admin'] as const

export const LineStatus = { ordered: 0, inProgress: 1, ready: 2, served: 3 } as const
export type LineStatusValue = (typeof LineStatus)[keyof typeof LineStatus]

type Readable = { get(name: string): unknown; attributes?: Record<string, unknown> } | null | undefined | false

function list(record: Readable, field: string): unknown[] {
  if (!isRecord(record)) return []
  const value = record.get(field) as unknown
  return Array.isArray(value) ? value : []
}

export function refList(record: Readable, field: string): Ref[] {
  return list(record, field) as Ref[]
}

export function idsOf(refs: unknown[]): string[] {
  return refs.map((ref) => refId(ref as RecordRef)).filter((id): id is string => !!id)
}

export function anyPaid(order: Readable): boolean {
  return isLoaded(order) && PAID_FLAGS.some((flag) => !!(order as ParseRecord).get(flag))
}

export function allServed(order: Readable): boolean {
  return isRecord(order) && list(order, 'item_orders').length === list(order, 'item_orders_delivered').length
}

/** The mode an existing header was placed in. */
export function modeOfOrder(order: ParseRecord): OrderMode {
  if (!order.get('take_away')) return 'eat_in'
  const address = order.get('delivery_address') as unknown
  return typeof address === 'string' && address !== '' ? 'delivery' : 'take_away'
}

/** Name of the client an order was placed for: the staff's entry, else the guest's own name. */
export function clientNameOfOrder(order: ParseRecord): string | false {
  const extra = order.get('extra_client_name') as unknown
  if (extra) return extra as string
  const client = order.get('client') as Readable
  if (isRecord(client)) {
    const name = client.get('name') as unknown
    if (name) return name as string
  }
  return false
}

/** Status of one line from the header's arrays, furthest step first. */
export function lineStatus(order: Readable, line: RecordRef | ParseRecord): LineStatusValue {
  const id = refId(line as RecordRef)
  if (!id) return LineStatus.ordered
  const holds = (field: string) => idsOf(list(order, field)).includes(id)
  if (holds('item_orders_delivered')) return LineStatus.served
  if (holds('item_orders_ready')) return LineStatus.ready
  if (holds('item_orders_in_progress')) return LineStatus.inProgress
  return LineStatus.ordered
}

/**
 * Reads the current order and the live-update flag, so a computed value that calls it is worked
 * out again on every update: records are not reactive, and an update may keep the same record.
 */
export function touchOrder(store: { state: { orders: { current: unknown; socketUpdateFlag: boolean } } }): void {
  void store.state.orders.current
  void store.state.orders.socketUpdateFlag
}
