// Priced orders and action doubles for the payment screens' component tests.
import type { AppStore } from '../../store/types'
import type { ParseRecord } from 'src/store/backend'
import { record } from '../tracker/tracker.fixture'

export const dish = (id: string, price: number) => ({ __type: 'Object', className: 'RestaurantItem', objectId: id, title: id, price })

/** Order lines whose dishes are loaded, so totals need no backend. */
export const pricedLines = (prices: number[], prefix = 'L') =>
  prices.map((price, i) => ({ __type: 'Object', className: 'RestaurantOrder', objectId: `${prefix}${i + 1}`, restaurant_item: dish(`D${price}`, price) }))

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

export type ActionDouble = (payload: unknown) => unknown

/**
 * Answers the named actions with the doubles (other actions run as they are) and records every
 * dispatch in order.
 */
export function stubActions(store: AppStore, doubles: Record<string, ActionDouble>): Array<[string, unknown]> {
  const calls: Array<[string, unknown]> = []
  const original = store.dispatch.bind(store)
  store.dispatch = ((type: string, payload?: unknown) => {
    calls.push([type, payload])
    const double = doubles[type]
    if (double) {
      try {
        return Promise.resolve(double(payload))
      } catch (error) {
        return Promise.reject(error)
      }
    }
    return original(type, payload)
  }) as AppStore['dispatch']
  return calls
}

/** Stores a payment list for an order as `payments/getOrderPayments` would. */
export function storePayments(store: AppStore, orderId: string, rows: ParseRecord[]): void {
  store.commit('payments/PAYMENTS_ORDERS_SET', { orderId, orderPayments: rows })
}
