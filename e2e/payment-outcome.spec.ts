/*
 * Drives the guest app in a browser through payments that end in an unusual way, then checks the
 * outcome both on screen and in the backend's rows. The data is seeded once, and the orders
 * `guestOrders` finds are deleted before each test, so tests can count that guest's orders from
 * zero. The tests with a charge in flight share one shape: hold the charge by order id, start to
 * pay, leave the page, assert, and release in a `finally`. The eat-in tests make their order
 * through the backend and enter through `methodStepOf`. Screens lag behind the backend, so the
 * first check after an action usually polls and the later ones read once.
 */
import { test, expect, type Page } from '@playwright/test'
import {
  addGeneralItem,
  deleteOrder,
  pointerTo,
  refundLine,
  resetAndSeed,
  rest,
  SEED_IDS,
  SEED_USERS,
  setDiscount,
  staffSave,
} from '../backend/admin'
import { createOrder, setStored, setVersionAnswer, signIn } from './support/app'
import { settledHostedPage } from './support/signals'
import { guestOrders, hosted, payFirst, paymentsOf, readOrder, toast, trayLength, type PaymentRow } from './support/pay-first'

// What a payment ends with: a page closed while its charge is in flight, a total that grew
// before the charge, one price for one paid order on every screen, a lost answer, the
// provider's refusals, the delivery tip step and the phone summary's rows.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const NEIGHBOUR = SEED_USERS.secondGuest
const master = { master: true }

// The take-away and delivery windows are read against the device's own time of day.
test.use({ timezoneId: 'UTC', actionTimeout: 10_000 })

/** No dialog is still sliding into place: a click lands where it is aimed. */
const dialogsSettled = (page: Page) => expect(page.locator('.q-dialog [class*="q-transition--"]')).toHaveCount(0)
/** The page follows its order live. */
const followsLive = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() =>
        Boolean((window as unknown as { __zsStore: { state: { orders: { subscription: unknown } } } }).__zsStore.state.orders.subscription),
      ),
    )
    .toBe(true)

// The backend holds a charge of a named order where the provider takes the money, until released.
const holdCharges = (orderId: string) => rest('POST', 'functions/testHoldCharges', { orderId }, master)
/**
 * Polled until it is 1 before a test leaves the payment page. That proves the charge has reached
 * the backend and is stopped there, which a message on the page alone could not show.
 */
const heldCharges = (orderId: string) =>
  rest<{ result: number }>('POST', 'functions/testHeldCharges', { orderId }, master).then((r) => r.result)
/**
 * With `refuse` left out the held charge goes through; with true it ends as a refusal, so a single
 * hold serves both the paid and the declined endings.
 */
const releaseCharges = (orderId: string, refuse = false) => rest('POST', 'functions/testReleaseCharges', { orderId, refuse }, master)

// Seeding happens once, not per test. A test that alters shared rows, such as the business
// settings, therefore has to put them back itself.
test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
  // An order left by an earlier test would break `trayOrder`, which waits for a count of exactly
  // one.
  for (const order of await guestOrders()) await deleteOrder(order.objectId)
})

/** The one order made from the tray, once it exists. */
async function trayOrder(): Promise<string> {
  // The page creates the order on its own time, so its row is awaited. Callers need the id before
  // they can hold a charge.
  await expect.poll(async () => (await guestOrders()).length).toBe(1)
  return (await guestOrders())[0].objectId
}

/** After the charge in flight was released: one Payment, the order paid and kept, the receipt shown. */
async function expectChargedOnce(page: Page, orderId: string, payment: Partial<PaymentRow>): Promise<void> {
  // The released charge finishes on its own, so `paid` is polled first. The order and Payment rows
  // below are then read just once.
  await expect.poll(async () => (await readOrder(orderId)).paid).toBe(true)
  await expect(page.getByTestId(`receipt-${orderId}`)).toBeVisible()
  // Comparing the whole list of ids shows two things: the order was not deleted when the page
  // closed, and no second order was made.
  expect((await guestOrders()).map((order) => order.objectId)).toEqual([orderId])
  // `toMatchObject` on an array also demands the same length, so a second Payment fails here.
  // Fields that `payment` does not name are ignored.
  expect(await paymentsOf(orderId)).toMatchObject([payment])
  await expect.poll(() => trayLength(page)).toBe(0)
  await expect(page.getByTestId('payment-cta')).toHaveCount(0)
}

test('Cancel on the hosted page while its charge is in flight: the guest waits, then sees the receipt; one Payment, the order kept and paid', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await payFirst(page, GUEST.username, 'take_away', 1)
  const payments = page.getByTestId('payments-popup')
  await payments.getByTestId('add-card').click()
  // The amount on show means that the hosted page has loaded for this order.
  await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('32.00')
  const orderId = await trayOrder()
  // The hold is keyed by order id, so it can only be placed once the order exists. It also has to
  // be in place before the pay button is clicked, or the charge could finish before Cancel.
  await holdCharges(orderId)
  try {
    await dialogsSettled(page)
    await (await settledHostedPage(page)).getByTestId('hosted-pay').click()
    await expect(hosted(page).getByTestId('hosted-status')).toHaveText('Processing')
    // "Processing" is only what the page says. The count of 1 makes sure the Cancel below falls in
    // the middle of the charge.
    await expect.poll(() => heldCharges(orderId)).toBe(1)
    await page.getByTestId('hosted-page-cancel').click()
    // Not offered to pay again while the charge is under way.
    await expect(page.getByTestId('payment-waiting')).toBeVisible()
    await expect(page.getByTestId('payment-cta')).toHaveCount(0)
    // Cancelling must not delete the order while its charge may still succeed.
    expect((await guestOrders()).length).toBe(1)
  } finally {
    // Released in `finally`, so that a failed assertion does not leave the charge held in the
    // backend.
    await releaseCharges(orderId)
  }
  await expectChargedOnce(page, orderId, { price: 32, tip: 0 })
})

test('Cancel on the hosted page while its charge is in flight, then declined: the order goes, the tray stays, the guest may pay again', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await payFirst(page, GUEST.username, 'take_away', 1)
  const payments = page.getByTestId('payments-popup')
  await payments.getByTestId('add-card').click()
  await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('32.00')
  const orderId = await trayOrder()
  await holdCharges(orderId)
  try {
    await dialogsSettled(page)
    await (await settledHostedPage(page)).getByTestId('hosted-pay').click()
    await expect.poll(() => heldCharges(orderId)).toBe(1)
    await page.getByTestId('hosted-page-cancel').click()
    await expect(page.getByTestId('payment-waiting')).toBeVisible()
  } finally {
    // True makes the held charge end as declined. From here on the abandoned order is expected to
    // disappear.
    await releaseCharges(orderId, true)
  }
  // The pay button coming back marks the end of the waiting state. The amount is unchanged because
  // the tray was kept.
  await expect(payments.getByTestId('payment-cta')).toContainText('₪32.00')
  await expect.poll(async () => (await guestOrders()).length).toBe(0)
  expect(await trayLength(page)).toBe(1)
  // The Payment query goes by the id of the order just removed, so a charge recorded for it would
  // still be found.
  expect(await paymentsOf(orderId)).toEqual([])

  // The second attempt makes a new order with its own id, and no hold is placed for that one, so
  // this charge runs straight through.
  await payments.getByTestId('add-card').click()
  await dialogsSettled(page)
  await (await settledHostedPage(page)).getByTestId('hosted-pay').click()
  // Comparing the list to `[true]` checks in one step that there is exactly one order and that it
  // is paid.
  await expect.poll(async () => (await guestOrders()).map((order) => order.paid)).toEqual([true])
  // The id is read afresh because `orderId` still names the order that was removed after the
  // refusal.
  expect(await paymentsOf((await guestOrders())[0].objectId)).toMatchObject([{ price: 32, tip: 0 }])
})

test('closing the embedded checkout while its charge is in flight: the receipt follows; one Payment, the order kept and paid', async ({
  page,
}) => {
  test.setTimeout(120_000)
  // The same business serves the hosted-page tests, so it is switched to Stripe for this test
  // only. The outer `finally` switches it back even when a step fails.
  await staffSave('Business', ids.businessId, { stripe_account_id: 'acct_local_bistro', stripe_charges_enabled: true })
  try {
    await payFirst(page, GUEST.username, 'take_away', 1)
    await page.getByTestId('payments-popup').getByTestId('payment-cta').click()
    // The embedded checkout needs time to get ready; its button is enabled once it can be used.
    await expect(page.getByTestId('stripe-double-pay')).toBeEnabled()
    const orderId = await trayOrder()
    await holdCharges(orderId)
    try {
      await dialogsSettled(page)
      await page.getByTestId('stripe-double-pay').click()
      await expect.poll(() => heldCharges(orderId)).toBe(1)
      await page.getByTestId('stripe-close').click()
      // The checkout goes away at once although the charge is still held, and the waiting state
      // takes its place.
      await expect(page.getByTestId('stripe-card')).toHaveCount(0)
      await expect(page.getByTestId('payment-waiting')).toBeVisible()
      expect((await guestOrders()).length).toBe(1)
    } finally {
      // The inner `finally` runs before the outer one, so the charge is released and checked while
      // the business still has its Stripe settings.
      await releaseCharges(orderId)
    }
    // `stripe_payment` additionally shows that the money went through the embedded checkout and
    // not the hosted page.
    await expectChargedOnce(page, orderId, { price: 32, tip: 0, stripe_payment: true })
  } finally {
    // The `Delete` operation removes the account field from the row instead of storing an empty
    // value in it.
    await staffSave('Business', ids.businessId, { stripe_account_id: { __op: 'Delete' }, stripe_charges_enabled: false })
  }
})

/** The guest at the tracker's payment tab of this eat-in order, on its method step. */
async function methodStepOf(page: Page, user: { username: string }, orderId: string, mark: string[] = [], tip = ''): Promise<void> {
  await page.goto('/')
  await signIn(page, user.username)
  // Written before the next navigation, so that the payment tab starts with this order as the
  // current one.
  await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'order.show_actives': false })
  await page.goto('/orders/tracker/payment')
  await page.getByTestId('tracker-pay-open').click()
  // Each id in `mark` is another order at the table, added to the payment by a click. The locator
  // needs both attributes to pick out one row.
  for (const other of mark) await page.locator(`[data-testid="pay-table-order"][data-order-id="${other}"]`).click()
  // While the amount is being worked out the button shows dots. Continuing earlier could carry on
  // with an unfinished total.
  await expect(page.getByTestId('pay-amount-continue')).not.toContainText('...')
  await page.getByTestId('pay-amount-continue').click()
  // An empty `tip` leaves the tip step as it stands; '20%' clicks the choice `tip-20%`.
  if (tip) await page.getByTestId(`tip-${tip}`).click()
  await page.getByTestId('tip-cta').click()
  await expect(page.getByTestId('payment-methods')).toBeVisible()
}

/** A line of this dish added to an order, as the order's guest adds it. */
async function addLine(orderId: string, userId: string, itemId: string, tableId: string): Promise<void> {
  // The line is created first because the order refers to it by the id returned here.
  const line = await rest<{ objectId: string }>(
    'POST',
    'classes/RestaurantOrder',
    {
      restaurant_item: pointerTo('RestaurantItem', itemId),
      extras: [],
      additional_price: 0,
      special_request: '',
      client: pointerTo('_User', userId),
      business: pointerTo('Business', ids.businessId),
      table: pointerTo('Table', tableId),
      internal_id: 9,
    },
    master,
  )
  // The `Add` operation appends to the list in the backend, so the lines already on the order stay
  // without having to be read and sent again.
  await rest(
    'PUT',
    `classes/RestaurantOrderSummary/${orderId}`,
    { item_orders: { __op: 'Add', objects: [pointerTo('RestaurantOrder', line.objectId)] } },
    master,
  )
}

test("paying for another guest's order that grew: the new total shows at once, also after reopening, and is charged", async ({ page }) => {
  test.setTimeout(120_000)
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t10 })
  const theirs = await createOrder({ userId: NEIGHBOUR.id, businessId: ids.businessId, items: [ids.items.soup], tableId: ids.tables.t10 })
  // Opens the neighbour's order for reading and writing, since it is the other guest's session
  // that pays for it.
  await rest('PUT', `classes/RestaurantOrderSummary/${theirs}`, { ACL: { '*': { read: true, write: true } } }, master)
  await methodStepOf(page, GUEST, own, [theirs])
  // Hummus 32 and soup 28 make 60.
  await expect(page.getByTestId('payment-cta')).toContainText('₪60.00')

  // The neighbour adds a dessert meanwhile.
  await addLine(theirs, NEIGHBOUR.id, ids.items.cake, ids.tables.t10)
  // The page still offers 60 when this payment is confirmed. With the cake at 34 the backend's
  // total is 94, so nothing may be charged until the guest has seen the new amount.
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()
  await expect(toast(page, 'The total has changed. Check it and pay again.')).toBeVisible()
  await expect(page.getByTestId('payment-cta')).toContainText('₪94.00')
  expect(await paymentsOf(own)).toEqual([])

  // Closed and opened again, the dialog shows the grown order too.
  await page.getByTestId('tracker-pay-close').click()
  await page.getByTestId('tracker-pay-open').click()
  // The neighbour's order is now soup 28 plus cake 34, which is 62. With the guest's own 32 that
  // makes 94, and the order is still marked without a second click.
  await expect(page.locator(`[data-testid="pay-table-order"][data-order-id="${theirs}"]`)).toContainText('₪62.00')
  await expect(page.getByTestId('pay-amount-continue')).toContainText('₪94.00')
  await page.getByTestId('pay-amount-continue').click()
  await page.getByTestId('tip-cta').click()
  await expect(page.getByTestId('payment-cta')).toContainText('₪94.00')
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()
  await expect.poll(async () => (await readOrder(theirs)).paid).toBe(true)
  // The single Payment is found under the guest's own order, although it covers the neighbour's as
  // well.
  expect(await paymentsOf(own)).toMatchObject([{ price: 94, tip: 0 }])
})

test('one paid order with a discount, general charges, refunds and a tip shows what was charged on every screen', async ({ page }) => {
  test.setTimeout(150_000)
  // Burger 62, pasta at its special price 45 (list price 54), hummus 32.
  const orderId = await createOrder({
    userId: GUEST.id,
    businessId: ids.businessId,
    items: [ids.items.burger, ids.items.pasta, ids.items.hummus],
    tableId: ids.tables.t1,
  })
  // The test relies on the lines keeping the order of `items`: index 1 is the pasta and index 2
  // the hummus.
  const lines = (await readOrder(orderId)).item_orders!.map((line) => line.objectId)
  await addGeneralItem(orderId, 'Corkage', 10)
  await addGeneralItem(orderId, 'Service', 5)
  await setDiscount(orderId, { percentage: 10 })
  // The hummus is refunded before the payment (its notice already seen).
  await refundLine(orderId, lines[2])
  await staffSave('RestaurantOrder', lines[2], { refund_notified: true })

  await methodStepOf(page, GUEST, orderId, [], '20%')
  // (62 + 45 + 15) less 10 % is 109.80; the tip is 20 % of that, 21.96, and is not discounted.
  await expect(page.getByTestId('payment-cta')).toContainText('₪131.76')
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()
  await expect.poll(async () => (await readOrder(orderId)).paid).toBe(true)
  const [payment] = await paymentsOf(orderId)
  // Price and tip are stored apart; 109.80 and 21.96 make the 131.76 shown on the button.
  expect(payment).toMatchObject({ price: 109.8, tip: 21.96 })

  // The receipt's rows add up to its total.
  const receipt = page.getByTestId(`receipt-${orderId}`)
  await expect(receipt.getByTestId('receipt-total')).toContainText('131.76')
  // The sum counts the dishes before any deduction, the refunded hummus included: 62 + 45 + 32 =
  // 139. From there 139 + 15 - 12.20 - 32 + 21.96 gives 131.76.
  await expect(receipt.getByTestId('receipt-sum')).toContainText('139.00')
  await expect(receipt.getByTestId('receipt-general-item')).toHaveText([/Corkage\s*10.00/, /Service\s*5.00/])
  // Ten percent of 122, which is burger, pasta and the two charges. The refunded hummus is not
  // discounted.
  await expect(receipt.getByTestId('receipt-discount')).toContainText('-12.20')
  await expect(receipt.getByTestId('receipt-refund')).toContainText('32.00')
  await expect(receipt.getByTestId('receipt-tip')).toContainText('21.96')
  await receipt.getByTestId('receipt-close').click()
  await expect(receipt).toHaveCount(0)

  // The tracker says what was paid, also after a later refund, whose notice shows the price the
  // line was charged (the pasta's special price, not its list price).
  await page.goto('/orders/tracker')
  await expect(page.getByTestId('tab-payment-price')).toHaveText('₪131.76')
  // The refund below has to reach the page as a live change, so the subscription must be running
  // before it is made.
  await followsLive(page)
  await refundLine(orderId, lines[1])
  await expect(page.getByTestId(`refunded-${lines[1]}`).getByTestId('refunded-price')).toHaveText('₪45.00')
  await page.getByTestId(`refunded-${lines[1]}`).getByTestId('refunded-close').click()
  // A refund after the payment does not lower this figure, because it states what was charged.
  await expect(page.getByTestId('tab-payment-price')).toHaveText('₪131.76')

  // The payments panel and the past order agree.
  await page.goto('/orders/tracker/payment')
  await expect(page.getByTestId('payment-total').first()).toHaveText('Total amount paid: 131.76')
  await page.goto(`/user/order/${orderId}`)
  await expect(page.getByTestId('orders-one-payment-total')).toHaveText('Total Paid: ₪131.76')
})

test('a saved-card charge whose answer is lost: the receipt alone, no failure over it', async ({ page }) => {
  test.setTimeout(90_000)
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.cake], tableId: ids.tables.t2 })
  await methodStepOf(page, GUEST, own)
  // The charge reaches the backend; its answer never reaches the page.
  await page.route('**/parse/functions/purchaseProduct', async (route) => {
    // The real request is sent from here, so the backend does charge the card. Aborting afterwards
    // makes the page see a lost connection.
    await route.fetch()
    await route.abort('internetdisconnected')
  })
  // The store logs a failed purchase once the backend client has given up on it.
  const failed = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('#### Payment error:'), timeout: 30_000 })
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()
  // Checking for a missing failure toast means something only after the failure has been logged,
  // so this wait comes before the screen checks.
  await failed
  await expect(page.getByTestId(`receipt-${own}`)).toBeVisible()
  await expect(page.getByTestId(`receipt-${own}`).getByTestId('receipt-total')).toContainText('34.00')
  await expect(page.getByTestId('payment-total').first()).toHaveText('Total amount paid: 34.00')
  // Two frames after the failure reached the step and the paid panel shows, a failure toast
  // would be drawn (counted at once: a toast leaves by itself a few seconds later).
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  expect(await toast(page, 'Payment failed').count()).toBe(0)
  // A repeat of the request would pass through the same route and reach the backend too, so one
  // row shows that no second Payment was recorded.
  expect(await paymentsOf(own)).toHaveLength(1)
})

test("a refused payment keeps its reason: known refusals in the catalogue's words, any other the general one", async ({ page }) => {
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t3 })
  await methodStepOf(page, GUEST, own)
  const cases: Array<[string, string]> = [
    ['failure: unknown card', 'Payment failed: This card is not known. Choose another card or add a new one.'],
    ['failure: declined by the provider', 'Payment failed: The card was declined. Try another card or another way to pay.'],
    ['failure: the payment page has expired', 'Payment failed: The payment page has expired. Please start the payment again.'],
  ]
  for (const [answer, shown] of cases) {
    // The answer is made up here and the backend is not called, so the same order and card serve
    // every case.
    await page.route('**/parse/functions/purchaseProduct', (route) => route.fulfill({ json: { result: answer } }))
    await page.getByTestId('saved-card').click()
    await page.getByTestId('confirm-btn').click()
    await expect(toast(page, shown)).toBeVisible()
    // Removed before the next case, so that one handler at a time answers the purchase.
    await page.unroute('**/parse/functions/purchaseProduct')
  }
  // An unfamiliar reason with markup in it must not reach the guest in any form.
  await page.route('**/parse/functions/purchaseProduct', (route) => route.fulfill({ json: { result: 'failure: E1234 <b>odd</b>' } }))
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()
  // The anchored pattern accepts the general text only with nothing after it; a plain string would
  // also match a toast that goes on with the raw reason.
  await expect(toast(page, /^Payment failed$/)).toBeVisible()
  expect(await toast(page, /E1234|odd/).count()).toBe(0)
  expect((await readOrder(own)).paid).toBe(false)
})

test('delivery: after the address comes the tip step, whose button goes on to the payment it names', async ({ page }) => {
  await payFirst(page, GUEST.username, 'delivery', 2)
  const payments = page.getByTestId('payments-popup')
  await payments.getByTestId('address-confirm').click()
  await expect(payments.getByTestId('payments-popup-tip')).toBeVisible()
  const confirm = payments.getByTestId('payments-popup-tip-confirm')
  await expect(confirm).toHaveText('Continue Payment')
  await payments.getByTestId('tip-10%').click()
  await confirm.click()
  await expect(payments.getByTestId('payments-popup-tip')).toHaveCount(0)
  // 64.00 for the tray plus a 10 % tip of 6.40.
  await expect(payments.getByTestId('payment-cta')).toContainText('₪70.40')
})

test.describe('on a phone', () => {
  // Applies to this group only; the tests above run at the project's own screen size.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test("the order summary's total with a tip shows its tip row", async ({ page }) => {
    const own = await createOrder({
      userId: GUEST.id,
      businessId: ids.businessId,
      items: [ids.items.hummus],
      tableId: ids.tables.patio,
      fields: { tip: 5 },
    })
    await page.goto('/')
    await signIn(page, GUEST.username)
    await setStored(page, { 'order.id': own, 'order.mode': 'eat_in', 'order.show_actives': false })
    await page.goto('/orders/summary')
    const list = page.getByTestId('summary-list-plain')
    // Hummus 32 plus the tip of 5 stored on the order gives 37, and the tip row below accounts for
    // the difference.
    await expect(list.getByTestId('summary-total')).toHaveText('₪37.00')
    await expect(list.getByTestId('summary-tip')).toHaveText(/Tip\s*\+₪5.00/)
  })
})
