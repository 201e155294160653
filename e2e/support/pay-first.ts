// The guest's road to a pay-first payment (dishes into the tray, then the checkout's confirm),
// and the records the payment tests read back.
import { expect, type Page } from '@playwright/test'
import { findRecords, pointerTo, rest, SEED_USERS } from '../../backend/admin'
import { signIn, storeState } from './app'

type Pointer = { objectId: string }
export interface OrderRow {
  objectId: string
  paid?: boolean
  tip?: number
  item_orders?: Pointer[]
  child_orders?: Pointer[]
  parent_order?: Pointer
  special_request?: string
  delivery_address?: string
}
export interface PaymentRow {
  price: number
  tip: number
  stripe_payment?: boolean
  payme_json?: string
}

/**
 * Passed as the last argument of rest, so reads run with the master key rather than as the
 * signed-in guest.
 */
const master = { master: true }
export const readOrder = (id: string) => rest<OrderRow>('GET', `classes/RestaurantOrderSummary/${id}`, undefined, master)
/**
 * The link is held on the payment's side, so payments are found by their pointer to the order,
 * oldest first.
 */
export const paymentsOf = (orderId: string) =>
  findRecords<PaymentRow>('Payment', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) }, 'createdAt')
/** The seeded guest's orders, oldest first. */
export const guestOrders = () =>
  findRecords<OrderRow>('RestaurantOrderSummary', { client: pointerTo('_User', SEED_USERS.guest.id) }, 'createdAt')
/**
 * Rejects when "cart.items" is not in the store yet, because storeState then gives undefined,
 * which has no length.
 */
export const trayLength = (page: Page) => storeState<unknown[]>(page, 'cart.items').then((lines) => lines.length)
/**
 * A string matches any part of the toast's text, ignoring case; pass a regular expression for a
 * stricter match.
 */
export const toast = (page: Page, text: string | RegExp) => page.locator('.q-notification').filter({ hasText: text })
export const hosted = (page: Page) => page.frameLocator('[data-testid="hosted-page-frame"]')

/** Hummus plates into the tray in the given mode, then the checkout's confirm: the payments dialog. */
export async function payFirst(page: Page, username: string, mode: 'take_away' | 'delivery', plates: number, request = ''): Promise<void> {
  await page.goto('/')
  await signIn(page, username)
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  await page.locator(`[data-testid="big-nav-btn"][data-mode="${mode}"]`).click()
  await page.getByTestId('category-tile').filter({ hasText: 'Starters' }).click()
  const popup = page.getByTestId('route-popup')
  // Each pass adds one plate through the popup and waits until it has gone, so the next click on
  // the dish cannot meet a popup that is still closing. With plates = 2 the dish is opened and
  // saved twice.
  for (let i = 0; i < plates; i++) {
    await page.getByTestId('category-item').filter({ hasText: 'Hummus Plate' }).click()
    await popup.getByTestId('cart-popup-save').click()
    await expect(popup).toHaveCount(0)
  }
  await page.getByTestId('cart-aside').getByTestId('tray-continue').click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  // An empty request leaves the field untouched instead of filling it with nothing.
  if (request) await page.getByTestId('special-request').fill(request)
  await page.getByTestId('checkout-confirm').click()
  await expect(page.getByTestId('payments-popup')).toBeVisible()
}
