/*
 * Takes payments through their awkward moments (closed pages, reloads, second tabs, simultaneous
 * presses, refusals) and checks after each that tray, order and payment rows still agree. For
 * take-away and delivery, opening a payment page creates an unpaid order while the tray keeps its
 * dishes; closing the page deletes that order, and the tray empties once the order is paid. Eat-in
 * tests start from an order created in the backend and reach the method step through a shared
 * helper. The tests share one seeded database and one business row, so they run serially, and
 * those that switch on the embedded checkout switch it off again in a `finally`.
 */
import { test, expect, type Page } from '@playwright/test'
import { deleteOrder, resetAndSeed, SEED_IDS, SEED_USERS, staffSave } from '../backend/admin'
import { createOrder, setStored, setVersionAnswer, signIn, storeState } from './support/app'
import { followBackend, settledHostedPage } from './support/signals'
import { guestOrders, hosted, payFirst, paymentsOf, readOrder, toast, trayLength } from './support/pay-first'

// A guest is charged what the screen showed, for lines that exist, once: closing a payment page
// and trying again, two guests paying the same order at once, a tip chosen twice, a bad tip, a
// declined Bit payment and a network failure while paying.
const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const NEIGHBOUR = SEED_USERS.secondGuest

// The take-away and delivery windows are read against the device's own time of day.
test.use({ timezoneId: 'UTC', actionTimeout: 10_000 })

// Several tests change the settings of the one business they all use, so running them side by side
// would alter the payment methods under each other.
test.describe.configure({ mode: 'serial' })

// Seeding happens once, so a setting changed by a test lasts until something puts it back.
test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  // Starting without these orders also lets the tests use absolute expectations, such as a length
  // of 1 or the list `[true]`, instead of comparing with an earlier count.
  await setVersionAnswer(baseURL!, { header: '20250526' })
  // Open orders of the guest stand in place of the order modes on the start page.
  for (const order of await guestOrders()) await deleteOrder(order.objectId)
})

test('take-away: closing the hosted page keeps the tray and deletes the unpaid order; the retry places one order with its line, charged once', async ({
  page,
}) => {
  test.setTimeout(120_000)
  // The last argument is the guest's request; it must come back as `special_request` on the order
  // that the retry places.
  await payFirst(page, GUEST.username, 'take_away', 1, 'Pick-up at 19:30')
  const payments = page.getByTestId('payments-popup')
  await expect(payments.getByTestId('payment-cta')).toContainText('₪32.00')

  await payments.getByTestId('add-card').click()
  await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('32.00')
  // The order already exists while the hosted page is open, before any money is paid. This is the
  // row the cancel has to remove.
  await expect.poll(async () => (await guestOrders()).length).toBe(1)
  await page.getByTestId('hosted-page-cancel').click()
  await expect(page.getByTestId('hosted-page-frame')).toHaveCount(0)

  // Nothing left behind, nothing lost: no order, the tray as it was, the same total.
  await expect.poll(async () => (await guestOrders()).length).toBe(0)
  expect(await trayLength(page)).toBe(1)
  await expect(payments.getByTestId('payment-cta')).toContainText('₪32.00')

  await payments.getByTestId('add-card').click()
  await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('32.00')
  await (await settledHostedPage(page)).getByTestId('hosted-pay').click()
  // Comparing the whole list checks two things at once: the order is paid, and it is the only one.
  // An unpaid leftover would show up as a second entry, `false`.
  await expect.poll(async () => (await guestOrders()).map((order) => order.paid)).toEqual([true])
  const [order] = await guestOrders()
  expect(order.item_orders).toHaveLength(1)
  expect(order.special_request).toBe('Pick-up at 19:30')
  const charged = await paymentsOf(order.objectId)
  expect(charged).toHaveLength(1)
  // The provider's total is a string in hundredths: 32.00 is charged as '3200'. With no stored
  // answer the fallback `{}` makes the match fail plainly instead of breaking the parse.
  expect(JSON.parse(charged[0].payme_json ?? '{}')).toMatchObject({ payme_transaction_total: '3200' })
  // Emptied only now that the order is paid.
  await expect.poll(() => trayLength(page)).toBe(0)
})

test('take-away: closing the embedded checkout keeps the tray; the retry is charged once', async ({ page }) => {
  test.setTimeout(120_000)
  // With these two fields set, the payment button leads to the embedded checkout instead of the
  // hosted page.
  await staffSave('Business', ids.businessId, { stripe_account_id: 'acct_local_bistro', stripe_charges_enabled: true })
  try {
    await payFirst(page, GUEST.username, 'take_away', 1)
    const payments = page.getByTestId('payments-popup')
    await payments.getByTestId('payment-cta').click()
    // The checkout counts as open only when its pay button can be pressed; closing it earlier
    // would test a half-loaded dialog.
    await expect(page.getByTestId('stripe-double-pay')).toBeEnabled()
    await page.getByTestId('stripe-close').click()
    await expect(page.getByTestId('stripe-card')).toHaveCount(0)
    await expect.poll(async () => (await guestOrders()).length).toBe(0)
    expect(await trayLength(page)).toBe(1)

    await payments.getByTestId('payment-cta').click()
    await page.getByTestId('stripe-double-pay').click()
    await expect.poll(async () => (await guestOrders()).map((order) => order.paid)).toEqual([true])
    const [order] = await guestOrders()
    expect(order.item_orders).toHaveLength(1)
    // Matching against a list of one also demands exactly one payment, so a charge left from the
    // closed checkout would fail here.
    expect(await paymentsOf(order.objectId)).toMatchObject([{ price: 32, tip: 0, stripe_payment: true }])
    await expect.poll(() => trayLength(page)).toBe(0)
  } finally {
    // `__op: 'Delete'` is how Parse removes a field. It stands in `finally` because a failure
    // above would otherwise leave the embedded checkout on for the following tests.
    await staffSave('Business', ids.businessId, { stripe_account_id: { __op: 'Delete' }, stripe_charges_enabled: false })
  }
})

test('delivery: a tip chosen, the page closed, the tip shown again as "No tip" and chosen again is charged once; receipt and panel agree', async ({
  page,
}) => {
  test.setTimeout(120_000)
  // Two plates at 32.00 make 64.00. The 10% tip adds 6.40, which gives the 70.40 expected below.
  await payFirst(page, GUEST.username, 'delivery', 2)
  const payments = page.getByTestId('payments-popup')
  await payments.getByTestId('address-confirm').click()
  await payments.getByTestId('tip-10%').click()
  await payments.getByTestId('payments-popup-tip-confirm').click()
  await expect(payments.getByTestId('payment-cta')).toContainText('₪70.40')
  await payments.getByTestId('add-card').click()
  await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('70.40')
  await page.getByTestId('hosted-page-cancel').click()
  await expect.poll(async () => (await guestOrders()).length).toBe(0)

  // Shown again, the tip step starts on "No tip", and no tip is charged then.
  await payments.getByTestId('payments-popup-back').click()
  await expect(payments.getByTestId('tip-0')).toHaveClass(/checked/)
  await payments.getByTestId('payments-popup-tip-confirm').click()
  await expect(payments.getByTestId('payment-cta')).toContainText('₪64.00')

  // The second choice must be worked out from 64.00 again. A tip put on top of the earlier total
  // would give 77.44 instead of 70.40.
  await payments.getByTestId('payments-popup-back').click()
  await payments.getByTestId('tip-10%').click()
  await payments.getByTestId('payments-popup-tip-confirm').click()
  await payments.getByTestId('add-card').click()
  await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('70.40')
  await (await settledHostedPage(page)).getByTestId('hosted-pay').click()
  await expect.poll(async () => (await guestOrders()).map((order) => order.paid)).toEqual([true])
  const [order] = await guestOrders()
  // The tip of 6.4 is stored on the order and on the payment, while the price stays 64 without it.
  expect(order).toMatchObject({ tip: 6.4, delivery_address: 'Dizengoff 100, Tel Aviv (Apartment 5 Entrance B)' })
  const [payment] = await paymentsOf(order.objectId)
  expect(payment).toMatchObject({ price: 64, tip: 6.4 })
  // The provider is asked for price and tip together: 64 + 6.4 = 70.4, or '7040' in hundredths.
  expect(JSON.parse(payment.payme_json ?? '{}').payme_transaction_total).toBe('7040')

  const receipt = page.getByTestId(`receipt-${order.objectId}`)
  await expect(receipt.getByTestId('receipt-total')).toContainText('70.40')
  await receipt.getByTestId('receipt-close').click()
  // A full page load, so the panel's total comes from stored data and not from what the payment
  // dialog still held.
  await page.goto('/orders/summary')
  await expect(page.getByTestId('payment-total').first()).toHaveText('Total amount paid: 70.40')
})

/** The guest at the tracker's payment tab of this eat-in order, on its method step. */
async function methodStepOf(page: Page, user: { username: string }, orderId: string, mark: string[] = []): Promise<void> {
  // The order id has to be stored before the tracker is opened, as the payment tab works on the
  // order held as current.
  await page.goto('/')
  await signIn(page, user.username)
  await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'order.show_actives': false })
  await page.goto('/orders/tracker/payment')
  await page.getByTestId('tracker-pay-open').click()
  // Each id in `mark` is a neighbour's order to be paid along with the own one. It must be at the
  // same table to have a tile to click.
  for (const other of mark) await page.locator(`[data-testid="pay-table-order"][data-order-id="${other}"]`).click()
  // The button shows dots in place of an amount at first; continuing before they are gone would go
  // on without a known sum.
  await expect(page.getByTestId('pay-amount-continue')).not.toContainText('...')
  await page.getByTestId('pay-amount-continue').click()
  // Continues without choosing a tip, so payments made from here carry none unless a test goes
  // back to choose one.
  await page.getByTestId('tip-cta').click()
  await expect(page.getByTestId('payment-methods')).toBeVisible()
}

// The two payments overlap on the neighbour's order: the guest pays for both orders, the neighbour
// for their own. Whichever wins, the two orders together may end up with one payment row only.
test('two guests paying the same table order at once: it is charged once', async ({ page, browser }) => {
  test.setTimeout(120_000)
  await staffSave('_User', NEIGHBOUR.id, { payme_buyer_key: 'buyer_local_neighbour' })
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t10 })
  const theirs = await createOrder({ userId: NEIGHBOUR.id, businessId: ids.businessId, items: [ids.items.soup], tableId: ids.tables.t10 })
  // A separate browser context has its own storage and session, so both guests can be signed in at
  // the same time.
  const other = await (await browser.newContext({ timezoneId: 'UTC' })).newPage()

  await methodStepOf(page, GUEST, own, [theirs])
  await page.getByTestId('saved-card').click()
  await methodStepOf(other, NEIGHBOUR, theirs)
  await other.getByTestId('card-area').locator('.column').first().click()
  await other.getByTestId('payment-cta').click()
  // Both confirmations have to be open before either is pressed; otherwise one payment could
  // finish first and there would be no race.
  await expect(page.getByTestId('confirm-btn')).toBeVisible()
  await expect(other.getByTestId('confirm-btn')).toBeVisible()
  // Both press at the same moment, before either hears of the other's payment.
  const backends = [followBackend(page), followBackend(other)]
  // The buttons are found beforehand and pressed with a plain DOM click. Playwright's own click
  // first waits for each element to be ready, which could pull the two presses apart.
  const buttons = await Promise.all([page.getByTestId('confirm-btn').elementHandle(), other.getByTestId('confirm-btn').elementHandle()])
  await Promise.all(buttons.map((button) => button!.evaluate((element) => (element as HTMLElement).click())))

  await expect.poll(async () => (await readOrder(theirs)).paid).toBe(true)
  await expect.poll(async () => (await paymentsOf(own)).length + (await paymentsOf(theirs)).length).toBe(1)
  // Both payments have had their answer: nothing more is on its way.
  for (const backend of backends) await backend.idle()
  // Counted again because the poll above stops at the first moment the count is 1. A second
  // payment arriving after that would be noticed only here.
  expect((await paymentsOf(own)).length + (await paymentsOf(theirs)).length).toBe(1)
  // This context was opened by hand, so the test closes it itself, and its page with it.
  await other.context().close()
})

test('a bad tip is refused at the field with a message; a sane one is taken', async ({ page }) => {
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t1 })
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.id': own, 'order.mode': 'eat_in', 'order.show_actives': false })
  await page.goto('/orders/tracker/payment')
  await page.getByTestId('tracker-pay-open').click()
  await page.getByTestId('pay-amount-continue').click()
  await page.getByTestId('tip-custom').click()
  // Matches the field whether the test id sits on the input itself or on an element around it.
  const field = page.locator('input[data-testid="tip-custom-input"], [data-testid="tip-custom-input"] input')
  // One value for each way to be wrong: below 0, not a number, above 1000. `fill` replaces the
  // previous text, so they do not add up.
  for (const bad of ['-5', 'abc', '99999999999']) {
    await field.fill(bad)
    await expect(page.getByText('Enter a tip from 0 to 1000.')).toBeVisible()
    await expect(page.getByTestId('tip-cta')).toBeDisabled()
  }
  // 7 lies inside the range, so the message goes and the button shows 32.00 + 7.00 = 39.00.
  await field.fill('7')
  await expect(page.getByText('Enter a tip from 0 to 1000.')).toHaveCount(0)
  await expect(page.getByTestId('tip-cta')).toBeEnabled()
  await expect(page.getByTestId('tip-cta')).toContainText('₪39.00')
  await page.getByTestId('tip-cta').click()
  await expect(page.getByTestId('payment-cta')).toContainText('₪39.00')
  // At the method step the chosen tip is only on the screen; the stored order still has 0 because
  // nothing has been paid.
  expect((await readOrder(own)).tip).toBe(0)
})

test('a declined Bit payment ends as failed: no links, no summary, the order unpaid and the step usable', async ({ page }) => {
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t2 })
  const theirs = await createOrder({ userId: NEIGHBOUR.id, businessId: ids.businessId, items: [ids.items.soup], tableId: ids.tables.t2 })
  // The neighbour's order is marked too, so that a link made before the refusal would show on both
  // rows.
  await methodStepOf(page, GUEST, own, [theirs])
  // The call is answered in the browser and never reaches the backend. The refusal comes as a
  // successful response whose result text starts with "failure", so the app has to read the text;
  // the status alone would look like a payment.
  await page.route('**/parse/functions/purchaseProduct', (route) =>
    route.fulfill({ json: { result: 'failure: declined by the provider' } }),
  )
  await page.getByTestId('method-bit').click()
  await page.getByTestId('payment-cta').click()
  await page.getByTestId('confirm-btn').click()
  await expect(toast(page, 'Payment failed')).toBeVisible()
  await expect(page.getByTestId('payment-cta')).toBeVisible()
  // The summary belongs to a paid order, so its tab must still be disabled after the refusal.
  await expect(page.getByTestId('pay-tab-summary')).toHaveClass(/disabled/)
  const [ownRow, theirRow] = await Promise.all([readOrder(own), readOrder(theirs)])
  // A missing list of links counts the same as an empty one here.
  expect([ownRow.paid, ownRow.child_orders ?? []]).toEqual([false, []])
  expect([theirRow.paid, theirRow.parent_order]).toEqual([false, undefined])
})

test('a network failure while paying says so in plain words; the screen stays usable and the retry pays', async ({ page }) => {
  test.setTimeout(90_000)
  const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.cake], tableId: ids.tables.t3 })
  await methodStepOf(page, GUEST, own)
  // Aborting gives the app no response at all, unlike the declined payment above. The call does
  // not reach the backend either, so the retry is the first real charge.
  await page.route('**/parse/functions/purchaseProduct', (route) => route.abort('internetdisconnected'))
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()
  await expect(toast(page, 'Payment failed: No connection. Check your network and try again.')).toBeVisible()
  // No notification may carry the raw error text or a value that was never filled in.
  await expect(page.locator('.q-notification').filter({ hasText: /ParseError|Failed to fetch|undefined/ })).toHaveCount(0)
  expect((await readOrder(own)).paid).toBe(false)

  // Must name the same pattern as the route above, or the retry would be cut off as well.
  await page.unroute('**/parse/functions/purchaseProduct')
  await page.getByTestId('saved-card').click()
  await page.getByTestId('confirm-btn').click()
  await expect.poll(async () => (await readOrder(own)).paid).toBe(true)
  expect(await paymentsOf(own)).toHaveLength(1)
})

test('a card checkout that cannot be made tells the guest and leaves no empty dialog', async ({ page }) => {
  await staffSave('Business', ids.businessId, { stripe_account_id: 'acct_local_bistro', stripe_charges_enabled: true })
  try {
    const own = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.cake], tableId: ids.tables.patio })
    await methodStepOf(page, GUEST, own)
    // Here too the response itself succeeds; the missing session and the error sit inside the
    // result, where the app has to look for them.
    await page.route('**/parse/functions/createStripePaymentSession', (route) =>
      route.fulfill({ json: { result: { session: null, error: 'unknown Stripe account' } } }),
    )
    await page.getByTestId('payment-cta').click()
    await expect(toast(page, 'Payment failed: The card checkout could not be opened. Please try again.')).toBeVisible()
    await expect(page.getByTestId('stripe-card')).toHaveCount(0)
    await expect(page.getByTestId('stripe-double')).toHaveCount(0)
    // The button can be pressed again, so the guest may retry or pick another method.
    await expect(page.getByTestId('payment-cta')).toBeEnabled()
  } finally {
    await staffSave('Business', ids.businessId, { stripe_account_id: { __op: 'Delete' }, stripe_charges_enabled: false })
  }
})

test.describe('a reload in the middle of a pay-first payment', () => {
  // Applies to this group only, on top of the time zone and action timeout set for the whole file.
  test.use({ viewport: { width: 1280, height: 800 } })
  // These two are written as a pair: whichever is saved to the business decides which payment page
  // the dialog leads to.
  const stripe = { stripe_account_id: 'acct_local_bistro', stripe_charges_enabled: true }
  const noStripe = { stripe_account_id: { __op: 'Delete' }, stripe_charges_enabled: false }

  /** How each way opens its payment page, and pays there. */
  const WAYS = {
    'hosted page': {
      // Starts from the payments dialog on its method step and ends with a page ready to take the
      // payment. Tests call it again after a reload, so it must not depend on anything kept from
      // the first time.
      open: async (page: Page) => {
        await page.getByTestId('payments-popup').getByTestId('add-card').click()
        await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('32.00')
        // The page's dialog comes to rest before a click lands in it.
        await expect(page.locator('[class*="q-transition--"]')).toHaveCount(0)
      },
      // Resolves when the button has been clicked, not when the order is paid, so callers still
      // have to poll for the result. The same holds for the other two ways.
      pay: async (page: Page) => (await settledHostedPage(page)).getByTestId('hosted-pay').click(),
    },
    Bit: {
      open: async (page: Page) => {
        const payments = page.getByTestId('payments-popup')
        await payments.getByTestId('method-bit').click()
        await payments.getByTestId('payment-cta').click()
        // Bit asks for a confirmation before its page opens, a step the other two ways do not
        // have.
        await page.getByTestId('confirm-btn').click()
        await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('32.00')
        // The confirmation closes while the page opens: both come to rest before a click lands.
        await expect(page.locator('.q-dialog').filter({ has: page.getByTestId('confirm-btn') })).toHaveCount(0)
        await expect(page.locator('[class*="q-transition--"]')).toHaveCount(0)
      },
      pay: async (page: Page) => (await settledHostedPage(page)).getByTestId('hosted-pay').click(),
    },
    'embedded checkout': {
      open: async (page: Page) => {
        await page.getByTestId('payments-popup').getByTestId('payment-cta').click()
        await expect(page.getByTestId('stripe-double-pay')).toBeEnabled()
      },
      pay: (page: Page) => page.getByTestId('stripe-double-pay').click(),
    },
  } as const

  /** The page reloaded: the tray still is the unpaid order, and the checkout offers to pay it. */
  async function offersToPayIt(page: Page, orderId: string) {
    await page.reload()
    // The order and the tray come back some time after the load. Reading the tray length before
    // `cart.ready` could find 0 for a tray that is merely not restored yet.
    await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(orderId)
    await expect.poll(() => storeState<boolean>(page, 'cart.ready')).toBe(true)
    expect(await trayLength(page)).toBe(1)
    // The reload may leave the page on another route, so the checkout is opened only when it is
    // not already there.
    if (!/\/orders\/checkout$/.test(page.url())) await page.goto('/orders/checkout')
    const confirm = page.getByTestId('checkout-confirm')
    await expect(confirm).toBeVisible()
    // That label and the sub-order notice belong to adding dishes to an order already placed. Here
    // the dishes in the tray are the order itself, so neither may appear, or the same dish would
    // be offered twice.
    await expect(confirm).not.toContainText('Add to my Order')
    await expect(page.getByText('This additional sub-order will be included')).toHaveCount(0)
    await confirm.click()
    await expect(page.getByTestId('payments-popup')).toBeVisible()
  }

  /** One order with its one line, one charge, and the dish gone from the tray, also after a reload. */
  async function paidOnce(page: Page) {
    await expect.poll(async () => (await guestOrders()).map((order) => order.paid)).toEqual([true])
    const [order] = await guestOrders()
    expect(order.item_orders).toHaveLength(1)
    expect(await paymentsOf(order.objectId)).toHaveLength(1)
    await expect.poll(() => trayLength(page)).toBe(0)
    // The reload proves that the empty tray was stored and not just cleared on the screen.
    await page.reload()
    // Without this wait a tray still being restored would pass for an empty one.
    await expect.poll(() => storeState<boolean>(page, 'cart.ready')).toBe(true)
    expect(await trayLength(page)).toBe(0)
  }

  test('a second tab opened while the hosted page is open offers to pay that order, and holds no dish once it is paid', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    // Put in place explicitly, since the hosted page is the one this test opens.
    await staffSave('Business', ids.businessId, noStripe)
    await payFirst(page, GUEST.username, 'take_away', 1)
    await WAYS['hosted page'].open(page)
    await expect.poll(async () => (await guestOrders()).length).toBe(1)
    const [made] = await guestOrders()
    // A page in the same context shares the session and storage, as a second tab of the guest's
    // browser would.
    const second = await page.context().newPage()
    await second.goto('/orders/checkout')
    await expect.poll(() => storeState<string>(second, 'orders.current.id')).toBe(made.objectId)
    await expect.poll(() => storeState<boolean>(second, 'cart.ready')).toBe(true)
    expect(await trayLength(second)).toBe(1)
    await expect(second.getByTestId('checkout-confirm')).toBeVisible()
    await expect(second.getByTestId('checkout-confirm')).not.toContainText('Add to my Order')
    // Closed before the payment, so the first tab alone carries it out.
    await second.close()

    await WAYS['hosted page'].pay(page)
    await paidOnce(page)
    const later = await page.context().newPage()
    // A tab opened after the payment builds its tray from stored state, so a dish left behind in
    // storage would come back here.
    await later.goto('/')
    await expect.poll(() => storeState<boolean>(later, 'cart.ready')).toBe(true)
    expect(await trayLength(later)).toBe(0)
    await later.close()
  })

  test('a dish added after the reload: the checkout and the payment show the whole tray, and one order of both is paid once', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    await staffSave('Business', ids.businessId, noStripe)
    await payFirst(page, GUEST.username, 'take_away', 1)
    await WAYS['hosted page'].open(page)
    await expect.poll(async () => (await guestOrders()).length).toBe(1)
    const [made] = await guestOrders()
    // The reload drops the hosted page, leaving an unpaid order made from one hummus and a tray
    // that still matches it.
    await page.reload()
    await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(made.objectId)
    await expect.poll(() => storeState<boolean>(page, 'cart.ready')).toBe(true)

    // A cake joins the tray: the order made from the hummus alone is no longer the tray.
    await page.goto('/categories')
    await page.getByTestId('category-tile').filter({ hasText: 'Desserts' }).click()
    const popup = page.getByTestId('route-popup')
    await page.getByTestId('category-item').filter({ hasText: 'Chocolate Cake' }).click()
    await popup.getByTestId('cart-popup-save').click()
    await expect(popup).toHaveCount(0)
    // Changing the tray deletes the unpaid order. If it stayed, the guest would have one order for
    // the hummus alone and another for both dishes.
    await expect.poll(async () => (await guestOrders()).length).toBe(0)
    expect(await trayLength(page)).toBe(2)

    await page.getByTestId('cart-aside').getByTestId('tray-continue').click()
    await expect(page).toHaveURL(/\/orders\/checkout$/)
    await expect(page.getByTestId('checkout-confirm')).not.toContainText('Add to my Order')
    await page.getByTestId('checkout-confirm').click()
    const payments = page.getByTestId('payments-popup')
    // 66.00 is the whole tray: 32.00 for the hummus and 34.00 for the cake. Paying the old order
    // would show 32.00.
    await expect(payments.getByTestId('payment-cta')).toContainText('₪66.00')
    await payments.getByTestId('add-card').click()
    await expect(hosted(page).getByTestId('hosted-amount')).toHaveText('66.00')
    await (await settledHostedPage(page)).getByTestId('hosted-pay').click()

    await expect.poll(async () => (await guestOrders()).map((order) => order.paid)).toEqual([true])
    const [order] = await guestOrders()
    // Both dishes are lines of the one new order, and the single payment below covers them
    // together.
    expect(order.item_orders).toHaveLength(2)
    const charged = await paymentsOf(order.objectId)
    expect(charged).toHaveLength(1)
    expect(charged[0]).toMatchObject({ price: 66 })
    await expect.poll(() => trayLength(page)).toBe(0)
  })

  // Makes two tests for each way, six in all: one reloads before paying, the other after.
  for (const [way, steps] of Object.entries(WAYS)) {
    test(`${way}: reloaded while its page is open, then paid: one order, one charge, the tray emptied`, async ({ page }) => {
      test.setTimeout(120_000)
      // The setting must match the way before the payments dialog is opened, because it decides
      // what the dialog's buttons lead to.
      await staffSave('Business', ids.businessId, way === 'embedded checkout' ? stripe : noStripe)
      try {
        await payFirst(page, GUEST.username, 'take_away', 1)
        await steps.open(page)
        await expect.poll(async () => (await guestOrders()).length).toBe(1)
        const [made] = await guestOrders()
        await offersToPayIt(page, made.objectId)
        // The page is opened a second time for the same tray. `paidOnce` then requires a single
        // order, so an unpaid one left from before the reload would fail the test.
        await steps.open(page)
        await steps.pay(page)
        await paidOnce(page)
      } finally {
        await staffSave('Business', ids.businessId, noStripe)
      }
    })

    test(`${way}: reloaded just after paying there: the paid dish leaves the tray`, async ({ page }) => {
      test.setTimeout(120_000)
      await staffSave('Business', ids.businessId, way === 'embedded checkout' ? stripe : noStripe)
      try {
        await payFirst(page, GUEST.username, 'take_away', 1)
        await steps.open(page)
        // The app does not hear of the payment before the page goes.
        await page.evaluate(() => {
          // The cast describes only the part of the store used here. `subscription` is `false`
          // when nothing is being listened to, hence the check before `end()`.
          const orders = (window as unknown as { __zsStore: { state: { orders: { subscription: { end(): void } | false } } } }).__zsStore
            .state.orders
          if (orders.subscription) orders.subscription.end()
        })
        await steps.pay(page)
        await expect.poll(async () => (await guestOrders()).map((order) => order.paid)).toEqual([true])
        // The order is paid but the dish is still in the tray, which shows that the app really
        // missed the news. Without this check the test could pass with the tray emptied the usual
        // way.
        expect(await trayLength(page)).toBe(1)
        // With the live updates cut off, the reload is what lets the app find out that the order
        // is paid and take its dish out of the tray.
        await page.reload()
        await paidOnce(page)
      } finally {
        // Runs for all three ways; where the embedded checkout was never switched on, it writes
        // the same settings again.
        await staffSave('Business', ids.businessId, noStripe)
      }
    })
  }
})
