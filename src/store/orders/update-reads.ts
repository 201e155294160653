// What a live update of the current order has to read again besides the record it brings.
// The SDK shares one state per record id, so by the time an update arrives the held order
// already says what the update says: the facts these reads depend on are kept apart, per
// subscription, and compared.
import type { ParseRecord } from '../backend'
import { refId, type RecordRef } from '../reference'
import { idsOf, refList } from './records'

const PAID_FLAGS = ['paid', 'paid_by_kitchen', 'paid_by_waiter', 'paid_by_admin'] as const

export interface UpdateFacts {
  /** Which table lists the order, and whether it is still listed there (open, not in a split). */
  table: string
  /** The paid flags: a payment comes or goes with them. */
  paid: string
  /** The lines listed as refunded: each may bring a refund notice. */
  refunded: string
}

export interface UpdateReads {
  tableOrders: boolean
  payments: boolean
  refunds: boolean
}

export const READ_ALL: UpdateReads = { tableOrders: true, payments: true, refunds: true }

export function factsOf(order: ParseRecord | false | undefined): UpdateFacts | undefined {
  if (!order) return undefined
  const paid = PAID_FLAGS.map((flag) => (order.get(flag) ? '1' : '0')).join('')
  const table = [
    refId(order.get('table') as RecordRef) ?? '',
    refId(order.get('business') as RecordRef) ?? '',
    order.get('closed_by_admin') ? 'closed' : '',
    paid,
    refId(order.get('parent_order') as RecordRef) ?? '',
    idsOf(refList(order, 'child_orders')).join(','),
  ].join('|')
  return { table, paid, refunded: idsOf(refList(order, 'item_orders_refunded')).join(',') }
}

/** Without earlier facts everything is read; otherwise only what the change can affect. */
export function readsFor(before: UpdateFacts | undefined, after: UpdateFacts | undefined): UpdateReads {
  if (!before || !after) return READ_ALL
  return {
    tableOrders: before.table !== after.table,
    payments: before.paid !== after.paid,
    refunds: after.refunded !== '' && before.refunded !== after.refunded,
  }
}
