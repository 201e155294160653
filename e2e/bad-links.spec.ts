/*
 * Drives the app in a browser through links that lead nowhere useful and through a start without
 * the backend, and checks what the guest sees and where they end up. The data is seeded once, so
 * what a test writes to the backend stays for the tests after it. The dead-link tests share one
 * path: open the address, wait for the notice, then check the page that follows, often by walking
 * on into the menu. The invoice test prepares paid orders through the backend first and replaces
 * the browser's window opener with a recorder. The last test cuts the backend off by intercepting
 * its requests, then lets them through again.
 */
import { test, expect, type Page } from '@playwright/test'
import { findRecords, pointerTo, resetAndSeed, rest, staffSave, SEED_IDS, SEED_USERS } from '../backend/admin'
import { backendOrigin, countLoads, createOrder, setStored, setVersionAnswer, signIn, storeState } from './support/app'

// A link that names nothing the backend has ends on a page that works, with a message; the
// backend out of reach at start is said within seconds and overcome without a reload.
const ids = SEED_IDS
/**
 * Matches by part of the text and returns a locator, so each expectation on it waits for the
 * notice to appear instead of looking once.
 */
const toast = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text })

test.beforeAll(async () => {
  await resetAndSeed()
})

test.beforeEach(async ({ baseURL }) => {
  // The assertion on baseURL holds only while the Playwright configuration sets one.
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

/**
 * Proves that the page responds, not just that it is drawn: it presses the eat-in button and waits
 * for a category. It leaves the page on the menu, so a caller must make its own checks of the
 * start page before calling it. Only the path is compared, so a leftover query string would not
 * fail it.
 */
async function startPageWorks(page: Page) {
  await expect(page).toHaveURL((url) => url.pathname === '/')
  await expect(page.getByTestId('page-loading')).toHaveCount(0)
  await expect(page.getByTestId('landing-banner')).toBeVisible()
  await page.locator('[data-testid="big-nav-btn"][data-mode="eat_in"]').click()
  await expect(page.getByTestId('category-tile').first()).toBeVisible()
}

test.describe('bad links', () => {
  test('a direct link to a business that does not exist says so and opens the start page of the build', async ({ page }) => {
    await page.goto('/business/direct/nope0000xx')
    await expect(toast(page, "We couldn't find the business this link points to.")).toBeVisible()
    await startPageWorks(page)
  })

  test('a staff link with an unknown staff id says so and goes on to the menu as a guest', async ({ page }) => {
    // The business is real and only the staff id is unknown, which is why the guest still reaches
    // that business's menu. The next test swaps the two and ends on the start page instead.
    await page.goto(`/external-orders/?b=${ids.businessId}&s=noSuchStaf`)
    await page.getByTestId('external-orders-login').click()
    await expect(toast(page, "This staff link doesn't work: its business or staff member wasn't found.")).toBeVisible()
    await page.waitForURL(/\/categories$/)
    await expect(page.getByTestId('category-tile').first()).toBeVisible()
    // A count of zero passes at once on a page still loading, so this comes after the category
    // tile is visible.
    await expect(page.getByTestId('login-popup')).toHaveCount(0)
  })

  test('a staff link with an unknown business says so and opens the start page of the build', async ({ page }) => {
    await page.goto(`/external-orders/?b=noSuchBizz&s=${ids.waiterId}`)
    await page.getByTestId('external-orders-login').click()
    await expect(toast(page, "This staff link doesn't work: its business or staff member wasn't found.")).toBeVisible()
    await expect(page).toHaveURL((url) => url.pathname === '/')
    await expect(page.getByTestId('landing-banner')).toBeVisible()
  })

  test('a referral to an order that does not exist says so and opens the start page', async ({ page }) => {
    await page.goto('/')
    await signIn(page, SEED_USERS.guest.username)
    await setStored(page, { 'order.show_actives': false })
    await page.goto('/orders/referral/noSuchOrd1')
    await expect(toast(page, "We couldn't find the order this link points to.")).toBeVisible()
    await startPageWorks(page)
  })
})

test.describe('an item link that names no dish of this business now', () => {
  // Monday noon at the bistro.
  test.use({ timezoneId: 'Asia/Jerusalem' })

  test('closes back to its category, says so, and puts nothing in the tray', async ({ page }) => {
    // Fixes the date the page reads but leaves its timers running, so notices and delays still
    // work. It is set before the first load, so the app never sees the real time.
    await page.clock.setFixedTime(new Date('2027-01-04T12:00:00+02:00'))
    await page.goto('/')
    // The tray starts empty, so the empty list expected after each link means that the link added
    // nothing.
    await setStored(page, { 'order.mode': 'eat_in', 'cart.items': [] })
    const C = ids.categories
    // Each row holds a description, the category in the link and the item id. The first id exists
    // in the seed but belongs to the other business; the second matches no record. Both must end
    // the same way.
    const cases: Array<[string, string, string]> = [
      ['an item of the harbour cafe', C.starters, ids.items.croissant],
      ['no item at all', C.mains, 'nope0000xx'],
    ]
    for (const [, category, item] of cases) {
      // Each address loads a new document, so the notice of the previous case cannot satisfy the
      // check for this one.
      await page.goto(`/categories/${category}/${item}/`)
      await expect(toast(page, "We couldn't find the dish this link points to.")).toBeVisible()
      // The whole path is compared: the item id and the closing slash must both be gone.
      await expect(page).toHaveURL((url) => url.pathname === `/categories/${category}`)
      await expect(page.getByTestId('cart-popup')).toHaveCount(0)
      await expect(page.getByTestId('cart-popup-loading')).toHaveCount(0)
      expect(await storeState<unknown[]>(page, 'cart.items')).toEqual([])
    }
    // A dish of the bistro's active menu opens as always.
    await page.goto(`/categories/${C.starters}/${ids.items.hummus}/`)
    // The counter-check: with the same clock and the same kind of link the dialog does open, so
    // its absence above is due to the item.
    await expect(page.getByTestId('cart-popup-title')).toHaveText('Hummus Plate')
  })
})

test("an invoice link opens only a secure or the backend's own address, in a window cut off from the page", async ({ page }) => {
  const GUEST = SEED_USERS.guest
  await staffSave('Business', ids.businessId, { accept_icount_invoices: true })
  // Runs before the page's own scripts on every load, so the recorder is in place in time and its
  // list starts empty with each navigation.
  await page.addInitScript(() => {
    const opened: unknown[][] = []
    ;(window as unknown as { __opened: unknown[][] }).__opened = opened
    // Nothing really opens. Returning null matches what a browser gives back when a window is
    // opened with noopener, so the app sees the usual answer.
    window.open = (...args: unknown[]) => {
      opened.push(args)
      return null
    }
  })
  // The flag says whether the receipt must offer the invoice button: no for plain http on a
  // foreign host, yes for https there, yes for the backend's own origin.
  const cases: Array<[string, boolean]> = [
    ['http://docs.example/invoice-1.pdf', false],
    ['https://docs.example/invoice-2.pdf', true],
    [`${backendOrigin()}/docs/invoice-3.pdf`, true],
  ]
  for (const [link, opens] of cases) {
    // Marks the guest's earlier orders as viewed before the new one is created, so that only the
    // new order still has a receipt to open by itself.
    for (const row of await findRecords<{ objectId: string }>('RestaurantOrderSummary', { client: pointerTo('_User', GUEST.id) })) {
      await staffSave('RestaurantOrderSummary', row.objectId, { client_popup_payment_viewed: true })
    }
    const orderId = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t2 })
    // Pays the order in full from the backend side: one hummus plate at 32 with no tip, the sum
    // the receipt shows later. The call wraps its answer in a result field, which is taken off
    // here.
    const { paymentId } = await rest<{ result: { paymentId: string } }>(
      'POST',
      'functions/completeHostedPayment',
      {
        orderId,
        amount: 32,
        tip: 0,
        method: 'credit-card',
        provider: 'payme',
        clientId: GUEST.id,
      },
      { master: true },
    ).then((answer) => answer.result)
    // The link can be stored only now, because the payment record comes into being with the call
    // above. The page is loaded afterwards and so reads it.
    await staffSave('Payment', paymentId, { auto_invrec_or_receipt: link })

    await page.goto('/')
    await signIn(page, GUEST.username)
    await setStored(page, { 'order.show_actives': false })
    await page.goto('/user/orders')
    // The order id is part of the test id, so a receipt of an earlier round cannot match. The
    // locator is looked up afresh on each use and serves both openings.
    const receipt = page.getByTestId(`receipt-${orderId}`)
    // The receipt that opens by itself is seen; the history's own button opens it with its payment.
    await expect(receipt).toBeVisible()
    await receipt.getByTestId('receipt-close').click()
    await expect(receipt).toHaveCount(0)
    await page.locator(`[data-testid="orders-row"][data-order="${orderId}"]`).getByTestId('orders-row-receipt').click()
    await expect(receipt).toBeVisible()
    await expect(receipt.getByTestId('receipt-total')).toContainText('32.00')
    // The total is awaited first, since a count of zero would also pass on a receipt not yet
    // filled in.
    await expect(receipt.getByTestId('receipt-invoice')).toHaveCount(opens ? 1 : 0)
    if (opens) {
      await receipt.getByTestId('receipt-invoice').click()
      // The list must hold exactly one call with exactly these arguments; a second window or a
      // missing noopener fails it.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened))
        .toEqual([[link, '_blank', 'noopener,noreferrer']])
    }
    await receipt.getByTestId('receipt-close').click()
    await expect(receipt).toHaveCount(0)
  }
})

test('with the backend unreachable at start the guest is told within seconds, and the app recovers by itself', async ({ page }) => {
  // Counting starts before the first navigation, so that load is the one expected at the end.
  const loads = countLoads(page)
  let down = true
  let refused = 0
  // The handler reads the flag on each request, so setting it to false later restores the backend
  // without touching the route.
  await page.route('**/parse/**', (route) => {
    if (!down) return route.fallback()
    refused += 1
    return route.abort('connectionrefused')
  })
  const opened = Date.now()
  await page.goto('/')
  const notice = page.getByTestId('network-unreachable')
  await expect(notice).toBeVisible({ timeout: 5000 })
  // The wait above starts counting only after the navigation has returned; this check includes the
  // navigation itself in the five seconds.
  expect(Date.now() - opened).toBeLessThan(5000)
  await expect(notice).toContainText("No connection to the server. We'll keep trying...")
  await expect(page.getByTestId('page-loading')).toHaveCount(0)

  // Still down through a few retries; then the backend answers again.
  const before = refused
  // Two more refusals than at this moment, for example 5 after 3, show that the app keeps trying
  // with no action from the guest.
  await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThanOrEqual(before + 2)
  await expect(notice).toBeVisible()
  down = false
  await expect(page.getByTestId('landing-banner')).toBeVisible({ timeout: 20_000 })
  await expect(notice).toHaveCount(0)
  await expect(toast(page, 'Connected again.')).toBeVisible()
  await startPageWorks(page)
  // Still only the first load, so the recovery happened within the same document.
  expect(loads.count).toBe(1)
})
