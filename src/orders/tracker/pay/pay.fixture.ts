// Priced orders and action doubles for the payment screens' component tests.
import type { AppStore } from '../../../store/types'
import type { ParseRecord } from 'src/store/backend'
import { record } from '../tracker.fixture'
import { stubActions as stubWith, type ActionStub } from '../../../../test/helpers'

export const dish = (id: string, price: number) => ({ __type: 'Object', className: 'RestaurantItem', objectId: id, title: id, price })

/** Order lines whose dishes are loaded, so totals need no backend. */
export const pricedLines = (prices: number[], prefix = 'L') =>
  prices.map((price, i) => ({
    __type: 'Object',
    className: 'RestaurantOrder',
    objectId: `${prefix}${i + 1}`,
    restaurant_item: dish(`D${price}`, price),
  }))

/** An order whose lines cost `prices`, fields laid over. */
export function pricedOrder(id: string, prices: number[], fields: Record<string, unknown> = {}): ParseRecord {
  return record('RestaurantOrderSummary', id, {
    item_orders: pricedLines(prices, `${id}L`),
    item_orders_in_progress: [],
    item_orders_ready: [],
    item_orders_delivered: [],
    paid: false,
    tip: 0,
    take_away: false,
    ...fields,
  })
}

export type { ActionStub as ActionDouble } from '../../../../test/helpers'

/** Answers the named actions, runs the `real` ones, and records every dispatch in order. */
export function stubActions(store: AppStore, doubles: Record<string, ActionStub>, real: readonly string[] = []): Array<[string, unknown]> {
  return stubWith(store, doubles, real, { recordReal: true })
}

/** Stores a payment list for an order as `payments/getOrderPayments` would. */
export function storePayments(store: AppStore, orderId: string, rows: ParseRecord[]): void {
  store.commit('payments/PAYMENTS_ORDERS_SET', { orderId, orderPayments: rows })
}
