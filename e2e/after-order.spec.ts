/*
 * Plays in a browser what follows an order: the receipt, refund notices, a waiter's ordering link,
 * the history with its ratings, and the referral link. Orders are created and changed behind the
 * page's back through the admin helpers, and the page must then follow, through its live
 * subscription or on a fresh load. Checks read the page, its store and storage, and the backend's
 * rows. The data is seeded once for the whole run, so later tests meet the orders that earlier
 * ones left.
 */
import { test, expect, type Page } from '@playwright/test'
import {
  lastVerificationCode,
  moveLine,
  pointerTo,
  refundLine,
  resetAndSeed,
  rest,
  setPaid,
  staffSave,
  SEED_IDS,
  SEED_USERS,
  findRecords,
} from '../backend/admin'
import { createOrder, setStored, setVersionAnswer, signIn, storeState } from './support/app'
import { followBackend } from './support/signals'

const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const WAITER = SEED_USERS.waiter
const master = { master: true }

// Keeps the tests in file order, one at a time, since they share one seeded database. The history
// test expects its own three orders on top of the list, which another test placing orders for the
// same guest meanwhile would upset.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  // baseURL is undefined unless the Playwright configuration sets it; the assertion relies on
  // that, as do the relative paths given to page.goto.
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

/**
 * Just the fields these tests read. The optional flags may be absent from a row, so the checks
 * compare with true instead of expecting a stored false.
 */
interface OrderRow {
  objectId: string
  internal_id: number
  rated?: boolean
  client_popup_payment_viewed?: boolean
  item_orders: Array<{ objectId: string }>
}

const getOrder = (id: string) => rest<OrderRow>('GET', `classes/RestaurantOrderSummary/${id}`, undefined, master)
const getLine = (id: string) => rest<{ refund_notified?: boolean }>('GET', `classes/RestaurantOrder/${id}`, undefined, master)

/** An eat-in order of the guest at table 2, served by the seeded waiter. */
async function placeOrder(items: string[], fields: Record<string, unknown> = {}): Promise<{ id: string; lines: string[] }> {
  // `fields` is spread last, so a test can replace the waiter or start time as well as add flags
  // such as paid or rated.
  const id = await createOrder({
    userId: GUEST.id,
    businessId: ids.businessId,
    items,
    tableId: ids.tables.t2,
    fields: {
      waiter: pointerTo('Waiter', ids.waiterId),
      order_waiter: pointerTo('Waiter', ids.waiterId),
      start_time: { __type: 'Date', iso: new Date().toISOString() },
      ...fields,
    },
  })
  // createOrder gives back the order's id alone, so the row is read again for its lines. The tests
  // rely on the lines keeping the order of `items`: lines[0] is the first item passed.
  const order = await getOrder(id)
  return { id, lines: order.item_orders.map((line) => line.objectId) }
}

/** The signed-in guest on the tracker of this order, with its live subscription held. */
async function openTracker(page: Page, orderId: string): Promise<void> {
  // A page of the app is opened first, for the sign-in and the stored keys to act on. The order id
  // must be stored before the tracker opens, since the address of the tracker does not name an
  // order.
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'order.show_actives': false })
  await page.goto('/orders/tracker')
  await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(orderId)
  // A live query reports only what changes after it is subscribed, so a payment or refund recorded
  // before this point could pass the page by. Boolean is taken inside the page because the
  // subscription object itself is not something to serialise out of it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Boolean((window as unknown as { __zsStore: { state: { orders: { subscription: unknown } } } }).__zsStore.state.orders.subscription),
      ),
    )
    .toBe(true)
}

/** A persisted key as the page reads it. */
function stored(page: Page, key: string): Promise<unknown> {
  // The fallback 'absent' keeps a missing key apart from one stored as false, a difference the
  // staff test depends on.
  return page.evaluate(
    (k) => (window as unknown as { __zsStorage: { get(k: string, fallback: unknown): unknown } }).__zsStorage.get(k, 'absent'),
    key,
  )
}

/** A field of the page's current order. */
function currentField<T>(page: Page, name: string): Promise<T | undefined> {
  return page.evaluate((field) => {
    const current = (window as unknown as { __zsStore: { state: { orders: { current: { get(f: string): unknown } | false } } } }).__zsStore
      .state.orders.current
    // The store holds false while there is no current order. The caller polls, so undefined then
    // means "not yet" and does not end the test.
    return current ? (current.get(field) as never) : undefined
  }, name) as Promise<T | undefined>
}

/** The backend records a card payment of the order (its amount, then the tip) and marks it paid, as the provider's callback does. */
function payByCard(orderId: string, amount: number, tip: number): Promise<unknown> {
  // The amount leaves the tip out: 94 and 4 give the 98.00 total on the receipt, and 50 and 5 the
  // 55.00 paid in the history.
  return rest(
    'POST',
    'functions/completeHostedPayment',
    { orderId, amount, tip, method: 'credit-card', provider: 'payme', clientId: GUEST.id },
    master,
  )
}

test('a paid order opens its receipt once; closing it marks it seen and it does not come back', async ({ page }) => {
  const order = await placeOrder([ids.items.hummus, ids.items.burger])
  await openTracker(page, order.id)
  // With no receipt before the payment and no reload after it, the one that appears below must
  // come from the live update.
  await expect(page.getByTestId(`receipt-${order.id}`)).toHaveCount(0)

  await payByCard(order.id, 94, 4)
  const receipt = page.getByTestId(`receipt-${order.id}`)
  await expect(receipt).toBeVisible()
  await expect(receipt).toHaveAttribute('data-form', 'client')
  // The number shown to people is internal_id, not the objectId; the test does not choose it, so
  // it is read from the row.
  const { internal_id: number } = await getOrder(order.id)
  await expect(receipt.getByTestId('receipt-title')).toHaveText('Payment is done.')
  await expect(receipt.getByTestId('receipt-number')).toHaveText(`Order Number: ${number}`)
  await expect(receipt.getByTestId('receipt-order-id')).toHaveText(`System ID: ${order.id}`)
  await expect(receipt.getByTestId('receipt-date')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(receipt.getByTestId('receipt-thanks')).toHaveText('Thank you!')
  // Lines 32 + 62; the provider charged 98.00 in all.
  await expect(receipt.getByTestId('receipt-sum')).toContainText('94.00')
  await expect(receipt.getByTestId('receipt-tip')).toContainText('4.00')
  await expect(receipt.getByTestId('receipt-total')).toContainText('98.00')
  await expect(receipt.getByTestId('receipt-total')).toContainText('₪')
  // Nothing was refunded, so the refund row must be left out altogether, not shown as zero.
  await expect(receipt.getByTestId('receipt-refund')).toHaveCount(0)
  await expect(receipt.getByTestId('receipt-paid-using')).toHaveText('Paid with: 458045******4580')
  await expect(receipt.getByTestId('receipt-remark')).toContainText('If order is PAID; no items can be added.')

  await receipt.getByTestId('receipt-close').click()
  await expect(receipt).toHaveCount(0)
  // The dialog can vanish before its save reaches the backend, so the row is polled. The flag has
  // to be stored before the reload further down, or the receipt could open again.
  await expect.poll(async () => (await getOrder(order.id)).client_popup_payment_viewed).toBe(true)

  // A later update of the paid order, and a fresh page, bring no receipt.
  await moveLine(order.id, order.lines[0], 'in_progress')
  // Seeing the moved line in the store proves that the update arrived. Without this wait, the
  // check for no receipt could pass simply because nothing had reached the page yet.
  await expect.poll(() => currentField<unknown[]>(page, 'item_orders_in_progress').then((l) => l?.length ?? 0)).toBe(1)
  await expect(receipt).toHaveCount(0)
  // Set up before the reload so that the requests of the fresh page are followed from the first
  // one.
  const backend = followBackend(page)
  await page.reload()
  await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(order.id)
  // The receipt would follow the reads of the order and its payments.
  await backend.idle()
  await expect(receipt).toHaveCount(0)
})

test('a refunded line shows one notice live; closing it announces it once', async ({ page }) => {
  const order = await placeOrder([ids.items.hummus, ids.items.soup])
  await openTracker(page, order.id)
  const [hummus, soup] = order.lines

  // The last argument decides the wording expected: 2 here gives "On The House", while the 1 used
  // for the hummus below gives "Refund issued."
  await refundLine(order.id, soup, 2)
  const notice = page.getByTestId(`refunded-${soup}`)
  await expect(notice).toBeVisible()
  // Both attributes are needed to count notices: the title, name and price inside a notice also
  // have test ids that begin with "refunded-".
  await expect(page.locator('[data-testid^="refunded-"][data-refund-type]')).toHaveCount(1)
  await expect(notice.getByTestId('refunded-title')).toHaveText('Surprise!')
  await expect(notice.getByTestId('refunded-name')).toHaveText('Lentil Soup')
  await expect(notice.getByTestId('refunded-subtitle')).toHaveText('This item is "On The House"')
  await expect(notice.getByTestId('refunded-price')).toHaveText('₪28.00')

  await notice.getByTestId('refunded-close').click()
  await expect(notice).toHaveCount(0)
  // The flag sits on the line, not on the order. It must be stored before the next refund, since
  // an update arriving earlier could announce the soup a second time.
  await expect.poll(async () => (await getLine(soup)).refund_notified).toBe(true)

  // The next update announces only the newly refunded line.
  await refundLine(order.id, hummus, 1)
  const second = page.getByTestId(`refunded-${hummus}`)
  await expect(second).toBeVisible()
  await expect(second.getByTestId('refunded-title')).toHaveText('Refund issued.')
  await expect(page.locator('[data-testid^="refunded-"][data-refund-type]')).toHaveCount(1)
})

test('the staff link signs the waiter in and leads to the menu; a staff order ends on the finish page', async ({ page }) => {
  // Many steps below may wait up to 15 seconds each, which can add up to more than Playwright's
  // default of 30 seconds for a whole test.
  test.setTimeout(120_000)
  await page.goto(`/external-orders/?b=${ids.businessId}&s=${ids.waiterId}`)
  const button = page.getByTestId('external-orders-login')
  await expect(button).toHaveText('Login')
  expect(await storeState(page, 'orders.mode')).toBe('eat_in')
  await button.click()

  // The menu opens with the sign-in dialog, the waiter's number shown masked and a code sent to it.
  await page.waitForURL(/\/categories$/, { timeout: 15_000 })
  await expect(page.getByTestId('login-popup')).toBeVisible()
  // All but the last two digits are masked: a number of nine digits would show as seven dots and
  // two digits.
  await expect(
    page.getByText(`Code sent to +${WAITER.dialCode} ${'•'.repeat(WAITER.phone.length - 2)}${WAITER.phone.slice(-2)}`),
  ).toBeVisible()
  await expect.poll(() => lastVerificationCode(WAITER.username)).toMatch(/^\d{3}$/)
  // Both keys are read before the code is entered. The waiter role is already stored, and
  // staffOrder must be a stored false, as a missing key would read 'absent'.
  expect(await stored(page, 'order.role')).toBe('waiter')
  expect(await stored(page, 'order.staffOrder')).toBe(false)
  // The page reloads by itself once the code is complete, so the wait is set up before typing;
  // started afterwards, it could miss the event and time out.
  const reloaded = page.waitForEvent('load', { timeout: 15_000 })
  // Only the first box is clicked and the digits follow as plain key presses, so the page itself
  // has to spread them over the boxes.
  await page.getByTestId('code-box-0').click()
  await page.keyboard.type((await lastVerificationCode(WAITER.username))!)
  await reloaded
  // Just after the reload the page may not have its store yet; the optional chaining then yields
  // undefined and the poll tries again.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __zsStore?: { getters: Record<string, unknown> } }).__zsStore?.getters['auth/logged']),
    )
    .toBe(true)
  expect(await storeState(page, 'orders.role')).toBe('waiter')

  // Opening the link again while signed in as that waiter goes straight on.
  await page.goto(`/external-orders/?b=${ids.businessId}&s=${ids.waiterId}`)
  // The text tells the two cases apart: "Login" for a visitor, "To Menu" for the waiter already
  // signed in.
  await expect(button).toHaveText('To Menu')
  await button.click()
  await page.waitForURL(/\/categories$/, { timeout: 15_000 })
  await expect(page.getByTestId('login-popup')).toHaveCount(0)

  // A staff order from the tray, for table 2.
  await setStored(page, {
    'cart.items': [
      {
        restaurant_item: { __type: 'Pointer', className: 'RestaurantItem', objectId: ids.items.burger },
        extras: [],
        additional_price: 0,
        special_request: '',
      },
    ],
  })
  await page.goto('/orders/checkout')
  // A staff checkout asks for the client's name first; the serving-mode explanation waits for it.
  const namePopup = page.getByTestId('name-popup')
  const tables = page.getByTestId('tables-popup')
  await expect(namePopup).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('serving-mode-dialog')).toHaveCount(0)
  // Usable whether or not the dialog shows. waitFor rejects when it stays away for three seconds,
  // and the two callbacks turn the outcome into true or false, so an absent dialog means
  // returning, not failing.
  const askName = async () => {
    if (
      !(await namePopup.waitFor({ state: 'visible', timeout: 3000 }).then(
        () => true,
        () => false,
      ))
    )
      return
    await page.getByTestId('client-name').fill('Table by the window')
    await page.getByTestId('client-name-confirm').click({ timeout: 15_000 })
    await expect(namePopup).toHaveCount(0)
  }
  await askName()
  await page.getByTestId('serving-mode-ok').click({ timeout: 15_000 })
  await expect(page.getByTestId('serving-mode-dialog')).toHaveCount(0)
  await page.getByTestId('checkout-confirm').click({ timeout: 15_000 })
  // Confirming may open the tables directly or ask for the name again. If no tables show within
  // three seconds, the name is given where asked, and checkout is confirmed again only if the
  // tables have not opened in the meantime.
  if (
    !(await tables.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => true,
      () => false,
    ))
  ) {
    await askName()
    if (!(await tables.isVisible())) await page.getByTestId('checkout-confirm').click({ timeout: 15_000 })
  }
  await expect(tables).toBeVisible()
  // The anchored pattern picks exactly table 2; the plain text "2" would also match a tile such as
  // 12 or 20.
  await page.getByTestId('table-tile').filter({ hasText: /^2$/ }).click()
  await page.getByTestId('tables-continue').click()
  await page.waitForURL(/\/external-orders\/order-finished$/, { timeout: 15_000 })
  await expect(page.getByTestId('order-finished-title')).toHaveText('Order Completed!')
  await expect(page.getByTestId('header')).toHaveCount(0)
  const staffOrders = await findRecords<{ client?: unknown; table: { objectId: string } }>('RestaurantOrderSummary', {
    table: pointerTo('Table', ids.tables.t2),
    business: pointerTo('Business', ids.businessId),
  })
  // The search also returns the orders that earlier tests placed at table 2, but those carry the
  // guest as client. A row without a client can only be the one the waiter just placed.
  expect(staffOrders.some((o) => !o.client)).toBe(true)

  await page.getByTestId('order-finished-another').click()
  await page.waitForURL(/\/categories$/, { timeout: 15_000 })
  await expect(page.getByTestId('main-layout')).toBeVisible()
})

test('the history lists the past orders by day; an order is rated and then rated again', async ({ page }) => {
  // Earlier orders of this file are the guest's too; their receipts were seen.
  for (const row of await findRecords<{ objectId: string }>('RestaurantOrderSummary', { client: pointerTo('_User', GUEST.id) })) {
    // Set on all of the guest's orders, paid or not: a receipt still unseen would open with the
    // history and get in the way of the one expected below.
    await staffSave('RestaurantOrderSummary', row.objectId, { client_popup_payment_viewed: true })
  }
  // Three orders give the three cases: paid and seen, unpaid, and paid but unseen. Their order of
  // creation matters, as the list is checked newest first.
  const paid = await placeOrder([ids.items.cake, ids.items.lemonade])
  await payByCard(paid.id, 50, 5)
  await staffSave('RestaurantOrderSummary', paid.id, { client_popup_payment_viewed: true })
  const unpaid = await placeOrder([ids.items.soup])
  const unseen = await placeOrder([ids.items.beer], { paid: true })

  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.show_actives': false })
  await page.goto('/user/orders')

  // Opening the history opens the receipt of the paid order not seen yet.
  const receipt = page.getByTestId(`receipt-${unseen.id}`)
  await expect(receipt).toBeVisible()
  await receipt.getByTestId('receipt-close').click()
  await expect(receipt).toHaveCount(0)

  await expect(page.getByTestId('orders-group-date')).toHaveText(['Today'])
  const row = (id: string) => page.locator(`[data-testid="orders-row"][data-order="${id}"]`)
  // Newest first.
  const listed = await page.getByTestId('orders-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-order')))
  // Only the top three are compared, because the orders of the earlier tests follow below them.
  expect(listed.slice(0, 3)).toEqual([unseen.id, unpaid.id, paid.id])
  await expect(row(paid.id).getByTestId('orders-row-business')).toHaveText('Zestora Demo Bistro')
  const { internal_id: number } = await getOrder(paid.id)
  await expect(row(paid.id).getByTestId('orders-row-number')).toHaveText(`Order Number: ${number}`)
  await expect(row(paid.id).getByTestId('orders-row-view')).toBeEnabled()
  // An unpaid order is listed, but offers neither its page nor a receipt.
  await expect(row(unpaid.id).getByTestId('orders-row-view')).toBeDisabled()
  await expect(row(unpaid.id).getByTestId('orders-row-receipt')).toBeDisabled()
  await expect(row(paid.id).getByTestId('orders-row-rate')).toHaveAttribute('data-rated', 'false')

  // First rating: the waiter and feedback, no dishes.
  await row(paid.id).getByTestId('orders-row-rate').click()
  const dialog = page.getByTestId('history-rating')
  await expect(dialog.getByTestId('history-rating-waiter')).toContainText("Dana's service")
  await expect(dialog.getByTestId('history-rating-row')).toHaveCount(0)
  // One button serves both ways out: it reads "Skip" while the form is empty and "Submit" once
  // something is filled in.
  await expect(dialog.getByTestId('history-rating-submit')).toContainText('Skip')
  await dialog.getByTestId('history-rating-waiter').getByTestId('star-4').click()
  // The tags must come back exactly as typed, neither stripped nor escaped, both in the stored row
  // and in the field when the dialog opens again.
  await dialog.getByTestId('history-rating-feedback').fill('Lovely <i>cake</i>')
  await expect(dialog.getByTestId('history-rating-submit')).toContainText('Submit')
  await dialog.getByTestId('history-rating-submit').click()
  await expect(dialog).toHaveCount(0)
  await expect.poll(async () => (await getOrder(paid.id)).rated).toBe(true)
  const [rating] = await findRecords<{ waiter_rating: number; special_request: string; ratings: number[] }>('Rating', {
    restaurant_order_summary: pointerTo('RestaurantOrderSummary', paid.id),
  })
  // ratings is empty here, not [0, 0], since the first form had no dish rows to score.
  expect(rating).toMatchObject({ waiter_rating: 4, special_request: 'Lovely <i>cake</i>', ratings: [] })
  await expect(row(paid.id).getByTestId('orders-row-rate')).toHaveAttribute('data-rated', 'true')

  // Rating again: the stored scores show, with a row per dish.
  await row(paid.id).getByTestId('orders-row-rate').click()
  await expect(dialog.getByTestId('history-rating-waiter').getByTestId('rating-stars')).toHaveAttribute('data-score', '4')
  await expect(dialog.getByTestId('history-rating-row-title')).toHaveText(['Chocolate Cake', 'Fresh Lemonade'])
  await expect(dialog.getByTestId('history-rating-feedback')).toHaveValue('Lovely <i>cake</i>')
  // Only the cake is scored, so the lemonade counts as 0 and ratings becomes [5, 0]. The waiter's
  // 4 is not touched and must survive the second save.
  await dialog.getByTestId('history-rating-row').first().getByTestId('star-5').click()
  await dialog.getByTestId('history-rating-submit').click()
  await expect(dialog).toHaveCount(0)
  // The order was already marked rated the first time, so that flag cannot tell when the second
  // save is done; the rating's own row is polled instead.
  await expect
    .poll(
      async () =>
        (
          await findRecords<{ ratings: number[]; waiter_rating: number }>('Rating', {
            restaurant_order_summary: pointerTo('RestaurantOrderSummary', paid.id),
          })
        )[0],
    )
    .toMatchObject({ ratings: [5, 0], waiter_rating: 4 })
  // A dish's score is also kept on its order line, and lines[0] is the cake.
  await expect
    .poll(async () => (await rest<{ rating?: number }>('GET', `classes/RestaurantOrder/${paid.lines[0]}`, undefined, master)).rating)
    .toBe(5)

  // The view button opens the past order page with its lines.
  await row(paid.id).getByTestId('orders-row-view').click()
  await page.waitForURL(new RegExp(`/user/order/${paid.id}$`))
  await expect(page.getByTestId('orders-one-line-title')).toHaveText(['Chocolate Cake', 'Fresh Lemonade'])
  // The totals come from the payments panel's rows: 55.00 paid, of which 5.00 tip.
  await expect(page.getByTestId('orders-one-order-total')).toHaveText('Total Order: ₪50.00')
  await expect(page.getByTestId('orders-one-tip-total')).toHaveText('Tip: ₪5.00')
  await expect(page.getByTestId('orders-one-payment-total')).toHaveText('Total Paid: ₪55.00')
  await page.getByTestId('user-order-back').click()
  await page.waitForURL(/\/user\/orders$/)
})

test('the referral link opens the tracker of an order under way, the past order page of a finished one, else the start', async ({
  page,
}) => {
  const running = await placeOrder([ids.items.pasta])
  // Seen and rated from the start, then delivered and paid below, so the link must take it as
  // finished; the running order has none of these.
  const finished = await placeOrder([ids.items.salmon], { client_popup_payment_viewed: true, rated: true })
  await moveLine(finished.id, finished.lines[0], 'delivered')
  await setPaid(finished.id)
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, { 'order.show_actives': false })

  await page.goto(`/orders/referral/${running.id}`)
  await page.waitForURL(/\/orders\/tracker$/)
  await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(running.id)

  await page.goto(`/orders/referral/${finished.id}`)
  await page.waitForURL(new RegExp(`/user/order/${finished.id}$`))
  await expect(page.getByTestId('orders-one-line-title')).toHaveText(['Grilled Salmon'])

  // An id that matches no order must lead to the start page. Comparing the pathname alone lets the
  // address carry a query.
  await page.goto('/orders/referral/noSuchOrd1')
  await page.waitForURL((url) => url.pathname === '/')
})
