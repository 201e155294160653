// Records, a store and a backend double for the tracker's component tests.
import type { AppStore } from '../../store/types'
import { vi } from 'vitest'
import { Parse, type ParseRecord } from 'src/store/backend'
import { createStore } from 'src/store'
import { allByTestId, byTestId, ptr, record } from '../../../test/fixtures'
import { reportUnexpected } from '../../../test/backend-double'

// Each test builds its own records; shared instances would carry fields across tests.
Parse.Object.disableSingleInstance()

export { allByTestId, byTestId, ptr, record }

export const lineIds = (n: number) => Array.from({ length: n }, (_, i) => `L${i + 1}`)
export const lines = (ids: string[]) => ids.map((id) => ptr('RestaurantOrder', id))

/** An eat-in order of `count` lines, fields laid over. */
export function order(fields: Record<string, unknown> = {}, count = 1): ParseRecord {
  return record('RestaurantOrderSummary', 'O1', {
    item_orders: lines(lineIds(count)),
    item_orders_in_progress: [],
    item_orders_ready: [],
    item_orders_delivered: [],
    paid: false,
    rated: false,
    tip: 0,
    take_away: false,
    ...fields,
  })
}

export function business(fields: Record<string, unknown> = {}): ParseRecord {
  return record('Business', 'B1', { title: 'Bistro', payme_seller_id: 'MPL-1', credits_restaurant_items: 100, ...fields })
}

/**
 * Answers the record fetches the test lists in `data` by "Class:id" (fields laid over the
 * record), and fails for the keys in `failing`; a fetch of any other record rejects and fails
 * the test at its end, naming the record. Saves resolve with the record. No request leaves the
 * test.
 */
export function stubBackend(data: Record<string, Record<string, unknown>> = {}, failing: string[] = []) {
  const listed = { ...data }
  const failed = new Set(failing)
  const fetched: string[] = []
  const fetch = vi.spyOn(Parse.Object.prototype, 'fetch').mockImplementation(function (this: ParseRecord) {
    const key = `${this.className}:${this.id}`
    fetched.push(key)
    if (failed.has(key)) return Promise.reject(new Error(`no ${key}`))
    if (!Object.hasOwn(listed, key)) {
      reportUnexpected(`record ${key}`)
      return Promise.reject(new Error(`the test did not set up record ${key}`))
    }
    this.set(listed[key])
    return Promise.resolve(this)
  } as never)
  const saved: ParseRecord[] = []
  const save = vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(function (this: ParseRecord) {
    saved.push(this)
    if (!this.id) this.id = `new${saved.length}`
    return Promise.resolve(this)
  } as never)
  return {
    fetch,
    save,
    fetched,
    saved,
    /** Answers these records from now on, also those that failed until now. */
    serve(more: Record<string, Record<string, unknown>>) {
      for (const key of Object.keys(more)) failed.delete(key)
      Object.assign(listed, more)
    },
    /** Fails the fetches of these records from now on. */
    fail(...keys: string[]) {
      for (const key of keys) failed.add(key)
    },
  }
}

export interface StoreSetup {
  order?: ParseRecord | false
  business?: ParseRecord | false
  mode?: 'eat_in' | 'take_away' | 'delivery' | false
  currency?: { prefix?: string; suffix?: string } | false
}

export function trackerStore({
  order: current = false,
  business: biz = business(),
  mode = 'eat_in',
  currency = { prefix: '₪' },
}: StoreSetup = {}): AppStore {
  const store = createStore()
  if (biz) store.commit('business/BUSINESS_SET', biz)
  if (currency) store.commit('business/BUSINESS_SET_CURRENCY', record('Currency', 'C1', currency))
  store.commit('orders/ORDERS_MODE_SET', mode)
  if (current) store.commit('orders/ORDERS_OBJECT_SET', current)
  return store
}

/** A live update as the store commits it: a fresh record of the same order. */
export function liveUpdate(store: AppStore, fields: Record<string, unknown>): ParseRecord {
  const current = store.state.orders.current as ParseRecord
  const next = record('RestaurantOrderSummary', current.id, { ...current.toJSON(), ...fields })
  store.commit('orders/ORDERS_UPDATED', next)
  return next
}
