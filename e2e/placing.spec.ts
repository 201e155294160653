/*
 * Takes a guest through checkout while single requests are spoiled, cut off or refused, and checks
 * that an order is made once or not at all. A test usually prepares the tray in the page's store,
 * breaks the call through a Playwright route, and then compares what the guest is told, what the
 * store keeps and what the backend holds. The helpers build on each other: one leads to the code
 * step, one checks the failed try, and one submits again from the dialog that try left open. Each
 * test starts from a fresh seed, because the checks count all of the guest's orders and lines.
 */
import { test, expect, type Page, type Route } from '@playwright/test'
import { DEFAULT_TABLE_ID, findRecords, resetAndSeed, SEED_IDS, SEED_USERS, staffSave, TABLE_PINS } from '../backend/admin'
import { createOrder, setStored, setVersionAnswer, signIn, storeState, trayLine, typeDigits } from './support/app'
import { settledHostedPage } from './support/signals'

const ids = SEED_IDS
const GUEST = SEED_USERS.guest
/**
 * Parse matches a pointer field against a pointer of this form, not against a bare id.
 */
const guestRef = { __type: 'Pointer', className: '_User', objectId: GUEST.id }

type Ref = { objectId: string }
/**
 * One type reads both orders and order lines, so everything except the id is optional. item_orders
 * is read on orders, and restaurant_order_summary leads from a line back to its order.
 */
type Row = {
  objectId: string
  item_orders?: Ref[]
  table?: Ref
  waiter?: Ref
  order_waiter?: Ref
  paid?: boolean
  restaurant_order_summary?: Ref
}

/**
 * Reads the guest's orders and lines separately, so lines left without an order show up too.
 * Filtering by client keeps another guest's records out of the counts.
 */
async function backendState(): Promise<{ orders: Row[]; lines: Row[] }> {
  return {
    orders: await findRecords<Row>('RestaurantOrderSummary', { client: guestRef }),
    lines: await findRecords<Row>('RestaurantOrder', { client: guestRef }),
  }
}

/**
 * Only the end of the path is compared, so host and query do not matter. The function is kept in a
 * constant because unroute needs the same one that route was given.
 */
const isPlacement = (url: URL) => url.pathname.endsWith('/functions/placeOrder')

/** Eat-in at the bistro, signed in, with `count` lines in the tray, up to the code step of table 2. */
async function upToTheCode(page: Page, count: number): Promise<void> {
  await page.goto('/')
  await signIn(page, GUEST.username)
  const items = [ids.items.hummus, ids.items.soup, ids.items.cake]
  await setStored(page, {
    'order.mode': 'eat_in',
    'order.show_actives': false,
    'cart.items': Array.from({ length: count }, (_, i) => trayLine(items[i % items.length])),
  })
  await page.goto('/orders/checkout')
  await confirmAtTable2(page)
}

/** Confirms the checkout shown and chooses table 2 in the tables dialog, up to its code step. */
async function confirmAtTable2(page: Page): Promise<void> {
  await page.getByTestId('serving-mode-ok').click()
  await page.getByTestId('checkout-confirm').click()
  await chooseTable2(page)
}

/**
 * Kept apart from the checkout steps because a prepaid order reaches the table choice by another
 * way. It returns once the code step is shown, so the digits typed next have somewhere to go.
 */
async function chooseTable2(page: Page): Promise<void> {
  await page.getByTestId('table-tile').filter({ hasText: /^2$/ }).click()
  await page.getByTestId('tables-continue').click()
  await expect(page.getByTestId('tables-pin-subtitle')).toHaveText('The table code for table: 2')
}

const OOPS = 'Oops. Something went wrong'
// A placing that got no answer says so in the catalogue's words for it.
const NO_CONNECTION = "No connection. Nothing was lost: try again once you're back online."

/**
 * The message is awaited first because it marks the end of the failed try; the store is then read
 * once, without retrying. The code step still open, the full tray and no current order are
 * together what a retry starts from.
 */
async function toldAndKept(page: Page, count: number, told = OOPS): Promise<void> {
  await expect(page.locator('.q-notification').filter({ hasText: told })).toBeVisible()
  await expect(page.getByTestId('tables-pin-subtitle')).toBeVisible()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  expect(await storeState<unknown[]>(page, 'cart.items')).toHaveLength(count)
  expect(await storeState(page, 'orders.current')).toBe(false)
}

/** Submitting again places exactly one order at table 2 holding every tray line, and opens the tracker. */
async function retryPlacesOne(page: Page, count: number): Promise<void> {
  await page.getByTestId('tables-pin-submit').click()
  await page.waitForURL(/\/orders\/tracker$/)
  const { orders, lines } = await backendState()
  expect(orders).toHaveLength(1)
  expect(orders[0].table?.objectId).toBe(ids.tables.t2)
  expect(orders[0].item_orders).toHaveLength(count)
  expect(lines).toHaveLength(count)
  // Collecting the order ids of all lines in a set must leave one value. A line of another order,
  // or one with no order at all, would add a second.
  expect(new Set(lines.map((line) => line.restaurant_order_summary?.objectId))).toEqual(new Set([orders[0].objectId]))
  // The tray is polled because it may be emptied a moment after the tracker's address appears.
  await expect.poll(() => storeState<unknown[]>(page, 'cart.items').then((tray) => tray.length)).toBe(0)
}

test.describe.configure({ mode: 'serial' })

test.beforeEach(async ({ baseURL }) => {
  await resetAndSeed()
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

test('a line of the second batch refused while placing: nothing is left behind, the guest is told, the retry makes one order', async ({
  page,
}) => {
  // Set for this test alone, which places 23 lines twice.
  test.setTimeout(90_000)
  const COUNT = 23
  await upToTheCode(page, COUNT)
  // Only the first request is spoiled. The flag is raised before anything is awaited, so the retry
  // passes through with its lines unchanged.
  let spoiled = false
  await page.route(isPlacement, async (route: Route) => {
    if (spoiled) return route.continue()
    spoiled = true
    // The 22nd line (in the backend's second batch of lines) names a record of the wrong class.
    const body = route.request().postDataJSON() as { lines: Array<Record<string, unknown>> }
    // Index 21 is the 22nd line: 21 good ones come before it and one after, so the refusal falls
    // in the middle of the work.
    body.lines[21].restaurant_item = { __type: 'Pointer', className: 'Table', objectId: ids.tables.t1 }
    await route.continue({ postData: JSON.stringify(body) })
  })
  await typeDigits(page, TABLE_PINS.t2)
  await toldAndKept(page, COUNT, OOPS)
  // The good lines before the refused one must be gone as well, not just the order.
  expect(await backendState()).toEqual({ orders: [], lines: [] })
  await retryPlacesOne(page, COUNT)
})

test('the answer lost on the way: the guest is told, and the retry gives back the order already made', async ({ page }) => {
  await upToTheCode(page, 2)
  let connected = false
  await page.route(isPlacement, async (route: Route) => {
    if (connected) return route.continue()
    // The backend places the order; no answer reaches the page (the client's own retries included).
    await route.fetch()
    await route.abort('connectionreset')
  })
  await typeDigits(page, TABLE_PINS.t2)
  await toldAndKept(page, 2, NO_CONNECTION)
  const before = await backendState()
  // Every repeat the client sent also reached the backend, so a single order here shows that
  // repeats of one placing are not counted as new.
  expect(before.orders).toHaveLength(1)
  expect(before.lines).toHaveLength(2)
  connected = true
  await retryPlacesOne(page, 2)
  // The same id means that the retry was answered with the first order, not with a replacement for
  // it.
  expect((await backendState()).orders[0].objectId).toBe(before.orders[0].objectId)
})

test('no connection at all: nothing is placed, the tray stays, and a reload then a retry makes one order', async ({ page }) => {
  await upToTheCode(page, 2)
  // Unlike in the test before, nothing is fetched, so the request never reaches the backend.
  await page.route(isPlacement, (route) => route.abort('internetdisconnected'))
  await typeDigits(page, TABLE_PINS.t2)
  await toldAndKept(page, 2, NO_CONNECTION)
  expect(await backendState()).toEqual({ orders: [], lines: [] })
  await page.unroute(isPlacement)
  await page.reload()
  await expect.poll(() => storeState<unknown[]>(page, 'cart.items').then((tray) => tray.length)).toBe(2)
  // The reload closed the tables dialog, so the guest goes through the checkout again and types
  // the code anew.
  await confirmAtTable2(page)
  await typeDigits(page, TABLE_PINS.t2)
  await page.waitForURL(/\/orders\/tracker$/)
  const { orders, lines } = await backendState()
  expect(orders).toHaveLength(1)
  expect(lines).toHaveLength(2)
})

test("an eat-in order paid before its table is chosen gets the table's waiter, on the order and its lines", async ({ page }) => {
  // Set before the page loads the business. It needs no undoing, as the next test seeds again.
  await staffSave('Business', ids.businessId, { eatin_prepay: true })
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, {
    'order.mode': 'eat_in',
    'order.show_actives': false,
    'cart.items': [trayLine(ids.items.hummus), trayLine(ids.items.cake)],
  })
  await page.goto('/orders/checkout')
  await page.getByTestId('serving-mode-ok').click()
  await page.getByTestId('checkout-confirm').click()

  // Paid first, on the hosted card page: the order is placed at the default table.
  const payments = page.getByTestId('payments-popup')
  await payments.getByTestId('add-card').click()
  await (await settledHostedPage(page)).getByTestId('hosted-pay').click()
  // The comparison with a one-element list checks two things at once: one order exists, and it
  // stands at the default table.
  await expect.poll(async () => (await backendState()).orders.map((order) => order.table?.objectId)).toEqual([DEFAULT_TABLE_ID])

  // The payment's receipt shows over the table choice until the guest closes it.
  await expect(page.getByTestId('tables-popup')).toBeVisible()
  await page.getByTestId('receipt-close').click()

  // Then the table: its code seats the order there.
  await chooseTable2(page)
  await typeDigits(page, TABLE_PINS.t2)
  await page.waitForURL(/\/orders\/tracker$/)
  const { orders, lines } = await backendState()
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({
    table: { objectId: ids.tables.t2 },
    waiter: { objectId: ids.waiterId },
    order_waiter: { objectId: ids.waiterId },
    paid: true,
  })
  // Both expected rows are equal, so the order in which the backend returns the lines does not
  // matter.
  expect(lines.map((line) => [line.table?.objectId, line.order_waiter?.objectId])).toEqual([
    [ids.tables.t2, ids.waiterId],
    [ids.tables.t2, ids.waiterId],
  ])
})

test('more lines for the open order, the answer lost on the way: the guest is told, and the retry adds them once', async ({ page }) => {
  const orderId = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t2 })
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, {
    'order.id': orderId,
    'order.mode': 'eat_in',
    'order.show_actives': false,
    'cart.items': [trayLine(ids.items.cake), trayLine(ids.items.soup)],
  })
  await page.goto('/orders/checkout')
  const confirm = page.getByTestId('checkout-confirm')
  await expect(confirm).toContainText('Add to my Order')
  // The button is pressed only once the open order has finished loading.
  await expect.poll(() => storeState(page, 'orders.loading')).toBe(false)

  let connected = false
  // Adding to an open order uses a different backend function from placing a new one, hence its
  // own matcher.
  const isAdding = (url: URL) => url.pathname.endsWith('/functions/addOrderLines')
  await page.route(isAdding, async (route: Route) => {
    if (connected) return route.continue()
    await route.fetch()
    await route.abort('connectionreset')
  })
  await confirm.click()
  await expect(page.locator('.q-notification').filter({ hasText: NO_CONNECTION })).toBeVisible()
  await expect(page).toHaveURL(/\/orders\/checkout$/)
  expect(await storeState<unknown[]>(page, 'cart.items')).toHaveLength(2)

  connected = true
  // Adding needs no table or code, so the retry is simply the same button again.
  await confirm.click()
  await page.waitForURL(/\/orders\/tracker$/)
  const [order] = await findRecords<Row>('RestaurantOrderSummary', { objectId: orderId })
  // One line from the order's creation and two from the tray make 3; adding the tray twice would
  // give 5. The query below finds only the 2 added lines by their link to the order, and would
  // then find 4.
  expect(order.item_orders).toHaveLength(3)
  expect(
    await findRecords('RestaurantOrder', {
      restaurant_order_summary: { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: orderId },
    }),
  ).toHaveLength(2)
  await expect.poll(() => storeState<unknown[]>(page, 'cart.items').then((tray) => tray.length)).toBe(0)
})

test('an open order that another guest has paid along takes no more lines: the guest is told and the tray stays', async ({ page }) => {
  const orderId = await createOrder({ userId: GUEST.id, businessId: ids.businessId, items: [ids.items.hummus], tableId: ids.tables.t2 })
  const payerOrder = await createOrder({
    userId: SEED_USERS.secondGuest.id,
    businessId: ids.businessId,
    items: [ids.items.soup],
    tableId: ids.tables.t2,
  })
  // The live news of that payment is held back, so the screen still offers to add to the order.
  let muted = false
  // The route must be set before the page opens its socket. Taking over the server's messages
  // stops their automatic forwarding, so each one is passed on by hand until muted is set and is
  // dropped after that. Messages from the page to the server still go through.
  await page.routeWebSocket(/\/parse/, (ws) => {
    const server = ws.connectToServer()
    server.onMessage((message) => {
      if (!muted) ws.send(message)
    })
  })
  await page.goto('/')
  await signIn(page, GUEST.username)
  await setStored(page, {
    'order.id': orderId,
    'order.mode': 'eat_in',
    'order.show_actives': false,
    'cart.items': [trayLine(ids.items.cake), trayLine(ids.items.soup)],
  })
  await page.goto('/orders/checkout')
  const confirm = page.getByTestId('checkout-confirm')
  await expect(confirm).toContainText('Add to my Order')
  await expect.poll(() => storeState(page, 'orders.loading')).toBe(false)

  // Muted only now, so that the page could load with its live news working, and before the save
  // whose news it must not get.
  muted = true
  // Paid along with the other guest's order, its own paid flag not written yet.
  await staffSave('RestaurantOrderSummary', orderId, {
    parent_order: { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: payerOrder },
  })
  // The wait is set up before the click, since the answer could otherwise arrive unnoticed.
  const adding = page.waitForResponse((response) => response.url().endsWith('/functions/addOrderLines'))
  await confirm.click()
  expect((await adding).status()).toBe(400)
  await expect(page.locator('.q-notification').filter({ hasText: OOPS })).toBeVisible()
  expect(await storeState<unknown[]>(page, 'cart.items')).toHaveLength(2)
  const [order] = await findRecords<Row>('RestaurantOrderSummary', { objectId: orderId })
  expect(order.item_orders).toHaveLength(1)
  // The one line is from the order's creation. The other guest's soup belongs to another client
  // and is not counted.
  expect(await findRecords('RestaurantOrder', { client: guestRef })).toHaveLength(1)
})
