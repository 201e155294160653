import type { AppStore } from '../../store/types'
// The serving-mode explanation opens by itself once per visit of the checkout, and never over
// another dialog.

/** Shared by the cards of one checkout visit (a card is made anew when the width or order changes). */
export interface CheckoutVisit {
  servingExplained: boolean
}

export const CHECKOUT_VISIT = Symbol('checkout visit')

/** Another of the app's dialogs shows. */
export function anotherDialogShows(store: AppStore, logged: boolean): boolean {
  const { layout, orders, payments } = store.state
  return Boolean(
    layout.routerPopup ||
    layout.tablesPopup ||
    layout.paymentsPopup ||
    layout.loginPopup ||
    layout.businessPopup ||
    orders.showClientNamePopup ||
    (orders.showActives && logged) ||
    Object.keys(payments.receipts ?? {}).length > 0 ||
    Object.keys(orders.refundeds ?? {}).length > 0,
  )
}
