/*
 * Checks where an order link leads once its order has been looked up, with a router view mounted
 * on the link's address so that real redirects can be observed. The helper follow sets up the
 * lookup's answer, the store and the action doubles, then mounts the view and lets pending
 * promises finish. The tests read the route reached, the redirects on the way and the recorded
 * dispatches. The store has to be filled before the mount, because the page starts its work as
 * soon as it is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { signIn, stubActions } from '../../../test/helpers'
import OrderReferral from './OrderReferral.vue'
import { ptr, record } from '../receipt/receipt.fixture'
import { routeParams } from '../../widgets/route-params'

const blank = { render: () => null }
const routes = [
  { path: '/', name: 'home', component: blank },
  { path: '/orders/referral/:id', name: 'order.referral', component: OrderReferral },
  { path: '/orders/tracker', name: 'order.tracker.order', component: blank },
  { path: '/user/order/:id', name: 'user.order', component: blank },
]
const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the array while handing back its wrappers, so a page is unmounted once and
  // not again after the next test.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
})

/**
 * Serves as both the ordered and the delivered list: one line ordered and the same line delivered
 * makes a served order, while the empty delivered list in own leaves 0 of 1 served.
 */
const lines = [ptr('RestaurantOrder', 'L1')]
const own = (fields: Record<string, unknown> = {}) =>
  record('RestaurantOrderSummary', 'O1', {
    client: ptr('_User', 'U1'),
    business: ptr('Business', 'B1'),
    item_orders: lines,
    item_orders_delivered: [],
    ...fields,
  })

async function follow(found: ParseRecord | Error, opts: { signedIn?: boolean; currentId?: string } = {}) {
  // An Error becomes a rejected lookup and a record a found one, whatever id is asked for.
  const get = vi
    .spyOn(Parse.Query.prototype, 'get')
    .mockImplementation((() => (found instanceof Error ? Promise.reject(found) : Promise.resolve(found))) as never)
  const store = createStore()
  if (opts.signedIn !== false) signIn(store, {}, 'U1')
  if (opts.currentId) store.commit('orders/ORDERS_OBJECT_SET', record('RestaurantOrderSummary', opts.currentId, { paid: false }))
  store.commit('business/BUSINESS_SET', record('Business', 'B1', { title: 'Bistro' }))
  // The double for setCurrentOrder still commits the order, since a test reads its id back from
  // the store.
  const calls = stubActions(store, {
    'orders/setCurrentOrder': (order) => store.commit('orders/ORDERS_OBJECT_SET', order),
    'business/getAndSet': () => ({ success: true }),
  })
  const pushed: string[] = []
  const { wrapper, router } = await mountWithApp({ template: '<router-view />' }, { store, routes, path: '/orders/referral/O1' })
  // Registered after the mount, so the opening navigation to the referral address is not listed,
  // just the redirects that follow it.
  router.afterEach((to) => void pushed.push(String(to.name)))
  mounted.push(wrapper)
  await flushPromises()
  return { router, pushed, calls, get, wrapper, store }
}

describe('OrderReferral', () => {
  it('shows that it is checking', async () => {
    // A promise that never settles holds the page in its checking state.
    vi.spyOn(Parse.Query.prototype, 'get').mockReturnValue(new Promise(() => undefined) as never)
    const { wrapper } = await mountWithApp({ template: '<router-view />' }, { routes, path: '/orders/referral/O1' })
    mounted.push(wrapper)
    expect(wrapper.find('[data-testid="order-referral-title"]').text()).toBe('Checking order status')
  })

  it.each([
    ['own order under way', own(), {}, 'order.tracker.order'],
    ['own order served and paid', own({ item_orders_delivered: lines, paid: true }), {}, 'user.order'],
    ['own order served and closed by an admin', own({ item_orders_delivered: lines, closed_by_admin: true }), {}, 'user.order'],
    ["another guest's order", own({ client: ptr('_User', 'U2') }), {}, 'home'],
    ['an order opened with nobody signed in', own(), { signedIn: false }, 'home'],
  ])('%s', async (_name, order, opts, route) => {
    const { router } = await follow(order, opts)
    expect(router.currentRoute.value.name).toBe(route)
    if (route === 'user.order') expect(routeParams(router.currentRoute.value).id).toBe('O1')
  })

  it.each([
    ['an unknown order', new Parse.Error(101, 'Object not found.'), "We couldn't find the order this link points to."],
    [
      'a lookup without connection',
      new Parse.Error(100, 'XMLHttpRequest failed'),
      "No connection. Nothing was lost: try again once you're back online.",
    ],
  ])('%s ends on the start page with the console line and tells the guest', async (_name, failure, told) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { router } = await follow(failure)
    expect(router.currentRoute.value.name).toBe('home')
    expect(error).toHaveBeenCalledWith('### Order Error: ', expect.anything())
    // The message is looked for in the whole body, and with retries, as it is shown outside the
    // page that the redirect replaces.
    await vi.waitFor(() => expect(document.body.textContent).toContain(told))
  })

  it('the order the device holds opens the tracker at once, then what the lookup says', async () => {
    // The device holds O1 as unpaid while the lookup returns it served and paid, so the tracker
    // opened first gives way to the order's own page.
    const { pushed } = await follow(own({ item_orders_delivered: lines, paid: true }), { currentId: 'O1' })
    expect(pushed).toEqual(['order.tracker.order', 'user.order'])
  })

  it("the guest's own unfinished order becomes the current one before the tracker opens", async () => {
    // The store starts with another order, so O1 at the end shows that the dispatched order took
    // its place.
    const { calls, store } = await follow(own(), { currentId: 'OTHER' })
    expect(calls.map(([type]) => type)).toEqual(['orders/setCurrentOrder'])
    expect(store.getters['orders/orderId']).toBe('O1')
  })
})
