/*
 * Drives the checkout card in its phone and desktop forms, and the page that swaps them, over a
 * store whose actions are mostly stubbed. makeStore turns a Setup into state, mountCard stubs the
 * actions and mounts, and the tests then confirm and read the dispatched actions, the route and
 * the state. State and stubs must be in place before the mount, because the card acts by itself
 * then: a paid order sends it to the tracker, and a deferred flag makes it carry on after sign-in.
 * The screen width, the ANSWERS table and the list of mounted wrappers are shared by the tests.
 */
import type { AppStore } from '../../store/types'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { Notify, QLayout, QPageContainer, Screen } from 'quasar'
import type { RouteRecordRaw } from 'vue-router'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { signIn, stubActions } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import { mountWithApp } from '../../../test/mount'
import CheckoutAside from './CheckoutAside.vue'
import CheckoutAsideV2 from './CheckoutAsideV2.vue'
import CheckoutPage from './CheckoutPage.vue'
import { PortalTarget } from 'src/shell/boot/portal'
import { storage } from 'src/store/storage'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = ['cart/parsePrototype', 'cart/linesForOrder']

const blank = { render: () => null }
/**
 * Vue Router rejects a name it does not know, so the routes that a confirmation or a back step
 * leads to must be listed, even though they render nothing.
 */
const ROUTES: RouteRecordRaw[] = [
  { path: '/orders/checkout', name: 'order.checkout', component: blank },
  { path: '/orders/tracker', name: 'order.tracker.order', component: blank },
  { path: '/external-orders/order-finished', name: 'external.orders.order.finished', component: blank },
  { path: '/categories', name: 'categories.browse', component: blank },
  { path: '/categories/specials', name: 'categories.specials', component: blank },
  { path: '/categories/:categoryId/:itemId/:cartItemIndex', name: 'cart.edit_item', component: blank },
]

/**
 * Runs on through the whole file without a reset, so no two lines share an item id or a title,
 * even across trays.
 */
let serial = 0
/**
 * Wrappers that afterEach still has to unmount; a test that mounts without mountCard adds its own.
 */
const mountedWrappers: VueWrapper[] = []
/**
 * Makes one tray line. The price sits on the nested item and there are no extras, so the line
 * costs exactly the price passed in.
 */
function line(price: number): ParseRecord {
  serial += 1
  return record('RestaurantOrder', undefined, {
    restaurant_item: {
      __type: 'Object',
      className: 'RestaurantItem',
      objectId: `cardItem${serial}`,
      title: `Dish ${serial}`,
      price,
      categories: ['cat1'],
    },
    extras: [],
  })
}

/**
 * What a test may vary. With nothing given, makeStore yields a signed-in guest eating in at an
 * open business, with one line of 30 in the tray and no open order.
 */
interface Setup {
  mode?: string | false
  business?: Record<string, unknown>
  prices?: number[]
  logged?: boolean
  role?: string
  order?: ParseRecord | false
  open?: boolean
  deferred?: boolean
}

/**
 * Stubbed results by action name. 'orders/prepareOrderItems' hands back the items it was given, so
 * joining an open order has lines to pass on. The object is shared, so a test that replaces an
 * entry must put the old one back.
 */
const ANSWERS = {
  'orders/setData': () => undefined,
  'layout/setPaymentsPopup': () => undefined,
  'layout/setTablesPopup': () => undefined,
  'layout/setLoginPopup': () => undefined,
  'orders/prepareOrderItems': (payload: unknown) => (payload as { items: ParseRecord[] }).items,
  'items/saveBatch': () => undefined,
  'orders/addItems': () => undefined,
  'orders/create': () => undefined,
  'cart/reset': () => undefined,
}

function makeStore(setup: Setup): AppStore {
  const store = createStore()
  if (setup.deferred) store.commit('layout/LAYOUT_SET_DEFERRED', true)
  store.commit('business/BUSINESS_SET_CURRENCY', record('Currency', 'cur1', { prefix: '₪', suffix: '' }))
  // The test's own business fields are spread last and so win over these defaults, for example a
  // take_away_minimum of 0 over the 30.
  store.commit('business/BUSINESS_SET', record('Business', 'biz1', { table_status: 'codes', take_away_minimum: 30, ...setup.business }))
  // Open all day unless told otherwise, so the results do not depend on the time at which the
  // tests run.
  store.state.business.isOpenAllDay = setup.open ?? true
  if (setup.open === false) {
    // Hours known, and none of them now.
    store.state.business.hours = []
    // Empty hours and a set clock make the business known to be closed. The waiting test further
    // down only turns isOpenAllDay off, and there the card holds on instead of giving up.
    store.state.business.clock = { hours: 12, minutes: 0 }
  }
  // Only a mode left out becomes eat-in; false is passed on as the state without an order mode.
  store.commit('orders/ORDERS_MODE_SET', setup.mode === undefined ? 'eat_in' : setup.mode)
  store.state.orders.role = setup.role ?? 'guest'
  if (setup.order) store.commit('orders/ORDERS_OBJECT_SET', setup.order)
  store.commit('cart/CART_SET_ITEMS', { items: (setup.prices ?? [30]).map(line) })
  // A deferred confirmation waits for the tray, so the tray is marked ready here, once its lines
  // are in.
  store.commit('cart/CART_READY')
  if (setup.logged ?? true) signIn(store)
  else vi.spyOn(Parse.User, 'current').mockReturnValue(null)
  return store
}

// The phone card puts its button bar into the layout's floating footer; a page lives in a layout.
function withFooter(card: Component) {
  return defineComponent({ render: () => h('div', [h(card), h(PortalTarget, { name: 'outside' })]) })
}
/**
 * Holds the portal target from the start, although the desktop card comes first, so the phone card
 * finds its footer when the width changes.
 */
const PageHost = defineComponent({
  render: () => h(QLayout, null, () => [h(QPageContainer, null, () => h(CheckoutPage)), h(PortalTarget, { name: 'outside' })]),
})

async function mountCard(setup: Setup = {}, card: Component = CheckoutAsideV2) {
  const store = makeStore(setup)
  // Stubbed before the mount, since the card can dispatch as soon as it is mounted. The list keeps
  // filling afterwards, so a test can read it again after each step.
  const calls = stubActions(store, ANSWERS, REAL_ACTIONS)
  const commits: string[] = []
  // Subscribed after makeStore, which keeps the mutations of the setup out of the list.
  store.subscribe((mutation) => commits.push(mutation.type))
  const { wrapper, router } = await mountWithApp(card === CheckoutAside ? withFooter(card) : card, {
    store,
    routes: ROUTES,
    path: '/orders/checkout',
    attachTo: document.body,
  })
  mountedWrappers.push(wrapper)
  await flushPromises()
  // Looks the button up at each call, so a test sees the current element after a re-render.
  const confirm = () => wrapper.get('[data-testid="checkout-confirm"]')
  return { wrapper, store, router, calls, commits, confirm }
}

/**
 * Names of the dispatched actions without 'orders/setData', which carries the header fields; what
 * remains shows which way the confirmation went.
 */
const called = (calls: Array<[string, unknown]>) => calls.map(([type]) => type).filter((type) => type !== 'orders/setData')

beforeEach(() => {
  // The page test below leaves the width at 500, which would give later tests the phone layout.
  Screen.width = 1280
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
  // splice(0) empties the list while handing out its content, so no wrapper is unmounted twice.
  for (const wrapper of mountedWrappers.splice(0)) wrapper.unmount()
})

describe('the confirm button', () => {
  // The minimum is inclusive: at 30 a tray of 30 passes and 29.99 does not. Falling short changes
  // the label, the state and the animation, while a closed business only disables the button. The
  // last two rows have the same tray of 10 against 50, and only the role lets the kitchen through.
  it.each([
    ['a signed-in guest at the minimum', { mode: 'take_away', prices: [30] }, 'Submit', false, 'rubber-band'],
    ['a signed-in guest one cent short', { mode: 'take_away', prices: [29.99] }, '₪30.00 min. for take away', true, 'gentle-wriggle-grey'],
    ['a closed business', { mode: 'take_away', prices: [40], open: false }, 'Submit', true, 'rubber-band'],
    ['a signed-out guest', { mode: 'take_away', prices: [40], logged: false }, 'Order Now', false, 'rubber-band'],
    [
      'a signed-out guest while the business is closed',
      { mode: 'take_away', prices: [40], logged: false, open: false },
      'Order Now',
      true,
      'rubber-band',
    ],
    [
      'an eat-in minimum for the kitchen role',
      { mode: 'eat_in', business: { eat_in_minimum: 50 }, role: 'kitchen', prices: [10] },
      'Submit',
      false,
      'rubber-band',
    ],
    [
      'an eat-in minimum for a guest',
      { mode: 'eat_in', business: { eat_in_minimum: 50 }, prices: [10] },
      '₪50.00 min. for eat in',
      true,
      'gentle-wriggle-grey',
    ],
  ])('%s', async (_name, setup, label, disabled, animation) => {
    const { confirm } = await mountCard(setup as Setup)
    expect(confirm().text()).toContain(label)
    // A disabled attribute can be an empty string, so its presence is tested and not its value.
    expect(confirm().attributes('disabled') !== undefined).toBe(disabled)
    expect(confirm().classes()).toContain(animation)
  })

  it('an empty tray shows 0.00; signed in the button is disabled, signed out it is busy', async () => {
    // A minimum of 0 takes the take-away rule out of play; with the default 30 the button would
    // show the minimum instead of the total.
    const signedIn = await mountCard({ mode: 'take_away', prices: [], business: { take_away_minimum: 0 } })
    expect(signedIn.confirm().text()).toContain('₪0.00')
    expect(signedIn.confirm().attributes('disabled')).toBeDefined()
    const signedOut = await mountCard({ mode: 'take_away', prices: [], business: { take_away_minimum: 0 }, logged: false })
    expect(signedOut.confirm().find('.q-spinner').exists()).toBe(true)
  })

  it('with an open order shows only the sub-order notice and "Add to my Order"', async () => {
    const order = record('RestaurantOrderSummary', 'openOrder', {
      table: { __type: 'Pointer', className: 'Table', objectId: 't1' },
      special_request: 'Quiet',
    })
    // The tray of 30 is far below this minimum of 100, yet the button still offers to add it: the
    // minimum does not hold back lines for an open order.
    const { wrapper, confirm } = await mountCard({ order, business: { eat_in_minimum: 100 } })
    expect(wrapper.get('[data-testid="checkout-sub-order"]').text()).toContain('This additional sub-order')
    expect(wrapper.find('[data-testid="guests"]').exists()).toBe(false)
    expect(confirm().text()).toContain('Add to my Order')
    expect(confirm().attributes('anim')).toBe('sheen')
  })

  it('the desktop total reads the committed totals: nothing, then the tray, then the order', async () => {
    const { wrapper, store } = await mountCard({ mode: 'take_away' })
    const total = () => wrapper.get('[data-testid="checkout-total"]').text()
    // The tray already holds a line of 30, but the total stays empty until a price is committed.
    // After that 0 shows bare, 12.5 becomes ₪12.50, and a current price of 40 takes precedence
    // over the tray's 12.50.
    expect(total()).toBe('')
    store.commit('orders/SET_CART_PRICE', 0)
    await flushPromises()
    expect(total()).toBe('0')
    store.commit('orders/SET_CART_PRICE', 12.5)
    await flushPromises()
    expect(total()).toBe('₪12.50')
    store.commit('orders/SET_CURRENT_PRICE', 40)
    await flushPromises()
    expect(total()).toBe('₪40.00')
  })
})

describe('the special request', () => {
  it.each([
    ['phone', CheckoutAside, 140],
    ['desktop', CheckoutAsideV2, 400],
  ])("the %s card's field stops at its own length, and a longer text is not sent", async (_name, card, limit) => {
    const { wrapper, confirm, calls } = await mountCard({ mode: 'take_away', prices: [40] }, card)
    const field = wrapper.get('[data-testid="special-request"]')
    expect(field.attributes('maxlength')).toBe(String(limit))
    // Past the field's own stop (a script, an autofill): the limit shows and nothing goes.
    await field.setValue('x'.repeat(limit + 1))
    // Polled, because the message need not be there yet when setValue returns.
    await vi.waitFor(() => expect(wrapper.text()).toContain(`${limit} characters or less`))
    expect(confirm().attributes('disabled')).toBeDefined()
    // Called directly because a disabled button takes no click; this shows that the method refuses
    // by itself. The component is looked up since the phone card is wrapped in a host, whose
    // instance has no nextStep.
    await (wrapper.findComponent(card).vm as unknown as { nextStep: () => Promise<void> }).nextStep()
    expect(calls).toEqual([])
    // The limit itself is allowed: 140 characters pass on the phone card and 141 do not, and
    // likewise 400 and 401 on the desktop.
    await field.setValue('x'.repeat(limit))
    await vi.waitFor(() => expect(wrapper.text()).not.toContain('characters or less'))
    await confirm().trigger('click')
    await flushPromises()
    expect(calls[0]).toEqual(['orders/setData', { special_request: 'x'.repeat(limit), guests: 1, serving_mode: false }])
  })
})

describe('confirming', () => {
  it('hands the header fields to the store; the guests stepper stays within 1 to 99', async () => {
    const { wrapper, calls } = await mountCard({ mode: 'take_away', prices: [40] })
    const minus = wrapper.get('[data-testid="guests-minus"]')
    const plus = wrapper.get('[data-testid="guests-plus"]')
    const input = () => wrapper.get('input[data-testid="guests-input"]')
    // The stepper starts at its lower end, so minus is disabled and the click below leaves the 1
    // alone.
    expect(minus.attributes('disabled')).toBeDefined()
    await minus.trigger('click')
    expect((input().element as HTMLInputElement).value).toBe('1')
    await plus.trigger('click')
    await plus.trigger('click')
    // The two steps before gave 3. Typing replaces that with 98, and one more step reaches 99,
    // where plus is disabled in turn.
    await input().setValue('98')
    await plus.trigger('click')
    await flushPromises()
    expect((input().element as HTMLInputElement).value).toBe('99')
    expect(plus.attributes('disabled')).toBeDefined()
    await wrapper.get('[data-testid="special-request"]').setValue('Window seat')
    await wrapper.get('[data-testid="checkout-confirm"]').trigger('click')
    await flushPromises()
    // The guests arrive as the number 99, not as text, although the value before the last step was
    // typed.
    expect(calls[0]).toEqual(['orders/setData', { special_request: 'Window seat', guests: 99, serving_mode: false }])
  })

  // An empty field, values below the range, a fraction and a value above it. Only 100 has to step
  // down to become valid again; the others step up.
  it.each(['', '0', '-1', '2.5', '100'])('a guests field holding %j says what it takes and sends nothing', async (typed) => {
    const { wrapper, confirm, calls } = await mountCard({ mode: 'take_away', prices: [40] })
    await wrapper.get('input[data-testid="guests-input"]').setValue(typed)
    await flushPromises()
    expect(wrapper.get('[data-testid="guests-error"]').text()).toBe('A whole number from 1 to 99')
    expect(confirm().attributes('disabled')).toBeDefined()
    await (wrapper.vm as unknown as { nextStep: () => Promise<void> }).nextStep()
    // Compares the unfiltered list, so not even the header fields may have been sent.
    expect(calls).toEqual([])
    // A step brings the field back to a number it takes.
    await wrapper.get(`[data-testid="${typed === '100' ? 'guests-minus' : 'guests-plus'}"]`).trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="guests-error"]').exists()).toBe(false)
    expect(confirm().attributes('disabled')).toBeUndefined()
  })

  // The default order is eat-in at a business whose table_status is 'codes', which leads to the
  // tables dialog. Prepayment overrides that and asks for payment first, as take-away does; the
  // default tray of 30 just meets the take-away minimum.
  it.each([
    ['take-away opens the payments dialog', { mode: 'take_away' }, ['layout/setPaymentsPopup']],
    ['prepaid eat-in opens the payments dialog', { business: { eatin_prepay: true } }, ['layout/setPaymentsPopup']],
    ['eat-in at a business with tables opens the tables dialog', {}, ['layout/setTablesPopup']],
  ])('%s', async (_name, setup, expected) => {
    const { confirm, calls } = await mountCard(setup as Setup)
    await confirm().trigger('click')
    await flushPromises()
    expect(called(calls)).toEqual(expected)
    // The payload true is what asks for the dialog to open.
    expect(calls.find(([type]) => type === expected[0])?.[1]).toBe(true)
  })

  it.each([
    ['a guest goes to the tracker', 'guest', '/orders/tracker'],
    ['a staff member goes to the finish page', 'waiter', '/external-orders/order-finished'],
  ])('lines join the open order at its table: %s', async (_name, role, path) => {
    const order = record('RestaurantOrderSummary', `open-${role}`, { table: { __type: 'Pointer', className: 'Table', objectId: 't1' } })
    const { confirm, calls, commits, router, store } = await mountCard({ order, role, prices: [10, 20] })
    store.commit('orders/ORDERS_SET_CLIENT_NAME', 'Dana')
    await confirm().trigger('click')
    await flushPromises()
    // Both roles run the same steps and differ only in the route at the end. The tray is reset
    // last, after its lines have been added to the order.
    expect(called(calls)).toEqual(['orders/prepareOrderItems', 'orders/addItems', 'cart/reset'])
    expect(commits).toContain('orders/ORDERS_SET_CLIENT_NAME')
    expect(store.state.orders.extra_client_name).toBe(false)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('a paid order at a table takes no more lines: the tables dialog opens for a new order', async () => {
    // The table makes the difference: a paid order without one sends the card to the tracker on
    // mounting, as the last test of this group shows.
    const order = record('RestaurantOrderSummary', 'paid-one', {
      paid: true,
      table: { __type: 'Pointer', className: 'Table', objectId: 't1' },
    })
    const { confirm, calls } = await mountCard({ order, prices: [10] })
    await confirm().trigger('click')
    await flushPromises()
    expect(called(calls)).toEqual(['layout/setTablesPopup'])
  })

  it('a business without tables numbers the lines and creates the order with them', async () => {
    // The order and its lines are saved together by the creation, never before it.
    const saveAll = vi.spyOn(Parse.Object, 'saveAll')
    // Without tables there is no dialog to pass through, so one click goes all the way to the
    // creation.
    const { confirm, calls, router, store } = await mountCard({ business: { table_status: 'notables' }, prices: [10, 20, 30] })
    // Copied before the click, so the check still has the lines whatever the confirmation does to
    // the store's own list.
    const tray = [...store.getters['cart/items']] as ParseRecord[]
    await confirm().trigger('click')
    await flushPromises()
    // The numbers start at 1 and follow the order of the tray.
    expect(tray.map((l) => l.get('internal_id'))).toEqual([1, 2, 3])
    expect(saveAll).not.toHaveBeenCalled()
    expect(calls.find(([type]) => type === 'orders/create')?.[1]).toEqual({ itemOrders: tray })
    expect(called(calls).slice(-2)).toEqual(['orders/create', 'cart/reset'])
    expect(router.currentRoute.value.path).toBe('/orders/tracker')
  })

  it('a failed creation tells the guest and ends the confirmation with the tray kept and no route; confirming again tries again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Read at each call of the stub, so the first confirmation fails and the second succeeds
    // without stubbing again.
    let fail = true
    const answers = ANSWERS as Record<string, (payload: unknown) => unknown>
    const create = answers['orders/create']
    // Replaced before mountCard, which hands the table to stubActions.
    answers['orders/create'] = () => {
      if (fail) throw new Error('offline')
    }
    // Runs even when an assertion fails, so later tests do not inherit the failing creation.
    onTestFinished(() => {
      answers['orders/create'] = create
    })
    const { confirm, calls, router, store } = await mountCard({ business: { table_status: 'notables' }, prices: [10] })
    const notify = vi.fn()
    Notify.create = notify as unknown as typeof Notify.create
    await confirm().trigger('click')
    await flushPromises()
    // No 'cart/reset' after the failure: the guest keeps the line and can confirm again.
    expect(called(calls)).toEqual(['orders/create'])
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: 'Oops. Something went wrong' })
    expect(store.getters['cart/items']).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/orders/checkout')
    fail = false
    await confirm().trigger('click')
    await flushPromises()
    // The list holds both attempts; the reset follows only the creation that succeeded.
    expect(called(calls)).toEqual(['orders/create', 'orders/create', 'cart/reset'])
    expect(router.currentRoute.value.path).toBe('/orders/tracker')
  })

  it('with nothing in the tray nothing happens', async () => {
    const { wrapper, calls } = await mountCard({ mode: 'take_away', prices: [], business: { take_away_minimum: 0 } })
    // The button is disabled with an empty tray, so the method is called directly to show that it
    // stops on its own.
    await (wrapper.vm as unknown as { nextStep: () => Promise<void> }).nextStep()
    expect(calls).toEqual([])
  })

  it('with a paid current order the checkout goes straight to the tracker', async () => {
    const order = record('RestaurantOrderSummary', 'paidOrder', { paid: true })
    // Nothing is clicked here: mounting with the paid order is enough to change the route.
    const { router } = await mountCard({ order })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/orders/tracker')
  })
})

describe('the deferred sign-in', () => {
  it('"Order Now" remembers the checkout and opens the sign-in', async () => {
    const { confirm, calls, store } = await mountCard({ mode: 'take_away', prices: [40], logged: false }, CheckoutAside)
    await confirm().trigger('click')
    await flushPromises()
    expect(store.state.layout.deferred).toBe(true)
    // Signing in is followed by a reload, which loses the store's state; the stored flag is what
    // lets the card carry on afterwards.
    expect(storage.get('layout.deferred', false)).toBe(true)
    // The sign-in is the only action: the header fields are not sent until the guest is signed in.
    expect(calls).toEqual([['layout/setLoginPopup', true]])
  })

  it('signed in after the reload, the card carries on 200 ms after it is mounted', async () => {
    // Only the timeouts are faked, so promises still settle while the test decides when the 200 ms
    // have passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { calls, store } = await mountCard({ deferred: true })
    expect(calls).toEqual([])
    // The flag stays up until the delay has run out, then it is cleared so that a later mount does
    // not confirm again.
    expect(store.state.layout.deferred).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(calls).toEqual([
      ['orders/setData', { special_request: '', guests: 1, serving_mode: false }],
      ['layout/setTablesPopup', true],
    ])
    expect(store.state.layout.deferred).toBe(false)
  })

  // Both rows drop the confirmation and the flag. Only the closed business is announced by a
  // toast; a tray of 20 against the minimum of 30 shows just the disabled button.
  it.each([
    ['the business has closed meanwhile', { open: false }, true],
    ['the tray is below the minimum', { mode: 'take_away', prices: [20] }, false],
  ])('signed in after the reload, nothing is placed when %s', async (_name, setup, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { calls, store, wrapper } = await mountCard({ deferred: true, ...setup } as Setup)
    // Quasar's install step puts its own `create` on Notify: watch the toasts after mounting.
    const notify = vi.fn()
    Notify.create = notify as unknown as typeof Notify.create
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(calls).toEqual([])
    expect(store.state.layout.deferred).toBe(false)
    expect(notify.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(
      toast ? ["Sorry, we're closed now."] : [],
    )
    expect(wrapper.get('[data-testid="checkout-confirm"]').attributes('disabled')).toBeDefined()
  })

  it('signed in after the reload, the card waits for the business and the tray to come back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const store = makeStore({ deferred: true, mode: 'take_away', prices: [40] })
    // The lines are kept aside before the reset, to be put back later as if the tray had just
    // loaded.
    const items = [...store.state.cart.items]
    store.commit('cart/CART_RESET')
    store.state.business.isOpenAllDay = false
    const calls = stubActions(store, ANSWERS, REAL_ACTIONS)
    // Mounted by hand, because mountCard builds its own store and this one must start out
    // incomplete.
    const { wrapper } = await mountWithApp(CheckoutAsideV2, { store, routes: ROUTES, path: '/orders/checkout', attachTo: document.body })
    mountedWrappers.push(wrapper)
    // Well past the 200 ms: with the tray and the business still missing, the delay alone does not
    // set off the confirmation.
    await vi.advanceTimersByTimeAsync(300)
    expect(calls).toEqual([])
    store.commit('cart/CART_SET_ITEMS', { items })
    store.commit('cart/CART_READY')
    store.state.business.isOpenAllDay = true
    // No more waiting is needed once both are back; advancing by 0 only runs what is already due.
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(called(calls)).toEqual(['layout/setPaymentsPopup'])
  })

  it('a card mounted while signed out clears the flag at once', async () => {
    const { store, calls } = await mountCard({ deferred: true, logged: false })
    // No timer is advanced here, so the flag falls on mounting and not after the delay.
    expect(store.state.layout.deferred).toBe(false)
    expect(calls).toEqual([])
  })
})

describe('the page', () => {
  // A null name is not committed, so the store keeps its initial state without one. The second row
  // differs from the first only in the name, the third only in the role.
  it.each([
    ['a staff member without a client name is asked for one', 'waiter', null, true],
    ['a staff member with a client name is not', 'waiter', 'Dana', false],
    ['a guest is never asked', 'guest', null, false],
  ])('%s', async (_name, role, name, asked) => {
    const store = makeStore({ role })
    if (name) store.commit('orders/ORDERS_SET_CLIENT_NAME', name)
    stubActions(store, ANSWERS, REAL_ACTIONS)
    await mountWithApp(CheckoutPage, { store, routes: ROUTES, path: '/orders/checkout' })
    expect(store.state.orders.showClientNamePopup).toBe(asked)
  })

  it('crossing to a phone width swaps in the phone card, whose back step leads to the specials', async () => {
    const store = makeStore({ mode: 'take_away' })
    stubActions(store, ANSWERS, REAL_ACTIONS)
    // A count above 0 turns the back step from category browsing to the specials.
    store.state.categories.countedItems = { specials: 2 }
    const { wrapper, router } = await mountWithApp(PageHost, { store, routes: ROUTES, path: '/orders/checkout', attachTo: document.body })
    mountedWrappers.push(wrapper)
    await flushPromises()
    expect(wrapper.find('[data-testid="checkout-aside-v2"]').exists()).toBe(true)
    // The page reacts to Screen, so setting the width swaps the cards without a new mount.
    Screen.width = 500
    await flushPromises()
    expect(wrapper.find('[data-testid="checkout-aside"]').exists()).toBe(true)
    // The desktop card must be gone and not merely hidden, or two confirm buttons would exist side
    // by side.
    expect(wrapper.find('[data-testid="checkout-aside-v2"]').exists()).toBe(false)
    await wrapper.get('[data-testid="checkout-back"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('categories.specials')
  })
})
