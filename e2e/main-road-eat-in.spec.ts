import { test, expect, type Page } from '@playwright/test'
import {
  lastVerificationCode,
  moveLine,
  pointerTo,
  resetAndSeed,
  rest,
  SEED_IDS,
  SEED_USERS,
  TABLE_PINS,
  findRecords,
} from '../backend/admin'
import { collectErrors, countLoads, setVersionAnswer, storeState, typeDigits } from './support/app'

// One eat-in visit as a guest makes it: from the start page through the menu, the tray, the
// deferred sign-in, the table and its code, the live tracker, the payment and the rating, to the
// start page again with the order forgotten.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const master = { master: true }

type Pointer = { objectId: string }
interface OrderRow {
  objectId: string
  item_orders: Pointer[]
  table: Pointer
  waiter?: Pointer
  paid?: boolean
  tip?: number
  rated?: boolean
  take_away: boolean
}
interface LineRow {
  objectId: string
  internal_id: number
  restaurant_item: Pointer
  extras: Pointer[]
  additional_price: number
}

const guestOrders = () => findRecords<OrderRow>('RestaurantOrderSummary', { client: pointerTo('_User', GUEST.id) })
const readOrder = (id: string) => rest<OrderRow>('GET', `classes/RestaurantOrderSummary/${id}`, undefined, master)

const dialog = (page: Page) => page.getByTestId('route-popup')
const row = (page: Page, lineId: string) => page.locator(`[data-testid="tracker-item"][data-line="${lineId}"]`)
const counter = (page: Page, key: string) => page.getByTestId(`tracker-count-${key}`)

/** Waits until the page has taken in the last live update of this field and its follow-up loads. */
async function settled(page: Page, field: string, expected: unknown): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ({ field }) => {
          const { orders } = (
            window as unknown as {
              __zsStore: {
                state: { orders: { loading: boolean; tableOrdersLoading: boolean; current: { get(f: string): unknown } | false } }
              }
            }
          ).__zsStore.state
          if (orders.loading || orders.tableOrdersLoading || !orders.current) return undefined
          return JSON.parse(JSON.stringify(orders.current.get(field) ?? null))
        },
        { field },
      ),
    )
    .toEqual(expected)
}

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('eat-in: menu, tray, sign-in at checkout, table code, live tracker, payment, rating, and back to the start', async ({ page }) => {
  test.setTimeout(180_000)
  const errors = collectErrors(page)

  // The start page of the build's business; the guest is signed out.
  await page.goto('/')
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  await page.locator('[data-testid="big-nav-btn"][data-mode="eat_in"]').click()
  await expect(page).toHaveURL(/\/categories$/)
  expect(await storeState(page, 'orders.mode')).toBe('eat_in')

  // A category, then an item with extras and an amount.
  await page.getByTestId('category-tile').filter({ hasText: 'Mains' }).click()
  await expect(page).toHaveURL(new RegExp(`/categories/${ids.categories.mains}$`))
  await page.getByTestId('category-item').filter({ hasText: 'Bistro Burger' }).click()
  await expect(dialog(page).getByTestId('cart-popup-title')).toHaveText('Bistro Burger')
  await dialog(page).getByTestId('extras-group-option').filter({ hasText: 'Rare' }).click()
  await dialog(page).getByTestId('extras-option').filter({ hasText: 'Cheddar' }).click()
  await dialog(page).getByTestId('extras-option').filter({ hasText: 'Bacon' }).click()
  await dialog(page).getByTestId('amount-plus').click()
  const save = dialog(page).getByTestId('cart-popup-save')
  // Two burgers at 62 with 14 of extras each.
  await expect(save).toContainText('₪152.00')
  await save.click()
  await expect(dialog(page)).toHaveCount(0)

  // The tray holds both units and leads to the checkout.
  const tray = page.getByTestId('cart-aside')
  await expect(tray.getByTestId('tray-card')).toHaveCount(2)
  await expect(page.getByTestId('footer-tray-sum')).toHaveText('₪152.00')
  await tray.getByTestId('tray-continue').click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)

  // The serving-mode explanation opens by itself on an eat-in checkout.
  await page.getByTestId('serving-mode-ok').click()
  await expect(page.getByTestId('serving-mode-dialog')).toHaveCount(0)
  await expect(page.getByTestId('summary-line')).toHaveCount(2)
  await expect(page.getByTestId('checkout-total')).toHaveText('₪152.00')
  await page.getByTestId('special-request').fill('Birthday, a candle please')

  // Signed out, confirming opens the sign-in; after the code the page reloads and carries on.
  await page.getByTestId('checkout-confirm').click()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  await page.getByTestId('phone-input').fill(`0${GUEST.phone}`)
  await page.getByTestId('send-whatsapp').click()
  await expect(page.getByTestId('code-box-0')).toBeVisible()
  await expect.poll(() => lastVerificationCode(GUEST.username)).toMatch(/^\d+$/)
  const code = await lastVerificationCode(GUEST.username)
  const reloaded = page.waitForEvent('load')
  await typeDigits(page, code!)
  await reloaded

  // The checkout goes on by itself to the tables dialog: a table and its code.
  const tables = page.getByTestId('tables-popup')
  await expect(tables).toBeVisible()
  await tables.getByTestId('table-tile').filter({ hasText: /^2$/ }).click()
  await tables.getByTestId('tables-continue').click()
  await expect(tables.getByTestId('tables-pin-subtitle')).toHaveText('The table code for table: 2')
  await typeDigits(page, TABLE_PINS.t2)
  await page.waitForURL(/\/orders\/tracker$/)
  await expect(tables).toHaveCount(0)

  // The order stands on the backend as placed, and the tray is empty.
  await expect.poll(async () => (await guestOrders()).length).toBe(1)
  const [order] = await guestOrders()
  expect(order).toMatchObject({ table: { objectId: ids.tables.t2 }, waiter: { objectId: ids.waiterId }, take_away: false })
  const lines = await findRecords<LineRow>(
    'RestaurantOrder',
    { objectId: { $in: order.item_orders.map((l) => l.objectId) } },
    'internal_id',
  )
  expect(lines.map((l) => [l.restaurant_item.objectId, l.internal_id, l.additional_price, l.extras.map((e) => e.objectId)])).toEqual([
    [ids.items.burger, 1, 14, [ids.extras.cheddar, ids.extras.bacon, ids.extras.rare]],
    [ids.items.burger, 2, 14, [ids.extras.cheddar, ids.extras.bacon, ids.extras.rare]],
  ])
  await expect.poll(() => storeState<unknown[]>(page, 'cart.items').then((l) => l.length)).toBe(0)

  // The tracker shows the order and holds its live subscription.
  await expect(page.getByTestId('orders-tracker')).toBeVisible()
  await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(order.objectId)
  await expect
    .poll(() =>
      page.evaluate(() =>
        Boolean((window as unknown as { __zsStore: { state: { orders: { subscription: unknown } } } }).__zsStore.state.orders.subscription),
      ),
    )
    .toBe(true)
  const [first, second] = lines.map((l) => l.objectId)
  await expect(page.getByTestId('tab-items-count')).toHaveText('#2')
  await expect(row(page, first)).toHaveAttribute('data-step', '0')
  await expect(counter(page, 'ordered')).toHaveText('2')

  // The kitchen takes the first burger, then makes it ready; the tracker follows live.
  await moveLine(order.objectId, first, 'in_progress')
  await expect(row(page, first)).toHaveAttribute('data-step', '1')
  await expect(counter(page, 'progress')).toHaveText('1')
  await settled(page, 'item_orders_in_progress', [expect.objectContaining({ objectId: first })])
  await moveLine(order.objectId, first, 'ready')
  await expect(row(page, first)).toHaveAttribute('data-step', '2')
  await expect(counter(page, 'ready')).toHaveText('1')
  await expect(row(page, second)).toHaveAttribute('data-step', '0')
  await settled(page, 'item_orders_ready', [expect.objectContaining({ objectId: first })])

  // Not paid yet, so no rating.
  await expect(page.getByTestId('tracker-paid-badge')).toHaveCount(0)

  // The guest pays the whole order from the tracker's payment tab with the saved card.
  await page.getByTestId('tab-payment').click()
  await expect(page).toHaveURL(/\/orders\/tracker\/payment$/)
  await page.getByTestId('tracker-pay-open').click()
  await page.getByTestId('pay-amount-continue').click()
  await page.getByTestId('tip-10%').click()
  await page.getByTestId('tip-cta').click()
  await expect(page.getByTestId('payment-methods')).toBeVisible()
  await page.getByTestId('saved-card').filter({ hasText: 'My Visa' }).click()
  await expect(page.getByTestId('payment-cta')).toContainText('Pay with My Visa')
  await page.getByTestId('confirm-btn').click()

  // The backend's change to paid arrives live; the receipt opens over the tracker.
  await expect(page.getByTestId('tracker-paid-badge')).toBeVisible()
  await expect.poll(async () => (await readOrder(order.objectId)).paid).toBe(true)
  // The tip may be written just after the order is marked paid.
  await expect.poll(async () => (await readOrder(order.objectId)).tip).toBeCloseTo(15.2, 2)
  const payments = await findRecords<{ price: number; payment_method_type: string }>('Payment', {
    restaurant_order_summary: pointerTo('RestaurantOrderSummary', order.objectId),
  })
  expect(payments).toHaveLength(1)
  const receipt = page.getByTestId(`receipt-${order.objectId}`)
  await expect(receipt).toBeVisible()
  await receipt.getByTestId('receipt-close').click()
  await expect(receipt).toHaveCount(0)
  await page.getByTestId('tab-order.tracker.order').click()
  await expect(page).toHaveURL(/\/orders\/tracker$/)
  await expect(page.getByTestId('tracker-rate')).toBeDisabled()

  // The staff serve everything; the tracker follows.
  for (const line of [first, second]) {
    await moveLine(order.objectId, line, 'delivered')
    await expect(row(page, line)).toHaveAttribute('data-step', '3')
    await settled(page, 'item_orders_delivered', expect.arrayContaining([expect.objectContaining({ objectId: line })]))
  }
  await expect(counter(page, 'delivered')).toHaveText('2')

  // Rated: the visit ends on a freshly loaded start page with the order forgotten.
  await expect(page.getByTestId('tracker-rate')).toBeEnabled()
  await page.getByTestId('tracker-rate').click()
  const popup = page.getByTestId('rating-popup')
  await expect(popup.getByTestId('rating-row')).toHaveCount(2)
  await popup.getByTestId('rating-row').nth(0).getByTestId('star-5').click()
  await popup.getByTestId('rating-row').nth(1).getByTestId('star-4').click()
  await popup.getByTestId('rating-waiter').getByTestId('star-5').click()
  await popup.locator('textarea').fill('Lovely evening')
  const loads = countLoads(page)
  await popup.getByTestId('rating-submit').click()
  await expect.poll(() => loads.count).toBe(1)
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByTestId('landing-banner')).toBeVisible()

  await expect.poll(async () => (await readOrder(order.objectId)).rated).toBe(true)
  const [rating] = await findRecords<{ ratings: number[]; waiter_rating: number; special_request: string }>('Rating', {
    restaurant_order_summary: pointerTo('RestaurantOrderSummary', order.objectId),
  })
  expect(rating).toMatchObject({ ratings: [5, 4], waiter_rating: 5, special_request: 'Lovely evening' })
  expect(await storeState(page, 'orders.current')).toBe(false)
  expect(await page.evaluate(() => localStorage.getItem('order.id'))).toBeNull()
  expect(errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
})
