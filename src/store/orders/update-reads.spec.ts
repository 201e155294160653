/*
 * Checks which reads a change to an order asks for. Each case builds an unchanged order and a
 * changed one from the same base, turns both into facts with factsOf, and compares what readsFor
 * returns with the expected set.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Parse } from '../backend'
import { pointer } from '../reference'
import { factsOf, readsFor } from './update-reads'

beforeAll(() => {
  // All orders here have the id o1. With one shared state per id, a field missing from base, such
  // as paid_by_waiter, would stay set in the orders of later cases.
  Parse.Object.disableSingleInstance()
})

const line = (id: string) => pointer('RestaurantOrder', id)
const base = {
  table: pointer('Table', 't1'),
  business: pointer('Business', 'b1'),
  item_orders: [line('l1'), line('l2')],
  item_orders_in_progress: [],
  paid: false,
}

function order(fields: Record<string, unknown>) {
  const made = new Parse.Object('RestaurantOrderSummary')
  made.id = 'o1'
  made.set({ ...base, ...fields })
  return made
}

describe('reads of a live update', () => {
  it.each<[string, Record<string, unknown>, { tableOrders: boolean; payments: boolean; refunds: boolean }]>([
    ['a line moved by the staff', { item_orders_in_progress: [line('l1')] }, { tableOrders: false, payments: false, refunds: false }],
    ['a tip or a note', { tip: 5, special_note: 'window' }, { tableOrders: false, payments: false, refunds: false }],
    ['paid', { paid: true }, { tableOrders: true, payments: true, refunds: false }],
    ['paid by the waiter', { paid_by_waiter: true }, { tableOrders: true, payments: true, refunds: false }],
    ['moved to another table', { table: pointer('Table', 't2') }, { tableOrders: true, payments: false, refunds: false }],
    ['closed by the admin', { closed_by_admin: true }, { tableOrders: true, payments: false, refunds: false }],
    [
      'joined to a payer',
      { parent_order: pointer('RestaurantOrderSummary', 'o2') },
      { tableOrders: true, payments: false, refunds: false },
    ],
    ['a line refunded', { item_orders_refunded: [line('l2')] }, { tableOrders: false, payments: false, refunds: true }],
  ])('%s', (_name, change, reads) => {
    // For paid, the flags go from 0000 to 1000. They are part of the table fact too, so
    // tableOrders and payments both turn true; closed_by_admin is in the table fact alone.
    expect(readsFor(factsOf(order({})), factsOf(order(change)))).toEqual(reads)
  })

  it('reads everything when nothing earlier is known', () => {
    expect(readsFor(undefined, factsOf(order({})))).toEqual({ tableOrders: true, payments: true, refunds: true })
  })
})
