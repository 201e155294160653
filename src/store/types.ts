import type { Store } from 'vuex'
import type { AuthState } from './auth/state'
import type { LayoutState } from './layout/state'
import type { AddressesState } from './addresses/state'
import type { BusinessState } from './business/state'
import type { CategoriesState } from './categories/state'
import type { ItemsState } from './items/state'
import type { OrdersState } from './orders/state'
import type { PaymentMethodsState } from './paymentMethods/state'
import type { PaymentsState } from './payments/state'
import type { TablesState } from './tables/state'
import type { RatingsState } from './ratings/state'
import type { CartState } from './cart/state'

/** The twelve module states, in the order the store composes them. */
export interface RootState {
  auth: AuthState
  layout: LayoutState
  addresses: AddressesState
  business: BusinessState
  categories: CategoriesState
  items: ItemsState
  orders: OrdersState
  paymentMethods: PaymentMethodsState
  payments: PaymentsState
  tables: TablesState
  ratings: RatingsState
  cart: CartState
}

/** Each getter of a namespaced module under its "module/name" key, with the type it returns. */
type Namespaced<Prefix extends string, Getters> = {
  readonly [Name in keyof Getters & string as `${Prefix}/${Name}`]: Getters[Name] extends (...args: never[]) => infer Result
    ? Result
    : never
}

/** Every getter of the store, typed from the modules' own getter objects. */
export type StoreGetters = Namespaced<'auth', typeof import('./auth/getters').default> &
  Namespaced<'layout', typeof import('./layout/getters').default> &
  Namespaced<'addresses', typeof import('./addresses/getters').default> &
  Namespaced<'business', typeof import('./business/getters').default> &
  Namespaced<'categories', typeof import('./categories/getters').default> &
  Namespaced<'items', typeof import('./items/getters').default> &
  Namespaced<'orders', typeof import('./orders/getters').default> &
  Namespaced<'paymentMethods', typeof import('./paymentMethods/getters').default> &
  Namespaced<'payments', typeof import('./payments/getters').default> &
  Namespaced<'tables', typeof import('./tables/getters').default> &
  Namespaced<'ratings', typeof import('./ratings/getters').default> &
  Namespaced<'cart', typeof import('./cart/getters').default>

/** The app's store: Vuex's own type with its getters typed. */
export interface AppStore extends Omit<Store<RootState>, 'getters'> {
  readonly getters: StoreGetters
}
