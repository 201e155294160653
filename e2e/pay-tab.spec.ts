/*
 * Drives the payment screens in a browser and then reads the order and payment rows from the
 * backend, so that what the guest sees is checked against what was stored. Eat-in tests create
 * their order straight in the backend and hand its id to the app's stored state; take-away and
 * delivery tests fill the tray through the screens. The database is seeded once and the tests run
 * one after another on it, so rows made by one test are still there for the next. That is why the
 * pay-first tests delete the guest's orders before they count.
 */
import { test, expect, type Page } from '@playwright/test'
import { deleteOrder, pointerTo, resetAndSeed, rest, SEED_IDS, SEED_USERS, findRecords } from '../backend/admin'
import { createOrder, setStored, setVersionAnswer, signIn } from './support/app'

// Paying from the tracker's payment tab, alone or together with a neighbour's order at the same
// table, and paying first through the payments dialog for take-away and delivery orders.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const NEIGHBOUR = SEED_USERS.secondGuest
const master = { master: true }

// The take-away and delivery windows are read against the device's own time of day.
test.use({ timezoneId: 'UTC' })

/**
 * The part of a stored link that is read here: the id of the row it points to.
 */
type Pointer = { objectId: string }
/**
 * The fields are optional because a row may lack them: the links appear only after a shared
 * payment, and readers fall back with `?? ''` or `?.`.
 */
interface OrderRow {
  objectId: string
  paid?: boolean
  tip?: number
  take_away?: boolean
  delivery_address?: string
  child_orders?: Pointer[]
  parent_order?: Pointer
}

/**
 * Reads with the master key, so a neighbour's order can be read as well as the guest's own. Each
 * call is a new request, which is what lets the polls see a change.
 */
const readOrder = (id: string) => rest<OrderRow>('GET', `classes/RestaurantOrderSummary/${id}`, undefined, master)

/**
 * Callers take the last row as the newest with `at(-1)`, so they rely on the ordering by
 * createdAt.
 */
const find = <T>(className: string, where: Record<string, unknown>) => findRecords<T>(className, where, 'createdAt')

/**
 * A payment that also covers a neighbour's order is looked up through the payer's order. Price and
 * tip are separate amounts; what the guest paid is their sum.
 */
const paymentsOf = (orderId: string) =>
  find<{ price: number; tip: number }>('Payment', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId) })

// The tests share one database, so they must not overlap. In serial mode a failing test also skips
// the ones after it.
test.describe.configure({ mode: 'serial' })

// Runs once, not before each test, so counts of orders have to be compared with a count taken
// earlier in the same test.
test.beforeAll(async () => {
  await resetAndSeed()
})

// The `!` relies on a base URL being set in the Playwright configuration; without one the fixture
// is undefined.
test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

/** The guest signed in with this eat-in order held as the current one. */
async function holdOrder(page: Page, orderId: string): Promise<void> {
  // Callers go to the tracker after this, so that page loads with the guest signed in and the
  // order already held.
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'order.show_actives': false })
}

test("the payment tab pays the own order and a neighbour's with the saved card; the panel lists the payment and opens its receipt", async ({
  page,
}) => {
  test.setTimeout(120_000)
  // The tip of 4 is there so that the reset to 0 can be seen: with no tip at the start, the later
  // check for 0 would prove nothing.
  const own = await createOrder({
    userId: GUEST.id,
    businessId: ids.businessId,
    items: [ids.items.hummus],
    tableId: ids.tables.t1,
    fields: { tip: 4 },
  })
  // Placed at the same table as the own order, which is what brings it into the dialog's list.
  const neighbour = await createOrder({ userId: NEIGHBOUR.id, businessId: ids.businessId, items: [ids.items.soup], tableId: ids.tables.t1 })
  // Orders placed from the app carry no owner-only rule: a guest paying for the table writes them.
  await rest('PUT', `classes/RestaurantOrderSummary/${neighbour}`, { ACL: { '*': { read: true, write: true } } }, master)

  await holdOrder(page, own)
  await page.goto('/orders/tracker/payment')
  await expect(page.getByTestId('tracker-pay-main')).toBeVisible()
  // Opening the tab of an unpaid order puts its stored tip back to 0.
  await expect.poll(async () => (await readOrder(own)).tip).toBe(0)

  await page.getByTestId('tracker-pay-open').click()
  const dialog = page.getByTestId('tracker-pay-dialog')
  await expect(dialog.getByTestId('pay-self')).toHaveClass(/checked/)
  const other = dialog.locator(`[data-testid="pay-table-order"][data-order-id="${neighbour}"]`)
  await expect(other).toContainText(`Pay for ${NEIGHBOUR.name}`)
  // Read before the neighbour's order is marked. The later check asks only that the amount
  // changes, so it does not depend on the price of the soup.
  const alone = await dialog.getByTestId('pay-amount-continue').getByTestId('price-btn-price').textContent()
  await other.click()
  await expect(other).toHaveClass(/checked/)
  await expect(dialog.getByTestId('pay-amount-continue').getByTestId('price-btn-price')).not.toHaveText(alone ?? '')

  await dialog.getByTestId('pay-amount-continue').click()
  await dialog.getByTestId('tip-10%').click()
  await dialog.getByTestId('tip-cta').click()
  await dialog.getByTestId('saved-card').filter({ hasText: 'My Visa' }).click()
  await page.getByTestId('confirm-btn').click()

  // Paid: the own order carries the tip and links the neighbour's, which points back to it.
  await expect.poll(async () => (await readOrder(own)).child_orders?.map((link) => link.objectId)).toEqual([neighbour])
  const ownRow = await readOrder(own)
  expect(ownRow.paid).toBe(true)
  expect(ownRow.tip).toBeGreaterThan(0)
  // This is another row than the one polled above, so it gets its own wait.
  await expect.poll(async () => (await readOrder(neighbour)).parent_order?.objectId).toBe(own)
  const neighbourRow = await readOrder(neighbour)
  // The whole tip stays on the payer's order; the neighbour's is paid with a tip of 0.
  expect([neighbourRow.paid, neighbourRow.tip]).toEqual([true, 0])
  const [payment] = await paymentsOf(own)

  // The dialog has closed; the route stays on the payment tab.
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/\/orders\/tracker\/payment$/)

  // The receipt of a fresh payment opens by itself; once closed it stays closed.
  const receipt = page.getByTestId(`receipt-${own}`)
  await expect(receipt).toBeVisible()
  await receipt.getByTestId('receipt-close').click()
  await expect(receipt).toHaveCount(0)

  const panel = page.getByTestId('tracker-pay-main').getByTestId('payments-show')
  const row = panel.getByTestId('payments-show-payment')
  await expect(row).toHaveCount(1)
  // The expected texts are built from the stored payment, so panel and row must agree to the cent:
  // a stored tip of 5 has to read 5.00.
  await expect(row.getByTestId('payment-tip')).toHaveText(`Waiter Tip: ${Number(payment.tip).toFixed(2)}`)
  await expect(row.getByTestId('payment-total')).toHaveText(
    `Total amount paid: ${(Number(payment.price) + Number(payment.tip)).toFixed(2)}`,
  )
  await expect(panel.getByTestId('payments-show-child')).toContainText(`for ${NEIGHBOUR.name} 's order`)

  // Its receipt button opens the receipt again.
  await panel.getByTestId('payments-show-receipt').click()
  await expect(receipt).toBeVisible()
})

/** From the start page in the given mode: two hummus plates in the tray, then the checkout's confirm. */
async function orderFromTray(page: Page, mode: 'take_away' | 'delivery'): Promise<void> {
  await page.goto('/')
  await signIn(page, GUEST.username)
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  await page.locator(`[data-testid="big-nav-btn"][data-mode="${mode}"]`).click()
  await expect(page).toHaveURL(/\/categories$/)
  await page.getByTestId('category-tile').filter({ hasText: 'Starters' }).click()
  const popup = page.getByTestId('route-popup')
  // The same dish is saved twice and must give two tray cards, not one. Waiting for the popup to
  // go keeps the next click from meeting the old one.
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('category-item').filter({ hasText: 'Hummus Plate' }).click()
    await expect(popup.getByTestId('cart-popup-title')).toHaveText('Hummus Plate')
    await popup.getByTestId('cart-popup-save').click()
    await expect(popup).toHaveCount(0)
  }
  const tray = page.getByTestId('cart-aside')
  await expect(tray.getByTestId('tray-card')).toHaveCount(2)
  await tray.getByTestId('tray-continue').click()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  await page.getByTestId('checkout-confirm').click()
}

/**
 * Needs the payments dialog to be on its method step. The confirm button is looked up on the whole
 * page, not inside that dialog.
 */
async function payWithSavedCard(page: Page): Promise<void> {
  const payments = page.getByTestId('payments-popup')
  await payments.getByTestId('saved-card').filter({ hasText: 'My Visa' }).click()
  await page.getByTestId('confirm-btn').click()
}

/**
 * Delivery orders are counted through this filter too, so they carry `take_away: true` as well;
 * the address tells them apart.
 */
const guestOrders = () => find<OrderRow>('RestaurantOrderSummary', { client: pointerTo('_User', GUEST.id), take_away: true })

/** Open orders of the guest stand in place of the order modes on the start page: none left. */
async function forgetGuestOrders(): Promise<void> {
  // Has no take-away filter, so eat-in orders left by earlier tests go too, paid or not.
  const open = await find<OrderRow>('RestaurantOrderSummary', { client: pointerTo('_User', GUEST.id) })
  for (const order of open) await deleteOrder(order.objectId)
}

test('a take-away order is paid in the payments dialog before it is placed', async ({ page }) => {
  test.setTimeout(120_000)
  await forgetGuestOrders()
  // Taken after the deletion, so the later wait for `before + 1` paid orders means exactly one new
  // paid order.
  const before = (await guestOrders()).length
  await orderFromTray(page, 'take_away')
  const payments = page.getByTestId('payments-popup')
  await expect(payments).toHaveAttribute('data-mode', 'take_away')
  await expect(payments.getByTestId('payments-popup-address')).toHaveCount(0)
  await expect(payments.getByTestId('payments-popup-method')).toContainText('Thank you for your payment.')
  // Nothing is placed before the payment.
  expect(await guestOrders()).toHaveLength(before)

  await payWithSavedCard(page)
  await expect.poll(async () => (await guestOrders()).filter((order) => order.paid).length).toBe(before + 1)
  await expect(payments).toHaveCount(0)
  await expect(page).toHaveURL(/\/orders\/(tracker|summary)$/)
  const placed = (await guestOrders()).at(-1)!
  expect(placed.delivery_address ?? '').toBe('')
  expect(await paymentsOf(placed.objectId)).toHaveLength(1)
})

test('a delivery order asks for the address first and is placed with it', async ({ page }) => {
  test.setTimeout(120_000)
  await forgetGuestOrders()
  const before = (await guestOrders()).length
  await orderFromTray(page, 'delivery')
  const payments = page.getByTestId('payments-popup')
  await expect(payments).toHaveAttribute('data-mode', 'delivery')
  const step = payments.getByTestId('payments-popup-address')
  await expect(step).toContainText('Where shall we deliver your order?')
  // The method step is not there until the address is confirmed, so nobody can pay for a delivery
  // without one.
  await expect(payments.getByTestId('payments-popup-method')).toHaveCount(0)
  // The seeded address is the only one, and selected.
  const card = step.getByTestId('address-card')
  await expect(card).toHaveCount(1)
  await expect(card).toHaveAttribute('data-selected', 'true')
  await expect(card.getByTestId('address-card-line')).toHaveText('Dizengoff 100, Tel Aviv Apartment 5 Entrance B')
  await step.getByTestId('address-confirm').click()
  // The delivery tip comes next; none is chosen.
  await payments.getByTestId('payments-popup-tip-confirm').click()

  await expect(payments.getByTestId('payments-popup-method')).toBeVisible()
  await payWithSavedCard(page)
  await expect.poll(async () => (await guestOrders()).filter((order) => order.paid).length).toBe(before + 1)
  const placed = (await guestOrders()).at(-1)!
  // The order stores the address in another form than the card shows: the apartment and entrance
  // are put in brackets.
  expect(placed.delivery_address).toBe('Dizengoff 100, Tel Aviv (Apartment 5 Entrance B)')
  await expect(payments).toHaveCount(0)
})

test('a line listed twice on its order is shown and charged once', async ({ page }) => {
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t10 })
  const [line] = ((await readOrder(own)) as OrderRow & { item_orders: Pointer[] }).item_orders
  // The PUT replaces the whole list, leaving two pointers to the same line. Added up blindly they
  // would come to 64.00 instead of 32.00.
  await rest(
    'PUT',
    `classes/RestaurantOrderSummary/${own}`,
    { item_orders: [line, line].map((l) => pointerTo('RestaurantOrder', l.objectId)) },
    master,
  )

  await holdOrder(page, own)
  await page.goto('/orders/tracker/payment')
  await page.getByTestId('tracker-pay-open').click()
  const dialog = page.getByTestId('tracker-pay-dialog')
  // One Hummus Plate: 32.00.
  await expect(dialog.getByTestId('pay-amount-continue').getByTestId('price-btn-price')).toContainText('32.00')
  await dialog.getByTestId('pay-amount-continue').click()
  await dialog.getByTestId('tip-10%').click()
  await dialog.getByTestId('tip-cta').click()
  await dialog.getByTestId('saved-card').filter({ hasText: 'My Visa' }).click()
  await page.getByTestId('confirm-btn').click()

  await expect.poll(async () => (await readOrder(own)).paid).toBe(true)
  const payments = await paymentsOf(own)
  // The 10% tip is kept apart from the price, so the price stays 32. Comparing the whole list also
  // proves there is a single payment.
  expect(payments.map((payment) => Number(payment.price))).toEqual([32])
})
