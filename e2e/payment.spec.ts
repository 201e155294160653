/*
 * Pays orders made directly in the backend through the app's tracker, and compares the screen with
 * the order and Payment rows. Most tests begin with `guestWithOrder`, go to the method step, pay
 * in one way, and then read the result through `readOrder` and `paymentsOf`. The tests share one
 * seeding and run in order, so what one changes stays for the next: the refusal test deletes the
 * saved card that earlier tests pay with.
 */
import { test, expect, type Page } from '@playwright/test'
import { rest, resetAndSeed, staffSave, SEED_IDS, SEED_USERS } from '../backend/admin'
import { createOrder, openMethodStep, setStored, setVersionAnswer, signIn } from './support/app'
import { nextFrame, settledHostedPage } from './support/signals'

// Paying an order from the tracker's payment tab: a saved card, a new card on the hosted page in
// a frame, Stripe's embedded checkout, and a purchase the backend refuses.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const master = { master: true }

type Pointer = { objectId: string }
/**
 * Only the fields these tests read. They are optional because a row need not carry them before it
 * is paid.
 */
interface OrderRow {
  objectId: string
  paid?: boolean
  tip?: number
  child_orders?: Pointer[]
}

/**
 * Read with master rights, so the rows of either guest can be checked whoever is signed in on the
 * page.
 */
const readOrder = (id: string) => rest<OrderRow>('GET', `classes/RestaurantOrderSummary/${id}`, undefined, master)

async function paymentsOf(orderId: string): Promise<Array<{ price: number; payment_method_type: string; stripe_payment?: boolean }>> {
  // Payments are looked up by a pointer to their order. The condition is JSON inside a URL, so it
  // has to be encoded.
  const where = encodeURIComponent(
    JSON.stringify({ restaurant_order_summary: { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: orderId } }),
  )
  const { results } = await rest<{ results: Array<{ price: number; payment_method_type: string; stripe_payment?: boolean }> }>(
    'GET',
    `classes/Payment?where=${where}`,
    undefined,
    master,
  )
  // Without a match this is an empty list, which the refusal test relies on to show that nothing
  // was recorded.
  return results
}

/** The guest, signed in, with an open eat-in order of the bistro held as the current order. */
async function guestWithOrder(page: Page, items: string[] = [ids.items.hummus]): Promise<string> {
  // Created before the page opens, because its id is what gets stored as the current order.
  const orderId = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items, tableId: ids.tables.t1 })
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in' })
  return orderId
}

// Keeps the tests in file order in one worker; a failure skips those after it. Moving the refusal
// test up would take the card away from the tests that pay with it.
test.describe.configure({ mode: 'serial' })
test.use({ actionTimeout: 10_000 })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('a saved card pays at once; the paid order arrives live with the links the backend wrote', async ({ page }) => {
  const orderId = await guestWithOrder(page)
  await openMethodStep(page)
  // Choosing a card does not pay yet; the name is checked on the button and in the question before
  // the confirm click sends the purchase.
  await page.getByTestId('saved-card').filter({ hasText: 'My Visa' }).click()
  await expect(page.getByTestId('payment-cta')).toContainText('Pay with My Visa')
  await expect(page.getByTestId('confirm-text')).toContainText('"My Visa"')
  await page.getByTestId('confirm-btn').click()

  // A missing field does not equal an empty list, so this waits until the list is there. `paid`
  // and `tip` are then taken from one later read.
  await expect.poll(async () => (await readOrder(orderId)).child_orders).toEqual([])
  const row = await readOrder(orderId)
  expect([row.paid, row.tip]).toEqual([true, 0])
  expect(await paymentsOf(orderId)).toHaveLength(1)
  await expect(page.getByTestId('payment-methods')).toHaveCount(0)
})

test('a new card opens the hosted page in a frame; only the page itself may talk to the app; paying there completes', async ({ page }) => {
  const orderId = await guestWithOrder(page, [ids.items.soup])
  await openMethodStep(page)
  await page.getByTestId('add-card').click()
  const frame = page.getByTestId('hosted-page-frame')
  await expect(frame).toBeVisible()
  // The port is left open in the pattern; what matters is that the frame shows the hosted card
  // page over https.
  await expect(frame).toHaveAttribute('src', /^https:\/\/127\.0\.0\.1:\d+\/hosted-card\?/)

  // A close request from anywhere but the hosted page is ignored.
  // The message is handled in the task it arrives in, before the page's next frame.
  await page.evaluate(() => window.postMessage('close', '*'))
  await nextFrame(page)
  await expect(frame).toBeVisible()

  await (await settledHostedPage(page)).getByTestId('hosted-pay').click()
  await expect(frame).toHaveCount(0)
  await expect.poll(async () => (await readOrder(orderId)).child_orders).toEqual([])
  expect((await readOrder(orderId)).paid).toBe(true)
  // Comparing the list of types checks the number of payments and their kind together.
  expect((await paymentsOf(orderId)).map((p) => p.payment_method_type)).toEqual(['credit-card'])
})

test('the hosted page itself may ask to close its frame; the unpaid eat-in order stays', async ({ page }) => {
  const orderId = await guestWithOrder(page, [ids.items.lemonade])
  await openMethodStep(page)
  await page.getByTestId('add-card').click()
  await expect(page.getByTestId('hosted-page-frame')).toBeVisible()
  // `frames()` looks once and does not wait, so the frame has to be visible before this line.
  const hosted = page.frames().find((frame) => frame.url().includes('/hosted-card'))
  expect(hosted).toBeDefined()
  await hosted!.waitForLoadState()
  // This runs inside the frame, so the message really comes from the hosted page, unlike the one
  // the app's own window sent to itself in the test above.
  await hosted!.evaluate(() => window.parent.postMessage({ type: 'close' }, '*'))
  await expect(page.getByTestId('hosted-page-frame')).toHaveCount(0)
  // Closing the frame must not delete the order: it can still be read, and it is unpaid.
  const row = await readOrder(orderId)
  expect(row.paid).toBe(false)
})

test('one payment for two orders of a table: the other order is linked to the main one and paid', async ({ page }) => {
  const other = await createOrder({
    userId: SEED_USERS.secondGuest.id,
    businessId: ids.businessId,
    items: [ids.items.pasta],
    tableId: ids.tables.t10,
  })
  // As the client places it: without an ACL of its own, so a table mate's payment can link it.
  await staffSave('RestaurantOrderSummary', other, { ACL: { '*': { read: true, write: true } } })
  // Placed at the same table as the other order, which is why that one can be ticked on the
  // payment tab. This one is the current order and becomes the parent.
  const orderId = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.salmon], tableId: ids.tables.t10 })
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in' })
  await page.goto('/orders/tracker/payment')
  await page.getByTestId('tracker-pay-open').click()
  await page.locator(`[data-testid="pay-table-order"][data-order-id="${other}"]`).click()
  await page.getByTestId('pay-amount-continue').click()
  await page.getByTestId('tip-10%').click()
  await page.getByTestId('tip-cta').click()
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()

  // The linked order is awaited, while the main order is read just once further down. The test
  // counts on both being written by then.
  await expect.poll(async () => (await readOrder(other)).paid).toBe(true)
  expect(((await readOrder(other)) as OrderRow & { parent_order?: Pointer }).parent_order?.objectId).toBe(orderId)
  const main = await readOrder(orderId)
  expect(main.child_orders?.map((p) => p.objectId)).toEqual([other])
  expect(main.paid).toBe(true)
  // The whole tip, rounded to cents, on the main order; none on the other.
  expect(main.tip).toBeGreaterThan(0)
  // Rounding to two decimals and back must change nothing: 2.1 passes, while 2.105 would not.
  expect(Number(main.tip!.toFixed(2))).toBe(main.tip)
  expect((await readOrder(other)).tip).toBe(0)
})

test('a purchase the backend refuses shows "Payment failed", no internals, and leaves the order unpaid', async ({ page }) => {
  const orderId = await guestWithOrder(page, [ids.items.cake])
  await openMethodStep(page)
  // The list has to be loaded before the card is deleted, or the page would have no card left to
  // click.
  await expect(page.getByTestId('saved-card')).toBeVisible()
  // The card was removed elsewhere after the list was loaded.
  await rest('DELETE', `classes/PaymentMethod/${ids.paymentMethodId}`, undefined, master)
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()
  await expect(page.locator('.q-notification').filter({ hasText: 'Payment failed' })).toBeVisible()
  // The backend's raw answer starts with "failure"; that wording must not appear in a
  // notification.
  await expect(page.locator('.q-notification').filter({ hasText: 'failure' })).toHaveCount(0)
  await expect(page.getByTestId('payment-cta')).toBeVisible()
  // Read once, because the refusal has already been shown by this point.
  expect((await readOrder(orderId)).paid).toBe(false)
  expect(await paymentsOf(orderId)).toHaveLength(0)
})

test('a Stripe business pays through the embedded checkout', async ({ page }) => {
  const orderId = await createOrder({
    userId: GUEST.id,
    businessId: ids.harbourBusinessId,
    items: [ids.items.croissant],
    tableId: ids.tables.harbourA1,
  })
  // The menu, not the history: the history would open the receipts of the orders paid above.
  await page.goto('/categories')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.show_actives': false })
  // Loaded a second time so that the app starts with the stored value just written.
  await page.goto('/categories')
  await expect(page.getByTestId('page-loading')).toHaveCount(0)
  await page.getByTestId('footer-active').click()
  // No current order was stored for this test, so the order is picked from the list by its id.
  await page.getByTestId('actives-others').getByTestId('active-order').filter({ hasText: orderId }).click()
  await expect(page).toHaveURL(/\/orders\/tracker$/)
  await page.getByTestId('tab-payment').click()
  await page.getByTestId('tracker-pay-open').click()
  await page.getByTestId('pay-amount-continue').click()
  await page.getByTestId('tip-15%').click()
  await page.getByTestId('tip-cta').click()
  await expect(page.getByTestId('saved-card')).toHaveCount(0)
  await page.getByTestId('payment-cta').click()

  const pay = page.getByTestId('stripe-double-pay')
  // The embedded checkout enables its button only when it is ready, so the click waits for that.
  await expect(pay).toBeEnabled()
  await pay.click()
  await expect.poll(async () => (await readOrder(orderId)).paid).toBe(true)
  const row = await readOrder(orderId)
  expect(row.child_orders).toEqual([])
  // 15 % of the croissant's 14.00, written by the backend with the payment.
  expect(row.tip).toBe(2.1)
  const [payment] = await paymentsOf(orderId)
  // Tells this Payment apart from one made on the hosted page or with a saved card.
  expect(payment.stripe_payment).toBe(true)
  await expect(page.getByTestId('payment-methods')).toHaveCount(0)
})
