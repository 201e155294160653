/*
 * Drives the guest's order tracker in a browser while the staff's side is played through direct
 * backend calls, and checks both what the page shows and what the backend stores. A test places
 * its own order, opens the tracker on it, moves lines or marks the order paid, and waits for the
 * page to take in each change before making the next. The seeded backend is shared by the tests,
 * so records are looked up by the order's or its lines' ids. One test also puts a proxy on the
 * live connection, which has to be in place before the page connects.
 */
import { test, expect, type Page, type WebSocketRoute } from '@playwright/test'
import { moveLine, pointerTo, resetAndSeed, rest, setPaid, staffSave, SEED_IDS, SEED_USERS, findRecords } from '../backend/admin'
import { countLoads, createOrder, setStored, setVersionAnswer, signIn, storeState } from './support/app'

const ids = SEED_IDS
const GUEST = SEED_USERS.guest
const master = { master: true }

test.beforeAll(async () => {
  await resetAndSeed()
})

// Restores the default answer before each test: status 200, online, with this version header.
test.beforeEach(async ({ baseURL }) => {
  await setVersionAnswer(baseURL!, { header: '20250526' })
})

interface OrderRow {
  objectId: string
  internal_id: number
  rated?: boolean
  item_orders: Array<{ objectId: string }>
}

const getOrder = (id: string) => rest<OrderRow>('GET', `classes/RestaurantOrderSummary/${id}`, undefined, master)

/** An eat-in order at table 2, as the store places it: the table's waiter in charge. */
async function placeOrder(items: string[], fields: Record<string, unknown> = {}): Promise<{ id: string; lines: string[] }> {
  // The caller's fields are spread last, here and again in createOrder, so they override the
  // defaults: the first test replaces the empty special_request this way.
  const id = await createOrder({
    userId: GUEST.id,
    businessId: ids.businessId,
    items,
    tableId: ids.tables.t2,
    fields: {
      waiter: pointerTo('Waiter', ids.waiterId),
      order_waiter: pointerTo('Waiter', ids.waiterId),
      start_time: { __type: 'Date', iso: new Date().toISOString() },
      special_request: '',
      ...fields,
    },
  })
  // createOrder returns only the order's id, so the order is read back for its line ids. They keep
  // the order of `items`: for hummus and burger, lines[0] is the hummus.
  const order = await getOrder(id)
  return { id, lines: order.item_orders.map((line) => line.objectId) }
}

/** The signed-in guest with this order as the current one, on the tracker. */
async function openTracker(page: Page, orderId: string): Promise<void> {
  await page.goto('/')
  await signIn(page, GUEST.username)
  // Written after the sign-in and before the next page load, so the tracker starts with this order
  // already in the page's storage.
  await setStored(page, { 'order.id': orderId, 'order.mode': 'eat_in', 'order.show_actives': false })
  await page.goto('/orders/tracker')
  await expect(page.getByTestId('orders-tracker')).toBeVisible()
  // While no order is held, `current` is false and storeState gives undefined for its id, so the
  // poll simply tries again.
  await expect.poll(() => storeState<string>(page, 'orders.current.id')).toBe(orderId)
  // Live updates arrive once the subscription on the order is held.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Boolean((window as unknown as { __zsStore: { state: { orders: { subscription: unknown } } } }).__zsStore.state.orders.subscription),
      ),
    )
    .toBe(true)
}

/** Waits until the page has taken in the last live update and its follow-up loads. */
async function settled(page: Page, check: string): Promise<void> {
  // Only the presence of `check` on the current order is tested, not its value. A caller that
  // needs a certain value must first wait for the page to show it.
  await expect
    .poll(() =>
      page.evaluate((field) => {
        const { orders } = (
          window as unknown as {
            __zsStore: {
              state: { orders: { loading: boolean; tableOrdersLoading: boolean; current: { get(f: string): unknown } | false } }
            }
          }
        ).__zsStore.state
        // The value is turned into JSON so that falsy ones still count as present: a tip of 0
        // becomes "0", a non-empty string, which passes toBeTruthy. An undefined field yields
        // false and the poll goes on.
        return (
          !orders.loading &&
          !orders.tableOrdersLoading &&
          !!orders.current &&
          orders.current.get(field) !== undefined &&
          JSON.stringify(orders.current.get(field))
        )
      }, check),
    )
    .toBeTruthy()
}

/**
 * Paid by the staff, its receipt already seen, so no receipt covers the page. One staff change
 * at a time, each taken in before the next, as a person at the till makes them.
 */
async function payByStaff(page: Page, orderId: string, tip = 0): Promise<void> {
  // The viewed flag has to be in the page before the order turns paid; saved later, the receipt
  // could open over the elements the tests click next.
  await staffSave('RestaurantOrderSummary', orderId, { client_popup_payment_viewed: true, tip })
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as { __zsStore: { state: { orders: { current: { get(f: string): unknown } } } } }
        ).__zsStore.state.orders.current.get('client_popup_payment_viewed'),
      ),
    )
    .toBe(true)
  await settled(page, 'tip')
  await setPaid(orderId)
  await expect(page.getByTestId('tracker-paid-badge')).toBeVisible()
}

/**
 * Finds a line by its backend id, so the result does not depend on the order in which the tracker
 * lists the lines.
 */
const row = (page: Page, lineId: string) => page.locator(`[data-testid="tracker-item"][data-line="${lineId}"]`)
const counter = (page: Page, key: string) => page.getByTestId(`tracker-count-${key}`)

test('staff moves take the lines live from ordered to served; the status tab shows the order', async ({ page }) => {
  // The tags are deliberate: the request has to appear as typed. Were it rendered as HTML, the
  // text compared below would lack the <b> and </b>.
  const order = await placeOrder([ids.items.hummus, ids.items.burger], { special_request: 'No onions <b>please</b>' })
  await openTracker(page, order.id)
  const [first, second] = order.lines

  await expect(page.getByTestId('tab-items-count')).toHaveText('#2')
  await expect(page.getByTestId('tracker-items-request')).toHaveText(/Order request: No onions <b>please<\/b>/)
  await expect(row(page, first)).toHaveAttribute('data-step', '0')
  await expect(counter(page, 'ordered')).toHaveText('2')
  await expect(row(page, first).getByTestId('tracker-item-title')).toHaveText('Hummus Plate')

  // Each entry holds the backend status, the expected data-step and the key of the counter, which
  // differs from the status for in_progress ("progress").
  const steps: Array<['in_progress' | 'ready' | 'delivered', string, string]> = [
    ['in_progress', '1', 'progress'],
    ['ready', '2', 'ready'],
    ['delivered', '3', 'delivered'],
  ]
  // Only the first of the two lines moves, so the "ordered" counter falls from 2 to 1 and stays
  // there. The number of check marks equals the step: a ready line has two.
  for (const [status, step, column] of steps) {
    await moveLine(order.id, first, status)
    await expect(row(page, first)).toHaveAttribute('data-step', step)
    await expect(counter(page, column)).toHaveText('1')
    await expect(counter(page, 'ordered')).toHaveText('1')
    await expect(row(page, first).getByTestId('tracker-item-check')).toHaveCount(Number(step))
    await settled(page, 'item_orders')
  }
  await expect(row(page, second)).toHaveAttribute('data-step', '0')
  // A counter that falls back to zero is taken off the page, so its absence is checked rather than
  // the text "0".
  await expect(counter(page, 'progress')).toHaveCount(0)

  await page.getByTestId('tab-order.tracker.status').click()
  await expect(page).toHaveURL(/\/orders\/tracker\/status$/)
  const { internal_id: number } = await getOrder(order.id)
  // Formatted inside the page so that the browser's time zone applies, which may differ from that
  // of the test process. Hours are not padded but minutes are, as in 9:05.
  const time = await page.evaluate(() => {
    const d = new Date(
      (window as unknown as { __zsStore: { state: { orders: { current: { get(f: string): Date } } } } }).__zsStore.state.orders.current.get(
        'start_time',
      ),
    )
    return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  })
  // Numbers are padded to three digits: 7 shows as #007, while 1234 would stay as it is.
  await expect(page.getByTestId('tracker-status-number')).toHaveText(`Order number: #${String(number).padStart(3, '0')}`)
  await expect(page.getByTestId('tracker-status-time')).toHaveText(`Order Time: ${time}`)
  await expect(page.getByTestId('tracker-status-waiter-name')).toHaveText('Your waiter today is Dana')
  await expect(page.getByTestId('tracker-status-table')).toHaveText('Table: 2')
  await expect(page.getByTestId('tracker-status-tip')).toHaveCount(0)
  await expect(page.getByTestId('tracker-paid-badge')).toHaveCount(0)

  // Paid by the staff with a tip: the tip shows under the waiter, the order counts as paid.
  await payByStaff(page, order.id, 5)
  await expect(page.getByTestId('tracker-status-tip')).toHaveText('₪5.00')
  await expect(page.getByTestId('tracker-paid-badge')).toHaveText('PAID')
  // Being paid is not enough to rate: the second line is still only ordered, so the button is
  // there but disabled.
  await expect(page.getByTestId('tracker-rate')).toBeDisabled()
  await expect(page.getByTestId('tracker-rate-disabled')).toBeVisible()
})

test('calling the waiter records the call, and calling again withdraws it', async ({ page }) => {
  const order = await placeOrder([ids.items.soup])
  await openTracker(page, order.id)
  // A function rather than a value, so each use reads the backend's present state.
  const calls = () =>
    findRecords<{ call_waiter: boolean; pay_waiter: boolean; waiter: { objectId: string } }>('UserWaiterRelation', {
      restaurant_order_summary: pointerTo('RestaurantOrderSummary', order.id),
    })

  await page.getByTestId('tracker-waiter-call').click()
  await expect(page.getByTestId('tracker-waiter-question')).toHaveText('Call a Waiter for Help?')
  await page.getByTestId('confirm-btn').click()
  await expect(page.getByTestId('tracker-waiter-call')).toHaveAttribute('data-active', 'true')
  const [call] = await calls()
  expect(call).toMatchObject({ call_waiter: true, pay_waiter: false, waiter: { objectId: ids.waiterId } })

  await page.getByTestId('tracker-waiter-call').click()
  await expect(page.getByTestId('tracker-waiter-question')).toHaveText('Cancel Waiter Call?')
  await page.getByTestId('confirm-btn').click()
  await expect(page.getByTestId('tracker-waiter-call')).toHaveAttribute('data-active', 'false')
  // Comparing the whole list shows that withdrawing changes the existing record to false and
  // neither deletes it nor adds a second one.
  expect((await calls()).map((c) => c.call_waiter)).toEqual([false])
})

test('paid and served, the rating is saved with a score per line and the visit ends on the start page', async ({ page }) => {
  const order = await placeOrder([ids.items.hummus, ids.items.cake])
  await openTracker(page, order.id)
  // Before payment the rating button is missing altogether, unlike the disabled one of a paid
  // order with unserved lines.
  await expect(page.getByTestId('tracker-rate')).toHaveCount(0)
  for (const line of order.lines) {
    await moveLine(order.id, line, 'delivered')
    await expect(row(page, line)).toHaveAttribute('data-step', '3')
    await settled(page, 'item_orders_delivered')
  }
  await payByStaff(page, order.id)
  await expect(page.getByTestId('tracker-rate')).toBeEnabled()
  await expect(page.getByTestId('tracker-skip-rating')).toBeVisible()

  await page.getByTestId('tracker-rate').click()
  const popup = page.getByTestId('rating-popup')
  await expect(popup.getByTestId('rating-row')).toHaveCount(2)
  // The same button reads "Skip" while nothing is rated and "Submit" once there is something to
  // send.
  await expect(popup.getByTestId('rating-submit')).toHaveText('Skip')
  await popup.getByTestId('rating-row').nth(0).getByTestId('star-4').click()
  await popup.getByTestId('rating-row').nth(1).getByTestId('star-2').click()
  await popup.getByTestId('rating-waiter').getByTestId('star-5').click()
  await popup.locator('textarea').fill('Great <b>hummus</b>')
  await expect(popup.getByTestId('rating-submit')).toHaveText('Submit')

  // Counting starts after the tracker has loaded, so a count of 1 means that submitting caused
  // exactly one full document load, not just a route change.
  const loads = countLoads(page)
  await popup.getByTestId('rating-submit').click()
  await expect.poll(() => loads.count).toBe(1)
  await expect(page).toHaveURL(/\/$/)

  const [rating] = await findRecords<{
    ratings: number[]
    waiter_rating: number
    special_request: string
    item_ratings: unknown[]
    client: { objectId: string }
  }>('Rating', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', order.id) })
  // The scores follow the rows of the popup: four stars on the first and two on the second give
  // [4, 2]. The waiter's five are stored apart.
  expect(rating).toMatchObject({
    ratings: [4, 2],
    waiter_rating: 5,
    special_request: 'Great <b>hummus</b>',
    client: { objectId: GUEST.id },
  })
  expect(rating.item_ratings).toHaveLength(2)
  await expect
    .poll(async () => {
      // Despite its name, restaurant_item is matched here against pointers to the order's lines,
      // not to the dishes.
      const lineRatings = await findRecords<{ rating: number; restaurant_item: { objectId: string } }>('RestaurantItemRating', {
        restaurant_item: { $in: order.lines.map((id) => pointerTo('RestaurantOrder', id)) },
      })
      // The records come in no set order, so both sides are sorted before they are compared.
      return lineRatings.map((r) => [r.restaurant_item.objectId, r.rating]).sort()
    })
    .toEqual(
      [
        [order.lines[0], 4],
        [order.lines[1], 2],
      ].sort(),
    )
  expect((await getOrder(order.id)).rated).toBe(true)
  expect(await storeState(page, 'orders.current')).toBe(false)
})

test('"Skip & Bye Bye" ends the visit without a rating', async ({ page }) => {
  const order = await placeOrder([ids.items.beer])
  await openTracker(page, order.id)
  await moveLine(order.id, order.lines[0], 'delivered')
  await expect(row(page, order.lines[0])).toHaveAttribute('data-step', '3')
  await settled(page, 'item_orders_delivered')
  await payByStaff(page, order.id)
  await page.getByTestId('tracker-skip-rating').click()
  await expect(page).toHaveURL(/\/$/)
  // Skipping marks the order as rated too, though no Rating record exists for it, as the next
  // check shows.
  await expect.poll(async () => (await getOrder(order.id)).rated).toBe(true)
  expect(await findRecords('Rating', { restaurant_order_summary: pointerTo('RestaurantOrderSummary', order.id) })).toHaveLength(0)
  expect(await storeState(page, 'orders.current')).toBe(false)
  // openTracker stored this key; with it gone, a later load does not find the finished order
  // there.
  expect(await page.evaluate(() => localStorage.getItem('order.id'))).toBeNull()
})

/**
 * Stands between the page and the live server: `drop` ends the connection and holds the
 * SDK's reconnects until `release`; `mute` keeps the connection but swallows what the server
 * sends, as a sleeping tab's socket does.
 */
async function liveLine(page: Page) {
  let current: { page: WebSocketRoute; server: WebSocketRoute } | undefined
  let holding = false
  let muted = false
  const held: WebSocketRoute[] = []
  const swallowed: string[] = []
  // Subscriptions the backend confirmed, per connection: a save before them sends nothing.
  const subscribed: number[] = []
  // Only sockets opened after this call are routed, so liveLine must be called before the page is
  // opened.
  await page.routeWebSocket(/\/parse/, (ws) => {
    // A held socket is never joined to the server and gets no entry in `subscribed`, so it does
    // not count as a connection.
    if (holding) {
      held.push(ws)
      return
    }
    const server = ws.connectToServer()
    // push returns the new length, so the first connection gets index 0 and the next one 1.
    const connection = subscribed.push(0) - 1
    // Handling the server's messages here turns off their automatic forwarding, so each must be
    // sent on by hand. What the page sends still passes through by itself.
    server.onMessage((message) => {
      if (String(message).includes('"op":"subscribed"')) subscribed[connection] += 1
      if (muted) swallowed.push(String(message))
      else ws.send(message)
    })
    current = { page: ws, server }
  })
  return {
    /** Waits until the latest connection holds as many subscriptions as the first one did. */
    async resubscribed() {
      // The length check rules out comparing the first connection with itself. If that one had 3
      // confirmed subscriptions, the newest needs at least 3.
      await expect.poll(() => subscribed.length > 1 && subscribed[subscribed.length - 1] >= subscribed[0]).toBe(true)
    },
    async drop() {
      // Set before the sockets are closed, so that even an immediate reconnect is held.
      holding = true
      await current?.server.close()
      await current?.page.close()
      // The SDK noticed: it is trying again, and that try is held.
      await expect.poll(() => held.length).toBeGreaterThan(0)
    },
    async release() {
      holding = false
      // Held sockets are closed, not joined to the server: the SDK then makes a fresh attempt,
      // which goes through because `holding` is already false. splice(0) also empties the list for
      // another drop.
      for (const ws of held.splice(0)) await ws.close()
    },
    mute(on: boolean) {
      muted = on
    },
    // Swallowed messages are kept only for counting and are never sent to the page later.
    swallowedUpdates: () => swallowed.filter((message) => message.includes('"op":"update"')).length,
  }
}

async function wakeTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The tab is not really hidden: the property is overridden and the event fired by hand, first
    // for hidden, then for visible. `configurable` allows the second definition to replace the
    // first.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test('after a lost live connection, and when the tab wakes, the tracker catches up on what the staff changed', async ({ page }) => {
  const live = await liveLine(page)
  const order = await placeOrder([ids.items.hummus, ids.items.burger])
  await openTracker(page, order.id)
  const [first] = order.lines
  await expect(row(page, first)).toHaveAttribute('data-step', '0')
  // The first reads of the order and its table are done, so none of them lands after the move.
  await settled(page, 'item_orders')

  // The connection drops; the staff move the line meanwhile; the SDK reconnects.
  await live.drop()
  await moveLine(order.id, first, 'in_progress')
  // The page must still show the old step here, otherwise the later step 1 would not prove that it
  // caught up after reconnecting.
  await expect(row(page, first)).toHaveAttribute('data-step', '0')
  await live.release()
  await expect(row(page, first)).toHaveAttribute('data-step', '1')
  await expect(counter(page, 'progress')).toHaveText('1')
  await settled(page, 'item_orders_in_progress')
  // Without this wait the next move could come before the new connection is subscribed; no update
  // would be sent, and the count below would stay at 0.
  await live.resubscribed()

  // The socket stays but its events are lost while the tab sleeps; waking reads them.
  live.mute(true)
  await moveLine(order.id, first, 'ready')
  // Shows that the server did send the update and that it was withheld, before the line is opened
  // again.
  await expect.poll(() => live.swallowedUpdates()).toBe(1)
  live.mute(false)
  // Unmuting alone brings nothing back, so the step 2 seen after waking comes from a fresh read.
  await expect(row(page, first)).toHaveAttribute('data-step', '1')
  await wakeTab(page)
  await expect(row(page, first)).toHaveAttribute('data-step', '2')
  await expect(counter(page, 'ready')).toHaveText('1')
  // The burger was never moved, so it is the one line still counted as ordered.
  await expect(counter(page, 'ordered')).toHaveText('1')
})
