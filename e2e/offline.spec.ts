/*
 * Aborts the page's backend calls at chosen moments of ordering and paying, then compares what the
 * page shows with what the backend stored. The routes touch the browser's traffic alone, so the
 * test's own reads of orders and payments still answer while the page is cut off. The backend is
 * seeded once and the tests run in series on the same rows. The order matters: the first test
 * expects the guest to have no orders, while the later ones create some for the same guest.
 */
import { test, expect, type Page, type Route } from '@playwright/test'
import { findRecords, pointerTo, resetAndSeed, rest, SEED_IDS, SEED_USERS, TABLE_PINS } from '../backend/admin'
import { createOrder, setStored, setVersionAnswer, signIn, storeState, typeDigits } from './support/app'

// The connection drops in the middle of placing an order or of paying: nothing the guest had is
// lost, the guest is told, and the same step works once the connection is back.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const NEIGHBOUR = SEED_USERS.secondGuest
const master = { master: true }
const OFFLINE = "No connection. Nothing was lost: try again once you're back online."

type Pointer = { objectId: string }
/**
 * The optional fields can be missing from a row, so the checks below either supply a default or
 * read them with optional chaining.
 */
interface OrderRow {
  objectId: string
  paid?: boolean
  item_orders: Pointer[]
  child_orders?: Pointer[]
  parent_order?: Pointer
}

const readOrder = (id: string) => rest<OrderRow>('GET', `classes/RestaurantOrderSummary/${id}`, undefined, master)
const ordersOf = (userId: string) => findRecords<OrderRow>('RestaurantOrderSummary', { client: pointerTo('_User', userId) })
const paymentsOf = (orderId: string) => findRecords('Payment', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })
/**
 * Reads the stored tray, not the one in the store, and returns its length; a missing value counts
 * as 0. Both copies are checked after a failed order.
 */
const storedTray = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __zsStorage: { get(k: string, f: unknown): unknown[] } }).__zsStorage.get('cart.items', []).length,
  )

/** Cuts every backend call but those whose path contains one of `keep`. */
async function dropConnection(page: Page, keep: string[] = []): Promise<() => Promise<void>> {
  // An entry of `keep` matches as a piece of the address. With an empty list nothing matches and
  // each call under the pattern is aborted.
  const handler = (route: Route) =>
    keep.some((path) => route.request().url().includes(path)) ? route.fallback() : route.abort('internetdisconnected')
  await page.route('**/parse/**', handler)
  // The caller gets the undo. Passing the same handler removes this route and leaves others on the
  // pattern in place.
  return () => page.unroute('**/parse/**', handler)
}

/** The guest signed in and holding `orderId`, with the tracker's payment dialog open. */
async function openPayment(page: Page, orderId: string) {
  // A first load is needed to sign in and to store values; the order id must be stored before the
  // tracker is opened.
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'order.show_actives': false })
  await page.goto('/orders/tracker/payment')
  await page.getByTestId('tracker-pay-open').click()
  return page.getByTestId('tracker-pay-dialog')
}

// In series, a failure skips the tests that follow, so they do not run on rows left half changed.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('the connection drops while an eat-in order is placed: tray kept, guest told, Submit again places it once', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.show_actives': false })
  // Loads the page again so that it starts from the value just stored.
  await page.reload()
  await page.locator('[data-testid="big-nav-btn"][data-mode="eat_in"]').click()
  await page.getByTestId('category-tile').filter({ hasText: 'Starters' }).click()
  const popup = page.getByTestId('route-popup')
  // The same dish is added twice on purpose: it makes two tray lines, which later must become two
  // item orders. Waiting for the popup to close keeps the next click from landing on it.
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('category-item').filter({ hasText: 'Hummus Plate' }).click()
    await popup.getByTestId('cart-popup-save').click()
    await expect(popup).toHaveCount(0)
  }
  await page.getByTestId('cart-aside').getByTestId('tray-continue').click()
  await page.getByTestId('serving-mode-ok').click()
  await page.getByTestId('checkout-confirm').click()
  const tables = page.getByTestId('tables-popup')
  // The anchors match the bare number, so a table 12 or 20 would not be taken.
  await tables.getByTestId('table-tile').filter({ hasText: /^2$/ }).click()
  await tables.getByTestId('tables-continue').click()

  // The table code still checks; everything after it is cut off.
  const reconnect = await dropConnection(page, ['functions/checkTableCode'])
  // The last digit sends the code without a press on Submit, so the failure follows directly from
  // the typing.
  await typeDigits(page, TABLE_PINS.t2)
  await expect(page.locator('.q-notification').filter({ hasText: OFFLINE })).toBeVisible()
  await expect(tables.getByTestId('tables-pin')).toBeVisible()
  // Asked of the backend itself: the broken attempt must not leave an order behind.
  expect(await ordersOf(GUEST.id)).toEqual([])
  expect(await storeState<unknown[]>(page, 'cart.items').then((lines) => lines.length)).toBe(2)
  expect(await storedTray(page)).toBe(2)

  await reconnect()
  // The digits are not typed again: the dialog has kept them, and Submit is enough.
  await tables.getByTestId('tables-pin-submit').click()
  await page.waitForURL(/\/orders\/tracker$/)
  // One order, not two, shows that the first attempt left no twin. The poll allows for a write
  // that is still under way.
  await expect.poll(async () => (await ordersOf(GUEST.id)).length).toBe(1)
  const [order] = await ordersOf(GUEST.id)
  expect(order.item_orders).toHaveLength(2)
  await expect.poll(() => storedTray(page)).toBe(0)
})

test('the connection drops while paying for two orders: nothing paid or linked, guest told, paying again pays both once', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.soup], tableId: ids.tables.t1 })
  const neighbour = await createOrder({ userId: NEIGHBOUR.id, businessId: ids.businessId, items: [ids.items.soup], tableId: ids.tables.t1 })
  // Opens the neighbour's order to reading and writing by everyone, so the guest's session can
  // handle a row that belongs to another user.
  await rest('PUT', `classes/RestaurantOrderSummary/${neighbour}`, { ACL: { '*': { read: true, write: true } } }, master)
  const dialog = await openPayment(page, own)
  await dialog.locator(`[data-testid="pay-table-order"][data-order-id="${neighbour}"]`).click()
  await dialog.getByTestId('pay-amount-continue').click()
  await dialog.getByTestId('tip-10%').click()
  await dialog.getByTestId('tip-cta').click()
  await dialog.getByTestId('saved-card').filter({ hasText: 'My Visa' }).click()
  // Cut after the card is chosen and before the confirmation, so the failure falls on the payment
  // itself.
  const reconnect = await dropConnection(page)
  await page.getByTestId('confirm-btn').click()
  // Either message will do. Two notices may match at once, and without first() the strict locator
  // would then fail.
  await expect(
    page
      .locator('.q-notification')
      .filter({ hasText: /Payment failed|No connection/ })
      .first(),
  ).toBeVisible()
  for (const id of [own, neighbour]) {
    const row = await readOrder(id)
    // The defaults make a field that was never set equal to an unpaid, unlinked order: false, no
    // children, no parent.
    expect([row.paid ?? false, row.child_orders ?? [], row.parent_order ?? null]).toEqual([false, [], null])
  }
  expect(await paymentsOf(own)).toEqual([])
  expect(await storeState(page, 'orders.current.id')).toBe(own)

  await reconnect()
  // The dialog stays on its payment step with the card chosen: paying again is the same press.
  await expect(dialog.getByTestId('payment-cta')).toContainText('Pay with My Visa')
  await dialog.getByTestId('payment-cta').click()
  await page.getByTestId('confirm-btn').click()
  // The link is checked from both ends: the guest's order lists the neighbour's as its child, and
  // the neighbour's names the guest's as its parent.
  await expect.poll(async () => (await readOrder(own)).child_orders?.map((link) => link.objectId)).toEqual([neighbour])
  expect((await readOrder(own)).paid).toBe(true)
  await expect.poll(async () => (await readOrder(neighbour)).parent_order?.objectId).toBe(own)
  expect((await readOrder(neighbour)).paid).toBe(true)
  // The failed attempt recorded no payment, so the second one must be the single row.
  expect(await paymentsOf(own)).toHaveLength(1)
})

test('the answer to a payment is lost: the order shows paid with its receipt, charged once', async ({ page }) => {
  test.setTimeout(120_000)
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t3 })
  const dialog = await openPayment(page, own)
  await dialog.getByTestId('pay-amount-continue').click()
  await dialog.getByTestId('tip-cta').click()
  await dialog.getByTestId('saved-card').filter({ hasText: 'My Visa' }).click()
  // The purchase reaches the backend; its answer never reaches the page.
  await page.route('**/functions/purchaseProduct', async (route) => {
    // The fetch carries out the real request and waits for its answer before the abort discards
    // it. Without it the purchase would not reach the backend, and this would be the plain
    // connection loss tested above.
    await route.fetch()
    await route.abort('internetdisconnected')
  })
  await page.getByTestId('confirm-btn').click()
  // Settles the backend side first; what follows checks how the page finds out.
  await expect.poll(async () => (await readOrder(own)).paid).toBe(true)
  await page.unroute('**/functions/purchaseProduct')
  // The backend's own change to paid reaches the page live: paid, with its receipt, once.
  await expect(page.getByTestId('tracker-paid-badge')).toBeVisible()
  await expect(page.getByTestId(`receipt-${own}`)).toBeVisible()
  await expect(dialog).toHaveCount(0)
  // A page that took the lost answer for a failed payment and paid again would leave two rows
  // here.
  expect(await paymentsOf(own)).toHaveLength(1)
})
