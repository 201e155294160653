// Small stores for the tray's component tests: a business, its dishes and extras in the caches,
// tray lines, and the backend-bound actions answered in memory.
import type { AppStore } from '../../store/types'
import { markRaw } from 'vue'
import { vi } from 'vitest'
import { createStore, type RootState } from 'src/store'
import type { ParseRecord } from 'src/store/backend'
import { newLine } from 'src/store/cart/lines'
import { newRecord as record } from '../../../test/fixtures'

export { record }

export const dishes = {
  soup: record('RestaurantItem', 'soup', { title: 'Lentil Soup', price: 10, image: 'https://cdn.example/soup.png' }),
  cake: record('RestaurantItem', 'cake', { title: 'Chocolate Cake', price: 34 }),
  pasta: record('RestaurantItem', 'pasta', {
    title: 'Pasta',
    price: 10,
    price_special: 8,
    price_special_expiration: new Date(Date.now() + 86_400_000),
  }),
  free: record('RestaurantItem', 'free', { title: 'Water', price: 0 }),
}

export const extras = {
  small: record('RestaurantItemExtra', 'small', { title: 'Small', price: 0, group: 'Size' }),
  large: record('RestaurantItemExtra', 'large', { title: 'Large', price: 5, group: 'Size' }),
  ketchup: record('RestaurantItemExtra', 'ketchup', { title: 'Ketchup', price: 1.5, group: '' }),
}

export interface LineSpec {
  dish: ParseRecord | { __type: 'Pointer'; className: string; objectId: string }
  additional?: number
  extras?: string[]
  request?: string
  id?: string
}

export interface TrayOptions {
  lines?: LineSpec[]
  business?: Record<string, unknown>
  mode?: string | false
  role?: string
  open?: boolean
  currentOrder?: ParseRecord | false
  /** Dishes that the item cache holds; all of `dishes` unless given. */
  cached?: ParseRecord[]
  /** Extras that the extras cache holds; all of `extras` unless given. */
  cachedExtras?: ParseRecord[]
}

export function line(spec: LineSpec): ParseRecord {
  const entry = newLine({
    restaurant_item: spec.dish,
    extras: (spec.extras ?? []).map((objectId) => ({ __type: 'Pointer', className: 'RestaurantItemExtra', objectId })),
    additional_price: spec.additional ?? 0,
    special_request: spec.request ?? '',
  })
  if (spec.id) entry.id = spec.id
  return entry
}

type Answer = (payload: unknown) => unknown

/** A store for the tray; `answers` replace actions by name, the rest run for real. */
export function trayStore(options: TrayOptions = {}, answers: Record<string, Answer> = {}): AppStore {
  const store = createStore()
  store.state.business.business = markRaw(record('Business', 'biz', { title: 'Bistro', business_subscription: true, ...options.business }))
  store.state.business.currency = markRaw(record('Currency', 'cur', { prefix: '₪', suffix: '' }))
  store.state.business.isOpenAllDay = options.open ?? true
  store.state.orders.mode = (options.mode ?? false) as RootState['orders']['mode']
  store.state.orders.role = options.role ?? 'guest'
  // Records stay raw in the store: the SDK finds their fields by the object itself.
  store.state.orders.current = options.currentOrder ? markRaw(options.currentOrder) : false
  for (const dish of options.cached ?? Object.values(dishes)) store.commit('items/ITEMS_SAVE_ONE', dish)
  store.commit('items/ITEMS_SET_ITEM_EXTRAS', { itemId: 'fixture', extras: options.cachedExtras ?? Object.values(extras) })
  if (options.lines) store.commit('cart/CART_ADD_ITEMS', options.lines.map(line))
  const real = store.dispatch.bind(store)
  const stubs: Record<string, Answer> = {
    'items/read': () => undefined,
    'items/getItemExtras': () => undefined,
    ...answers,
  }
  store.dispatch = vi.fn((type: string, payload?: unknown) => {
    const answer = stubs[type]
    return answer ? Promise.resolve().then(() => answer(payload)) : real(type, payload)
  }) as unknown as AppStore['dispatch']
  return store
}

export const lineCount = (store: AppStore) => store.getters['cart/items'].length
