// Shared by the items page and item dialog tests: a store holding a business, its menu and
// currency, without a backend.
import type { AppStore } from '../../store/types'
import type { RouteRecordRaw } from 'vue-router'
import { createStore } from 'src/store'
import { record } from '../../../test/fixtures'

export { record }

export const blank = { render: () => null }

/** The routes these screens move between, with blank pages. */
export const MENU_ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: blank },
  { path: '/categories', name: 'categories.browse', component: blank },
  { path: '/categories/specials', name: 'categories.specials', component: blank },
  { path: '/categories/:categoryId', name: 'categories.show', component: blank },
  { path: '/categories/specials/:itemId/', name: 'items.add_from_specials', component: blank },
  { path: '/categories/:categoryId/:itemId/', name: 'items.add', component: blank },
  { path: '/categories/specials/:itemId/:cartItemIndex', name: 'cart.edit_item_from_specials', component: blank },
  { path: '/categories/:categoryId/:itemId/:cartItemIndex', name: 'cart.edit_item', component: blank },
]

export interface MenuStoreOptions {
  overrides?: Record<string, number>
  currency?: { prefix: string; suffix: string } | false
  open?: boolean
  credits?: number
}

/** A store with an open business (unless told otherwise), one active menu and a currency. */
export function menuStore(options: MenuStoreOptions = {}): AppStore {
  const store = createStore()
  store.state.business.business = record('Business', 'biz1', {
    title: 'Bistro',
    ...(options.credits !== undefined ? { credits_restaurant_items: options.credits } : {}),
  })
  store.commit('business/BUSINESS_SET_MENUS', [
    record('RestaurantMenu', 'menu1', {
      business: { __type: 'Pointer', className: 'Business', objectId: 'biz1' },
      ref: 'main',
      items_with_special_price: options.overrides ?? {},
    }),
  ])
  store.commit('business/BUSINESS_SET_CLOCK', { hours: 12, minutes: 0 })
  store.state.business.isOpenAllDay = options.open !== false
  if (options.open === false) store.state.business.hours = []
  const currency = options.currency === undefined ? { prefix: '₪', suffix: '' } : options.currency
  if (currency) store.commit('business/BUSINESS_SET_CURRENCY', record('Currency', 'cur1', currency))
  return store
}
