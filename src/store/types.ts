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
