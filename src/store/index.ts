import type { AppStore } from './types'
import type { InjectionKey } from 'vue'
import { createStore as createVuexStore, useStore as baseUseStore } from 'vuex'
import type { RootState } from './types'
import auth from './auth'
import layout from './layout'
import addresses from './addresses'
import business from './business'
import categories from './categories'
import items from './items'
import orders from './orders'
import paymentMethods from './paymentMethods'
import payments from './payments'
import tables from './tables'
import ratings from './ratings'
import cart from './cart'

export type { RootState } from './types'

export const storeKey: InjectionKey<AppStore> = Symbol('store')

/** A fresh store; each module's initial state reads its storage keys now. */
export function createStore(): AppStore {
  return createVuexStore<RootState>({
    // Modules in this order; the store has nothing outside them.
    modules: { auth, layout, addresses, business, categories, items, orders, paymentMethods, payments, tables, ratings, cart },
    strict: false,
    plugins: [followTrayOrder],
  })
}

const TRAY_ORDER_SIGNALS = new Set(['orders/ORDERS_OBJECT_SET', 'orders/ORDERS_UPDATED'])

/** Whenever the current order is set or changes, the tray learns whether its order is paid. */
function followTrayOrder(store: AppStore): void {
  store.subscribe((mutation, state) => {
    if (!TRAY_ORDER_SIGNALS.has(mutation.type) || !state.cart.trayOrder) return
    Promise.resolve(store.dispatch('cart/settleTrayOrder')).catch((error) => console.error('#### Cart error:', error))
  })
}

export function useStore(): AppStore {
  return baseUseStore(storeKey)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
  }
}
