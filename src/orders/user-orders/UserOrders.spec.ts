/*
 * Mounts the order history route with stubbed store actions and checks the list, its buttons, the
 * rating dialog and the day label. Orders, payments and a stored rating come from each test; the
 * stubs commit them to the store, and the page renders what it finds there. Every stubbed call is
 * also logged, so a test can check both the screen and what was asked for. Stubs must be in place
 * before the mount, because a signed-in page starts loading at once. The clock is faked for each
 * test, which makes "today" a fixed day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import type { ParseRecord } from 'src/store/backend'
import { signIn, stubActions } from '../../../test/helpers'
import UserOrders from './UserOrders.vue'
import { dayLabel } from './days'
import { allByTestId, byTestId, line, ptr, record, stubBackend, trackerStore } from '../receipt/receipt.fixture'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['orders/doneRating']

/**
 * Renders nothing: the tests only check that navigation reaches these routes, by the router's
 * path.
 */
const blank = { render: () => null }
const routes = [
  { path: '/', name: 'home', component: blank },
  { path: '/orders/tracker', name: 'order.tracker.order', component: blank },
  { path: '/user/orders', name: 'user.orders', component: UserOrders },
  { path: '/user/order/:id', name: 'user.order', component: blank },
]
/**
 * Wrappers that afterEach unmounts. A test that unmounts its own page leaves it out of this list.
 */
const mounted: VueWrapper[] = []
// "Today" is the day of the device's clock: a fixed late evening, an hour before the day ends.
beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so waits such as flushPromises can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 4 January 2027, 23:00 local time.
  vi.setSystemTime(new Date(2027, 0, 4, 23, 0))
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so the next test does not unmount
  // them again. Unmounting comes before the body is cleared, while Vue's nodes are still in place
  // to be removed.
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * 5 March 2025 at noon, listed as "5/3/2025": a day that can't be the faked today.
 */
const earlier = new Date(2025, 2, 5, 12, 0)
const business = { __type: 'Object', className: 'Business', objectId: 'B1', title: 'Bistro' }

/**
 * A paid, unrated order of guest U1 with one line. `fields` is spread last, so it can replace any
 * default, `createdAt` included. The default date is taken at the call, inside a test, and so
 * falls on the faked today. The order number is made of the digits in the id: "O3" gives 3, and an
 * id without digits gives 1.
 */
function pastOrder(id: string, fields: Record<string, unknown> = {}, createdAt = new Date()): ParseRecord {
  return record('RestaurantOrderSummary', id, {
    client: ptr('_User', 'U1'),
    business,
    internal_id: Number(id.replace(/\D/g, '')) || 1,
    paid: true,
    rated: false,
    client_popup_payment_viewed: true,
    item_orders: [line(`${id}L1`, 10)],
    createdAt: createdAt.toISOString(),
    ...fields,
  })
}

interface Setup {
  orders?: ParseRecord[]
  /**
   * False stands for an order that has no rating yet.
   */
  stored?: ParseRecord | false
  /**
   * Keyed by order id; an order left out gets no payments in the store.
   */
  payments?: Record<string, ParseRecord[]>
  /**
   * Backend records by "Class:id", as in "Waiter:W1".
   */
  data?: Record<string, Record<string, unknown>>
}

/**
 * Opens the history as guest U1 and returns once the first load has been rendered. `calls` holds
 * the actions as pairs of type and payload.
 */
async function openHistory({ orders = [], stored = false, payments = {}, data = {} }: Setup = {}) {
  const backend = stubBackend(data)
  const store = trackerStore()
  // U1 is also the client of the orders pastOrder makes; with another id the list would stay
  // empty.
  signIn(store, {}, 'U1')
  const calls = stubActions(
    store,
    {
      'orders/browse': () => orders.forEach((order) => store.commit('orders/ORDERS_STORE_ONE', order)),
      'business/browse': () => undefined,
      'payments/getOrderPayments': (order) => {
        const id = (order as ParseRecord).id as string
        // Nothing is committed for an order without payments, which is the case where the receipt
        // is built from the order alone.
        if (payments[id]) store.commit('payments/PAYMENTS_ORDERS_SET', { orderId: id, orderPayments: payments[id] })
      },
      'ratings/find': () => store.commit('ratings/RATINGS_SET_CURRENT', stored),
      'ratings/save': () => undefined,
    },
    REAL_ACTIONS,
  )
  const { wrapper, router } = await mountWithApp({ template: '<router-view />' }, { store, routes, path: '/user/orders' })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, router, calls, backend }
}

/**
 * Searches again at each call, so it sees the rows as they are rendered at that moment.
 */
const row = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="orders-row"][data-order="${id}"]`)

describe('UserOrders', () => {
  it('a guest without orders sees the searching text and no groups', async () => {
    const { wrapper } = await openHistory()
    expect(wrapper.find('[data-testid="orders-empty"]').text()).toBe('Searching... Maybe no orders?')
    expect(wrapper.findAll('[data-testid="orders-group"]')).toHaveLength(0)
  })

  it('groups the orders by day, today first, and loads the payments of each', async () => {
    // O3 gets the faked current time. O2 at 12:00 and O1 at 9:00 share 5 March 2025, so three
    // orders make two groups.
    const orders = [pastOrder('O3'), pastOrder('O2', {}, earlier), pastOrder('O1', {}, new Date(2025, 2, 5, 9, 0))]
    const { wrapper, calls } = await openHistory({ orders })
    expect(wrapper.findAll('[data-testid="orders-group-date"]').map((g) => g.text())).toEqual(['Today', '5/3/2025'])
    const groups = wrapper.findAll('[data-testid="orders-group"]')
    expect(groups[1].findAll('[data-testid="orders-row"]').map((r) => r.attributes('data-order'))).toEqual(['O2', 'O1'])
    // Exactly one request per order: loading the payments of one order twice would fail here.
    expect(calls.filter(([type]) => type === 'payments/getOrderPayments')).toHaveLength(3)
    expect(row(wrapper, 'O3').find('[data-testid="orders-row-business"]').text()).toBe('Bistro')
    expect(row(wrapper, 'O3').text()).toContain('Order Number: 3')
    expect(row(wrapper, 'O3').text()).toContain('System ID: O3')
  })

  it('signed out, the history waits for the sign-in and loads once; leaving ends the wait', async () => {
    // Built by hand, since openHistory signs the guest in before mounting.
    stubBackend()
    const store = trackerStore()
    const calls = stubActions(store, { 'orders/browse': () => undefined, 'business/browse': () => undefined }, REAL_ACTIONS)
    const { wrapper } = await mountWithApp({ template: '<router-view />' }, { store, routes, path: '/user/orders' })
    await flushPromises()
    expect(calls.filter(([type]) => type === 'orders/browse')).toHaveLength(0)
    // Two token changes in a row must still lead to a single load.
    store.commit('auth/AUTH_TOKEN_SET', 'r:one')
    store.commit('auth/AUTH_TOKEN_SET', 'r:two')
    await flushPromises()
    expect(calls.filter(([type]) => type === 'orders/browse')).toHaveLength(1)
    wrapper.unmount()
    // A second store with its own call log keeps this half's count apart from the load above.
    const other = trackerStore()
    const leftCalls = stubActions(other, { 'orders/browse': () => undefined, 'business/browse': () => undefined }, REAL_ACTIONS)
    const left = await mountWithApp({ template: '<router-view />' }, { store: other, routes, path: '/user/orders' })
    // The page is left before a token arrives. A wait that outlived it would show up as an
    // orders/browse call.
    left.wrapper.unmount()
    other.commit('auth/AUTH_TOKEN_SET', 'r:late')
    await flushPromises()
    expect(leftCalls.filter(([type]) => type === 'orders/browse')).toHaveLength(0)
  })

  it("lists only the signed-in guest's own orders", async () => {
    // The stub puts both orders in the store, so O2 has to be left out on the client side.
    const { wrapper } = await openHistory({ orders: [pastOrder('O1'), pastOrder('O2', { client: ptr('_User', 'U2') })] })
    expect(wrapper.findAll('[data-testid="orders-row"]').map((r) => r.attributes('data-order'))).toEqual(['O1'])
  })

  // Each row gives the order's fields, whether the view and receipt buttons are disabled, and the
  // colour class of the rate button.
  it.each([
    ['paid and rated', { paid: true, rated: true }, false, 'text-secondary'],
    ['unpaid, not rated', { paid: false, rated: false }, true, 'text-negative'],
  ])('%s', async (_name, fields, disabled, colour) => {
    const { wrapper } = await openHistory({ orders: [pastOrder('O1', fields)] })
    const r = row(wrapper, 'O1')
    // The disabled state may show as an attribute or as a class, so either one counts.
    expect(
      r.find('[data-testid="orders-row-view"]').attributes('disabled') !== undefined ||
        r.find('[data-testid="orders-row-view"]').classes().includes('disabled'),
    ).toBe(disabled)
    expect(r.find('[data-testid="orders-row-receipt"]').attributes('disabled') !== undefined).toBe(disabled)
    expect(r.find('[data-testid="orders-row-rate"]').classes()).toContain(colour)
    // Rating stays possible in both cases, even while the order is unpaid.
    expect(r.find('[data-testid="orders-row-rate"]').attributes('disabled')).toBeUndefined()
  })

  it('the business title opens the past order page, also for an unpaid order', async () => {
    const { wrapper, router } = await openHistory({ orders: [pastOrder('O1', { paid: false })] })
    await row(wrapper, 'O1').find('[data-testid="orders-row-business"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/user/order/O1')
  })

  it.each([
    ['its first payment', { O1: [record('Payment', 'P1', { price: 10, tip: 1, payme_json: '{}' })] }, 10],
    ['the order alone', {}, undefined],
  ])('the receipt button opens the receipt of %s', async (_name, payments, price) => {
    const { wrapper, store } = await openHistory({ orders: [pastOrder('O1')], payments })
    await row(wrapper, 'O1').find('[data-testid="orders-row-receipt"]').trigger('click')
    // No flush is needed: the receipt is expected in the store as soon as the click has been
    // handled. Receipts are keyed by order id, and the receipt's own id is the order's "O1", not
    // the payment's "P1".
    const receipt = (store.state.payments.receipts as Record<string, Record<string, unknown>>).O1
    expect(receipt.id).toBe('O1')
    expect(receipt.price).toBe(price)
  })

  it.each([
    ['with an active order, back to the tracker', true, 'Back to my order', '/orders/tracker'],
    ['without one, back to the business', false, 'Back to Bistro', '/'],
  ])('%s', async (_name, active, label, target) => {
    stubBackend()
    // False means that no order is being tracked.
    const store = trackerStore({ order: active ? record('RestaurantOrderSummary', 'CUR', { paid: false }) : false })
    signIn(store, {}, 'U1')
    // No order is loaded here, so the "Bistro" in the label does not come from a listed order.
    stubActions(store, { 'orders/browse': () => undefined, 'business/browse': () => undefined }, REAL_ACTIONS)
    // The back button is rendered through a portal named "outside", so the host has to supply that
    // target.
    const host = { template: '<div><portal-target name="outside" /><router-view /></div>' }
    // Attached to the document because byTestId is given no wrapper to search in.
    const { wrapper, router } = await mountWithApp(host, { store, routes, path: '/user/orders', attachTo: document.body })
    mounted.push(wrapper)
    await flushPromises()
    const back = byTestId('user-orders-back')!
    expect(back.textContent).toContain(label)
    back.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(target)
  })
})

describe('history rating dialog', () => {
  const waiterData = { 'Waiter:W1': { name: 'Dana' } }

  it('a first rating without a waiter: feedback only; "Skip" saves a rating of 0 and marks the order rated', async () => {
    const order = pastOrder('O1')
    const { wrapper, calls, backend } = await openHistory({ orders: [order] })
    await row(wrapper, 'O1').find('[data-testid="orders-row-rate"]').trigger('click')
    await flushPromises()
    // A first rating offers no dish rows, and without a waiter on the order there is no waiter row
    // either.
    expect(allByTestId('history-rating-row')).toHaveLength(0)
    expect(byTestId('history-rating-waiter')).toBeNull()
    expect(byTestId('history-rating-submit')?.textContent).toContain('Skip')
    byTestId('history-rating-submit')!.click()
    await flushPromises()
    const [, payload] = calls.find(([type]) => type === 'ratings/save')!
    const { ratingData, restaurantItemRatings } = payload as {
      ratingData: Record<string, unknown>
      restaurantItemRatings: Record<string, unknown>
    }
    // toMatchObject lets `ratingData` carry further fields; those listed must match.
    expect(ratingData).toMatchObject({
      waiter_rating: 0,
      ratings: [],
      item_ratings: [],
      special_request: '',
      restaurant_order_summary: order,
    })
    expect(restaurantItemRatings).toEqual({})
    // The stubbed ratings/save changes nothing, so the flag and the saved order are the work of
    // code that runs for real.
    expect(order.get('rated')).toBe(true)
    expect(backend.saved).toContain(order)
    expect(byTestId('history-rating')).toBeNull()
  })

  it('re-rating: stored scores lit, dish rows; "Submit" without changes writes them again', async () => {
    const order = pastOrder('O1', { rated: true, waiter: ptr('Waiter', 'W1'), item_orders: [line('L1', 10), line('L2', 8)] })
    // The two scores belong to the two order lines by position: 5 for L1, 3 for L2.
    const stored = record('Rating', 'R1', { waiter_rating: 4, ratings: [5, 3], special_request: 'Lovely' })
    const { wrapper, backend } = await openHistory({ orders: [order], stored, data: waiterData })
    await row(wrapper, 'O1').find('[data-testid="orders-row-rate"]').trigger('click')
    await flushPromises()
    expect(byTestId('history-rating-waiter')?.textContent).toContain("Dana's service")
    expect(byTestId('history-rating-waiter')?.querySelector('[data-testid="rating-stars"]')?.getAttribute('data-score')).toBe('4')
    expect(
      allByTestId('history-rating-row').map((r) => r.querySelector('[data-testid="rating-stars"]')?.getAttribute('data-score')),
    ).toEqual(['5', '3'])
    expect(byTestId('history-rating-submit')?.textContent).toContain('Submit')
    byTestId('history-rating-submit')!.click()
    await flushPromises()
    expect(stored.get('waiter_rating')).toBe(4)
    expect(stored.get('ratings')).toEqual([5, 3])
    expect(stored.get('special_request')).toBe('Lovely')
    // The existing rating is saved directly, as the stubbed ratings/save would not add it to
    // `saved`. The order of the saves is left open.
    expect(backend.saved).toEqual(expect.arrayContaining([stored, order]))
    expect(byTestId('history-rating')).toBeNull()
  })

  it('a chosen waiter score turns "Skip" into "Submit" and is saved', async () => {
    const order = pastOrder('O1', { waiter: ptr('Waiter', 'W1') })
    const { wrapper, calls } = await openHistory({ orders: [order], data: waiterData })
    await row(wrapper, 'O1').find('[data-testid="orders-row-rate"]').trigger('click')
    await flushPromises()
    byTestId('history-rating-waiter')!.querySelector<HTMLElement>('[data-testid="star-3"]')!.click()
    // The pointer enters the star after the click; the saved score must still be 3.
    byTestId('history-rating-waiter')!.querySelector<HTMLElement>('[data-testid="star-3"]')!.dispatchEvent(new Event('mouseenter'))
    await flushPromises()
    expect(byTestId('history-rating-submit')?.textContent).toContain('Submit')
    byTestId('history-rating-submit')!.click()
    await flushPromises()
    const [, payload] = calls.find(([type]) => type === 'ratings/save')!
    expect((payload as { ratingData: Record<string, unknown> }).ratingData.waiter_rating).toBe(3)
  })

  it('feedback of 401 characters blocks the submit and says so', async () => {
    const { wrapper, calls } = await openHistory({ orders: [pastOrder('O1')] })
    await row(wrapper, 'O1').find('[data-testid="orders-row-rate"]').trigger('click')
    await flushPromises()
    // The field's attributes sit on the text area itself.
    const input = byTestId('history-rating-feedback') as HTMLTextAreaElement
    // One character over the limit of 400.
    input.value = 'x'.repeat(401)
    // Setting the value from script fires no event, so the field learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    byTestId('history-rating-submit')!.click()
    await flushPromises()
    expect(calls.some(([type]) => type === 'ratings/save')).toBe(false)
    expect(document.body.textContent).toContain('400 characters or less')
    // The counter shows the real length, so the text is kept whole rather than cut at the limit.
    expect(byTestId('history-rating-counter')?.textContent).toBe('401/400')
  })
})

describe('dayLabel', () => {
  // With `now` at noon on 1 January 2027, 00:05 that day is "Today". 23:59 the evening before is
  // only 12 hours and 1 minute back, yet gets its date: the calendar day decides, not the time
  // passed.
  it.each([
    [new Date(2027, 0, 1, 0, 5), 'Today'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026'],
    [new Date(2025, 2, 5, 12), '5/3/2025'],
  ])('%s → %s', (at, label) => {
    expect(dayLabel(at, new Date(2027, 0, 1, 12), 'Today')).toBe(label)
  })
})
