/*
 * Mounts the tracker page inside a Quasar layout with a small route table and checks where the
 * guest ends up, what the header, tabs, footer and dialogs show, and which store actions are
 * dispatched. The tests share `mountTracker`, which prepares backend data, store, sign-in, tray
 * and action stubs before mounting, so the page's first decisions already meet the wanted state.
 * State then changes through store commits, live updates, clicks or router pushes, each followed
 * by `flushPromises` before the outcome is read. Wrappers are collected in `mounted`, which the
 * `afterEach` empties so that no page outlives its test.
 */
import type { AppStore } from '../../store/types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, resolveComponent } from 'vue'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { RouterView, type RouteRecordRaw } from 'vue-router'
import { mountWithApp } from '../../../test/mount'
import { signIn, stubActions, type ActionStub } from '../../../test/helpers'
import OrdersTracker from './OrdersTracker.vue'
import { business, byTestId, lines, liveUpdate, order, record, stubBackend, trackerStore, type StoreSetup } from './tracker.fixture'
import * as view from './return-to-view'

/**
 * Renders nothing: the routes around the tracker only have to exist, so that a navigation can be
 * recognised by its name or path.
 */
const blank = { render: () => null }
/**
 * The tabs are children that fill the named view `tracker`. The order tab has an empty path, so
 * `/orders/tracker` resolves to the name `order.tracker.order`; tests can therefore check either
 * the path or the name for that tab.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: blank },
  { path: '/categories', name: 'categories.browse', component: blank },
  { path: '/orders/checkout', name: 'order.checkout', component: blank },
  {
    path: '/orders/tracker',
    component: OrdersTracker,
    children: [
      { path: '', name: 'order.tracker.order', components: { tracker: blank } },
      { path: 'status', name: 'order.tracker.status', components: { tracker: blank } },
      { path: 'payment', name: 'order.tracker.payment', components: { tracker: blank } },
    ],
  },
]

// The tracker inside a layout with the floating bar its footer goes to.
const Host = defineComponent({
  // `resolveComponent` looks the component up by name in the running app and works only during
  // render or setup, so the call has to stay inside this function. The target sits beside the page
  // container, not within the page.
  render: () =>
    h(QLayout, null, () => [h(resolveComponent('portal-target'), { name: 'outside' }), h(QPageContainer, null, () => h(RouterView))]),
})

/**
 * Holds what the `afterEach` still has to unmount. A test that unmounts its own wrapper must empty
 * this list as well, or the same wrapper is unmounted twice.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step. Unmounting comes before
  // the body is cleared, so components can still remove their own nodes; clearing the body then
  // drops leftovers that a later lookup by test id could find.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * A function rather than a constant, so each mount spreads a fresh object. `orders/destroy` is not
 * listed here: a test that reaches it supplies its own stub.
 */
const STUBS = (): Record<string, ActionStub> => ({
  'layout/closeRedundantPopups': () => undefined,
  'orders/refreshCurrent': () => undefined,
  'orders/startSubscription': () => undefined,
  'orders/catchUp': () => undefined,
  'orders/doneRating': () => undefined,
  'orders/callWaiter': () => undefined,
  'cart/reset': () => undefined,
})

/**
 * `path` is the starting address, `cart` the number of lines put in the tray, and `data` is keyed
 * `Class:id`. `prepare` gets the signed-in store after the tray is filled and before actions are
 * stubbed or anything is mounted, which makes it the place for state the page must find on
 * arrival.
 */
interface MountOptions {
  path?: string
  stubs?: Record<string, ActionStub>
  cart?: number
  prepare?: (store: AppStore) => void
  data?: Record<string, Record<string, unknown>>
}

/**
 * The order of steps matters: backend answers and store state come first, then the action stubs,
 * then the mount. An action dispatched while mounting would otherwise miss its stub and its entry
 * in `calls`.
 */
async function mountTracker(setup: StoreSetup, opts: MountOptions = {}) {
  // Lines of dishes priced 0 unless a test prices them.
  const free = Object.fromEntries(
    ['L1', 'L2', 'L3'].map((id) => [`RestaurantOrder:${id}`, { restaurant_item: record('RestaurantItem', `D${id}`, { price: 0 }) }]),
  )
  // The spread replaces whole entries and does not merge them. A test that passes
  // `RestaurantOrder:L1` must give the complete `restaurant_item`, since nothing of the
  // zero-priced one remains.
  stubBackend({ ...free, ...opts.data })
  const store = trackerStore(setup)
  signIn(store, { name: 'Noa' })
  // Both a missing count and 0 skip the commit, leaving the tray as the new store has it.
  if (opts.cart)
    store.commit('cart/CART_SET_ITEMS', { items: Array.from({ length: opts.cart }, () => record('RestaurantOrder', undefined, {})) })
  opts.prepare?.(store)
  // The test's own stubs are spread last and so win over the defaults of the same name; this is
  // how a test makes a single action fail while the others stay quiet.
  const calls = stubActions(store, { ...STUBS(), ...opts.stubs })
  const { wrapper, router } = await mountWithApp(Host, { store, routes, path: opts.path ?? '/orders/tracker', attachTo: document.body })
  // Set after the mount, so `toast` holds only the notifications created from here on. The
  // replacement returns a function because `Notify.create` does too, and a caller may keep that
  // result.
  const toast = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
  // Registered before the first flush and before any assertion, so a test that fails halfway still
  // gets its page unmounted.
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, router, calls, toast }
}

const has = (id: string) => byTestId(id) !== null
/**
 * Narrows the recorded calls to one action type, so a length check is not disturbed by other
 * actions the page dispatches.
 */
const named = (calls: Array<[string, unknown]>, type: string) => calls.filter(([t]) => t === type)
/**
 * Paid, with L1 in the served list. `order(served)` keeps its single default line, so every line
 * is served and the order is ready to be rated.
 */
const served = { paid: true, item_orders_delivered: lines(['L1']) }

describe('OrdersTracker: staying or leaving', () => {
  // The last column is the path the page must settle on. Eat-in orders stay as soon as they hold a
  // line, paid or not, while the take-away case leaves because it is unpaid; the paid delivery
  // order shows that payment keeps such an order on the page.
  it.each([
    ['an unpaid take-away order', { order: order({ take_away: true }), mode: 'take_away' }, '/'],
    ['an eat-in order without lines', { order: order({ item_orders: [] }) }, '/'],
    ['no order', { order: false }, '/'],
    ['an eat-in order with a line', { order: order() }, '/orders/tracker'],
    ['a paid delivery order', { order: order({ take_away: true, paid: true }), mode: 'delivery' }, '/orders/tracker'],
  ] as Array<[string, StoreSetup, string]>)('%s: the page ends where it should', async (_name, setup, path) => {
    const { router, calls } = await mountTracker(setup)
    expect(router.currentRoute.value.path).toBe(path)
    // Closing popups belongs to leaving: it is expected once when the page ends on "/" and not at
    // all when it stays.
    expect(named(calls, 'layout/closeRedundantPopups')).toHaveLength(path === '/' ? 1 : 0)
  })

  it('leaves when the order is forgotten', async () => {
    const { store, router } = await mountTracker({ order: order() })
    store.commit('orders/ORDERS_DESTROY', false)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('stays while the rating dialog is open and the order loses its fields, then leaves when it is forgotten', async () => {
    const { store, router } = await mountTracker({ order: order(served) })
    byTestId('tracker-rate')!.click()
    await flushPromises()
    // Replaces the order by a record with the same id but no fields, so neither `paid` nor any
    // line is left to justify staying. With the rating dialog open the page must hold on
    // regardless, and only the destroy commit below ends the visit.
    store.commit('orders/ORDERS_OBJECT_SET', record('RestaurantOrderSummary', 'O1'))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/orders/tracker')
    store.commit('orders/ORDERS_DESTROY', false)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('OrdersTracker: header, tabs and dialogs', () => {
  it('greets the guest and shows the lines count and the total on the tabs', async () => {
    // The dish id is built from the price, so two dishes with different prices also get different
    // records.
    const dish = (price: number) => ({ restaurant_item: record('RestaurantItem', `D${price}`, { price }) })
    // Two lines at 10 and 4.5 plus a tip of 2 give the 16.50 expected on the payment tab, which
    // shows that the tab's total includes the tip.
    await mountTracker({ order: order({ tip: 2 }, 2) }, { data: { 'RestaurantOrder:L1': dish(10), 'RestaurantOrder:L2': dish(4.5) } })
    expect(byTestId('tracker-title')!.textContent).toContain('Noa, stay here to track & pay!')
    expect(byTestId('tab-items-count')!.textContent).toBe('#2')
    expect(byTestId('tab-payment-price')!.textContent).toBe('₪16.50')
    expect(has('tracker-paid-badge')).toBe(false)
  })

  it('a total of 0 shows the currency alone', async () => {
    // L1 keeps its default price of 0, so the total is 0 and the tab prints the currency sign
    // without "0.00".
    await mountTracker({ order: order() })
    expect(byTestId('tab-payment-price')!.textContent).toBe('₪')
  })

  it('opens the tray reminder when the tray holds lines; "I want to order" opens the checkout', async () => {
    const { router } = await mountTracker({ order: order() }, { cart: 2 })
    expect(has('tracker-cart-popup')).toBe(true)
    byTestId('tracker-cart-order')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('order.checkout')
  })

  // Icon and payability are separate columns because they differ: credits alone give the normal
  // icon but no payment, and Stripe charges alone give the red icon but do allow it.
  it.each([
    ['a seller id', { payme_seller_id: 'MPL-1' }, '/img/footer/noun-pay.svg', true],
    // The icon follows credits and the seller id only: Stripe alone pays under the red one.
    [
      'Stripe charges',
      { payme_seller_id: '', stripe_charges_enabled: true, credits_restaurant_items: 0 },
      '/img/footer/noun-no-pay-red.svg',
      true,
    ],
    ['credits only', { payme_seller_id: '', credits_restaurant_items: 10 }, '/img/footer/noun-pay.svg', false],
    ['neither', { payme_seller_id: '', credits_restaurant_items: 0 }, '/img/footer/noun-no-pay-red.svg', false],
  ])('a business with %s: its pay icon and whether the guest can pay', async (_name, fields, icon, payable) => {
    const { router } = await mountTracker({ order: order(), business: business(fields) })
    expect(byTestId('tab-payment')!.dataset.icon).toBe(icon)
    byTestId('tracker-pay-now')!.click()
    await flushPromises()
    // A refused payment leaves the guest on the tab where the button was pressed, here the order
    // tab, and opens the info dialog instead.
    expect(router.currentRoute.value.name).toBe(payable ? 'order.tracker.payment' : 'order.tracker.order')
    expect(has('tracker-info-dialog')).toBe(!payable)
    if (!payable) {
      // The payment tab is refused the same way, and the tab stays where it was.
      byTestId('tracker-info-ok')!.click()
      await flushPromises()
      // Moves to the status tab first, so that a refusal can be told from a fall back to the
      // default order tab: the route must still be status afterwards.
      await router.push({ name: 'order.tracker.status' })
      await router.push({ name: 'order.tracker.payment' })
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('order.tracker.status')
      expect(has('tracker-info-dialog')).toBe(true)
    }
  })

  // The refusal concerns a move from another tracker tab. An address opened directly has no
  // earlier tab to remain on, so the payment tab is shown and no dialog appears.
  it('arriving on the payment tab from elsewhere shows it even without self-payment', async () => {
    const { router } = await mountTracker(
      { order: order(), business: business({ payme_seller_id: '', credits_restaurant_items: 0 }) },
      { path: '/orders/tracker/payment' },
    )
    expect(router.currentRoute.value.name).toBe('order.tracker.payment')
    expect(has('tracker-info-dialog')).toBe(false)
  })

  it('an order closed by an admin: close icon, PAID badge, no header buttons', async () => {
    // Only `closed_by_admin` is passed here, not `paid`. The flag alone is enough for the badge
    // and for removing the buttons that add items or pay.
    await mountTracker({ order: order({ closed_by_admin: true }) })
    expect(byTestId('tab-payment')!.dataset.icon).toBe('mdi-close')
    expect(byTestId('tracker-paid-badge')!.textContent).toBe('PAID')
    expect(has('tracker-add-items')).toBe(false)
    expect(has('tracker-pay-now')).toBe(false)
  })

  it('choosing a tab opens its route', async () => {
    const { router } = await mountTracker({ order: order() })
    ;(byTestId('tab-order.tracker.status') as HTMLElement).click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('order.tracker.status')
  })
})

describe('OrdersTracker: footer and the end of the visit', () => {
  // `rate` has three outcomes: `false` means no button at all, the two strings mean a button in
  // that state. Skipping is offered only in the paid, served and unrated case, the same one that
  // enables rating; the caption goes with the disabled button.
  it.each([
    ['unpaid', {}, { rate: false, skip: false, caption: false }],
    ['paid, a line not served', { paid: true }, { rate: 'disabled', skip: false, caption: true }],
    ['paid and served', served, { rate: 'enabled', skip: true, caption: false }],
    ['paid, served and rated', { ...served, rated: true }, { rate: 'disabled', skip: false, caption: true }],
  ])('%s', async (_name, fields, expected) => {
    await mountTracker({ order: order(fields) })
    const rate = byTestId('tracker-rate')
    // Either sign of a disabled button is accepted, the attribute or the class, so the check does
    // not depend on which one the rendered element carries.
    if (expected.rate === false) expect(rate).toBeNull()
    else expect(rate!.hasAttribute('disabled') || rate!.classList.contains('disabled')).toBe(expected.rate === 'disabled')
    expect(has('tracker-skip-rating')).toBe(expected.skip)
    expect(has('tracker-rate-disabled')).toBe(expected.caption)
  })

  it('becomes ready to rate when a live update serves the last line', async () => {
    const { store } = await mountTracker({ order: order({ paid: true }) })
    expect(has('tracker-skip-rating')).toBe(false)
    // The order is already paid and L1 is its only line, so adding L1 to the served list is the
    // last missing condition. The skip button must appear without a new mount.
    liveUpdate(store, { item_orders_delivered: lines(['L1']) })
    await flushPromises()
    expect(has('tracker-skip-rating')).toBe(true)
  })

  it('"Skip & Bye Bye" marks the order rated, empties the tray, forgets the order and opens "/"', async () => {
    // Collects the payloads of `orders/destroy`. The stub leaves the order in the store, so the
    // later arrival on "/" comes from the skip itself and not from the page noticing a forgotten
    // order.
    const destroy: unknown[] = []
    const { router, calls } = await mountTracker(
      { order: order(served) },
      { stubs: { 'orders/destroy': (reload) => destroy.push(reload) } },
    )
    byTestId('tracker-skip-rating')!.click()
    await flushPromises()
    // The sequence is part of the contract: the order is marked rated first, while it still
    // exists, and is forgotten last. The test after this one relies on it, as a failed rating must
    // leave the order in place.
    expect(calls.map(([type]) => type).filter((t) => ['orders/doneRating', 'cart/reset', 'orders/destroy'].includes(t))).toEqual([
      'orders/doneRating',
      'cart/reset',
      'orders/destroy',
    ])
    expect(destroy).toEqual([false])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('a failed skip keeps the order and the page, and tells the guest', async () => {
    const { router, calls, toast } = await mountTracker(
      { order: order(served) },
      {
        stubs: {
          'orders/doneRating': () => {
            throw new Error('offline')
          },
        },
      },
    )
    byTestId('tracker-skip-rating')!.click()
    await flushPromises()
    // The rejection has to stop the sequence before the destroy step, otherwise the guest would
    // lose an order that was not marked rated.
    expect(named(calls, 'orders/destroy')).toHaveLength(0)
    expect(router.currentRoute.value.path).toBe('/orders/tracker')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative' }))
  })
})

describe('OrdersTracker: return to view and the waiter call', () => {
  // The two rows sit on both sides of the limit: exactly 29 seconds away does not reload, one
  // millisecond more does, so the comparison is strictly greater.
  it.each([
    [29_000, false],
    [29_001, true],
  ])('after %i ms away it reloads: %s', async (away, reloads) => {
    let onReturn: (ms: number) => void = () => undefined
    const stop = vi.fn()
    // Catches the callback that the page registers, so the test can report any absence without a
    // real visibility change. The spy must be in place before `mountTracker`, because the page
    // registers while it is being set up.
    vi.spyOn(view, 'watchReturnToView').mockImplementation((fn) => {
      onReturn = fn
      return stop
    })
    const { calls, wrapper } = await mountTracker({ order: order() })
    onReturn(away)
    await flushPromises()
    expect(named(calls, 'orders/refreshCurrent')).toHaveLength(reloads ? 1 : 0)
    expect(named(calls, 'orders/startSubscription')).toHaveLength(reloads ? 1 : 0)
    // What the live connection may have missed meanwhile is read once either way.
    expect(named(calls, 'orders/catchUp')).toHaveLength(1)
    // Unmounts by hand because the last check needs the page gone: it must call the `stop`
    // function it was given. The list is emptied next, so the `afterEach` does not unmount the
    // wrapper again.
    wrapper.unmount()
    mounted.splice(0)
    expect(stop).toHaveBeenCalled()
  })

  // The value sent is the opposite of the state held: without a call the dialog offers one and
  // sends `true`, with a call it offers to cancel and sends `false`.
  it.each([
    [false, 'Call a Waiter for Help?', true],
    [true, 'Cancel Waiter Call?', false],
  ])('with a call held: %s, the dialog asks "%s" and sends call %s', async (held, question, call) => {
    const { calls } = await mountTracker(
      { order: order() },
      {
        // Puts a call for order O1, the id of the tracked order, into the store before the mount,
        // so the button already knows about it when the dialog opens.
        prepare: (store) => {
          if (held)
            store.commit(
              'orders/ORDERS_SET_WAITER_CALL',
              record('UserWaiterRelation', 'R1', {
                call_waiter: true,
                restaurant_order_summary: { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: 'O1' },
              }),
            )
        },
      },
    )
    byTestId('tracker-waiter-call')!.click()
    await flushPromises()
    expect(byTestId('tracker-waiter-question')!.textContent).toBe(question)
    byTestId('confirm-btn')!.click()
    await flushPromises()
    expect(named(calls, 'orders/callWaiter')).toEqual([['orders/callWaiter', { call }]])
  })

  it('a failed waiter call tells the guest and keeps the dialog', async () => {
    const { toast } = await mountTracker(
      { order: order() },
      {
        stubs: {
          'orders/callWaiter': () => {
            throw new Error('offline')
          },
        },
      },
    )
    byTestId('tracker-waiter-call')!.click()
    await flushPromises()
    byTestId('confirm-btn')!.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: 'Oops. Something went wrong' }))
    // The dialog stays open after the failure, so the guest can confirm again without starting
    // over.
    expect(has('tracker-waiter-question')).toBe(true)
  })

  it('no waiter button for a paid take-away order', async () => {
    // The order has to be paid here: an unpaid take-away order would send the page to "/" and
    // there would be no footer to examine.
    await mountTracker({ order: order({ take_away: true, paid: true }), mode: 'take_away' })
    expect(has('tracker-waiter-call')).toBe(false)
  })
})
