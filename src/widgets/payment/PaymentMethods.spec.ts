/*
 * Tests the payment step by mounting it on a store from `createStore`, with backend actions
 * answered by stubs that record what was dispatched. `setup` seeds user, business, orders and
 * cards before mounting; `fromTray` builds on it for a run that has no order yet and must make
 * one. A test then clicks through the step and checks three trails: the payloads in `calls`, the
 * order writes in `saves`, and the events the wrapper emitted. A charge that succeeds does not
 * finish a run by itself, so tests that need completion follow it with `backendMarksPaid`, which
 * plays the live update. Dialog content is looked up in the document body, which is why the step
 * is attached there and the body is emptied after each test.
 */
import type { AppStore } from '../../store/types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RouteRecordRaw } from 'vue-router'
import { Notify } from 'quasar'
import { mountWithApp } from '../../../test/mount'
import { createStore } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { signIn, stubActions, type ActionStub } from '../../../test/helpers'
import { record } from '../../../test/fixtures'
import { markRaw } from 'vue'
import PaymentMethods from './PaymentMethods.vue'

// Actions these tests let run as they are; any other action must be answered by the test.
const REAL_ACTIONS = [
  'cart/settleTrayOrder',
  'cart/linesForOrder',
  'cart/parsePrototype',
  'orders/setData',
  'payments/closeIframe',
  'payments/markPaymentComplete',
]

// Spies are placed on shared objects such as `Notify`, `Parse.Object` and `console`, so without
// the restore one test's spy would still be active in the next. The body is emptied because most
// tests leave their wrapper mounted, and `byTestId` takes the first match, which could then be an
// element of an earlier test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * A component that renders nothing. The routes need something to point at, but these tests look
 * only at where the router is sent.
 */
const page = { render: () => null }
/**
 * The starting path matters to the closing steps: a payment begun at `/` moves on to
 * `/orders/summary`, while one begun at `/orders/tracker/payment` pushes no route.
 */
const ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: page },
  { path: '/orders/summary', name: 'order.summary', component: page },
  { path: '/orders/tracker/payment', name: 'order.tracker.payment', component: page },
]

/**
 * Ready-made business settings that select the provider. `payme` leads to
 * `payments/payCreditCard`, `stripe` to the embedded checkout, and `none` offers no way to pay.
 * Both configured ones accept Bit, so a test can mark Bit under either.
 */
const BUSINESSES = {
  payme: { payme_seller_id: 'seller-1', accept_bit_payments: true },
  stripe: { stripe_account_id: 'acct_1', stripe_charges_enabled: true, accept_bit_payments: true },
  none: {},
} as const

/** An order whose total is `total` (one general charge), at table t1. */
const order = (id: string, total: number, fields: Record<string, unknown> = {}) =>
  record('RestaurantOrderSummary', id, {
    item_orders: [],
    general_items: [{ price: total }],
    tip: 0,
    paid: false,
    table: { __type: 'Pointer', className: 'Table', objectId: 't1' },
    ...fields,
  })

/**
 * The title is what the guest sees in the card list and the confirmation. The token is what the
 * charge must carry: paying with this card has to send `tok_visa` as `altBuyerKey`.
 */
const card = () => record('PaymentMethod', 'pm1', { card_title: 'My Visa', token: 'tok_visa' })

/**
 * What a test may vary; an omitted field takes the default in `setup`. For `current`, leaving it
 * out gives an unpaid order `own` of 33.33, while `false` means there is no order at all.
 * `ordersToPay` is keyed by order id and holds the orders marked for payment, which may be fewer
 * than those in `tableOrders`.
 */
interface Setup {
  business?: Record<string, unknown>
  mode?: string | false
  current?: ParseRecord | false
  tableOrders?: ParseRecord[]
  ordersToPay?: Record<string, ParseRecord>
  tip?: number
  cards?: ParseRecord[]
  user?: Record<string, unknown>
  path?: string
  stubs?: Record<string, ActionStub>
  /** The backend's copy of an order, when it differs from the one the step holds. */
  fresh?: Record<string, ParseRecord>
}

/** The step with every backend action answered here; `orders/update` sets the fields and commits. */
async function setup(opts: Setup = {}) {
  // The store is seeded completely before the mount further down, so the step finds its user,
  // business, currency and orders in place from its first render.
  const store = createStore()
  signIn(store, opts.user ?? {})
  // The spread hands `record` a new object, so nothing done to this business can reach the shared
  // `BUSINESSES` constant.
  store.commit('business/BUSINESS_SET', record('Business', 'biz1', { ...(opts.business ?? BUSINESSES.payme) }))
  store.commit('business/BUSINESS_SET_CURRENCY', record('Currency', 'cur1', { prefix: '₪', suffix: '' }))
  store.commit('orders/ORDERS_MODE_SET', opts.mode ?? 'eat_in')
  const current = opts.current === undefined ? order('own', 33.33) : opts.current
  if (current) store.commit('orders/ORDERS_OBJECT_SET', current)
  // The table holds just the current order unless a test lists more. With no current order it is
  // empty.
  store.commit('orders/ORDERS_TABLE_ORDERS_SET', opts.tableOrders ?? (current ? [current] : []))
  // Every write through `orders/update` lands here as order id and fields. Tests expect it to stay
  // empty, which shows that the client itself stores no tip, link or paid flag.
  const saves: Array<[string | undefined, Record<string, unknown>]> = []
  // Orders by id, from which the `payments/readOrders` stub answers. It keeps the records
  // themselves and not copies, so a flag set on an order later also shows in what the stub
  // returns.
  const known = new Map<string, ParseRecord>()
  const remember = (target: ParseRecord | false | undefined) => {
    // Both `false` for no order and a record without an id are skipped, since neither could be
    // asked for by id.
    if (target && target.id) known.set(target.id, target)
  }
  ;[current, ...(opts.tableOrders ?? []), ...Object.values(opts.ordersToPay ?? {})].forEach(remember)
  const calls = stubActions(
    store,
    {
      // The backend's copy: the records the test holds, unless a test says otherwise.
      'payments/readOrders': (ids) => {
        // The current order is taken in again at each read, because an order made from the tray
        // comes into being after the mount and would otherwise be unknown here.
        remember(store.getters['orders/current'] as ParseRecord | false)
        // A record in `fresh` wins over the one the test holds, which is how a test makes the
        // backend disagree with the step. An id found in neither place is dropped, so the answer
        // can be shorter than the request.
        return (ids as string[]).map((id) => opts.fresh?.[id] ?? known.get(id)).filter(Boolean)
      },
      'orders/fetchCurrent': () => undefined,
      'paymentMethods/get': () => store.commit('paymentMethods/PAYMENT_METHODS_STORE', opts.cards ?? []),
      'payments/payCreditCard': () => 'success',
      'orders/update': (payload) => {
        const { order: target, data } = payload as { order: ParseRecord; data: Record<string, unknown> }
        // The fields are set before the commit, so whatever reacts to the store update already
        // reads the new values from the record.
        target.set(data)
        saves.push([target.id, data])
        store.commit('orders/ORDERS_UPDATED', target)
        return target
      },
      'orders/getTableOrders': () => undefined,
      'payments/getOrderPayments': () => undefined,
      'orders/deleteCurrent': () => undefined,
      'cart/reset': () => undefined,
      'orders/callWaiter': () => undefined,
      ...opts.stubs,
    },
    REAL_ACTIONS,
  )
  // By default the current order alone is marked for payment, under its own id. Without an order
  // nothing is marked.
  const ordersToPay = opts.ordersToPay ?? (current ? { [current.id as string]: current } : {})
  // Attaching to the document is what lets `byTestId` and real `click()` calls reach the step, as
  // both work on the live body.
  const { wrapper, router } = await mountWithApp(PaymentMethods, {
    store,
    routes: ROUTES,
    path: opts.path ?? '/orders/tracker/payment',
    props: { ordersToPay, tip: opts.tip ?? 0 },
    attachTo: document.body,
  })
  // Lets the actions started by mounting settle, such as the loading of saved cards, so a test
  // starts from a step that is at rest.
  await flushPromises()
  return { wrapper, store, calls, saves, router, current }
}

/**
 * Searches the whole body and not only the wrapper's own tree, so dialogs rendered elsewhere in
 * the page are found too. The result is null when nothing matches, and tests use that to show a
 * dialog is not open.
 */
const byTestId = (id: string) => document.body.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
/**
 * Throws when the element is missing, so a test fails at the click and names the id instead of
 * failing later on an unrelated expectation. The flush afterwards lets the started work run as far
 * as the stubs allow.
 */
async function click(id: string) {
  const element = byTestId(id)
  if (!element) throw new Error(`nothing with data-testid ${id}`)
  element.click()
  await flushPromises()
}
/**
 * Payloads of one action in the order they were dispatched. An empty array means it was not
 * dispatched, and a dispatch without a payload still counts, as an `undefined` entry, so lengths
 * can be compared too.
 */
const dispatched = (calls: Array<[string, unknown]>, type: string) => calls.filter(([name]) => name === type).map(([, payload]) => payload)

/** The backend marks the order paid, as the live update brings it. */
function backendMarksPaid(store: AppStore, target: ParseRecord) {
  // Changes the very record passed in, so the target has to be the object the store holds. The
  // flag is set first because the commit is the signal: a watcher woken by it must already read
  // `paid` as true.
  target.set('paid', true)
  store.commit('orders/ORDERS_UPDATED', target)
}

describe('PaymentMethods: what is offered', () => {
  it('a business without Bit and without a card plugin: only the call-to-action, disabled', async () => {
    const { wrapper } = await setup({ business: BUSINESSES.none })
    expect(wrapper.find('[data-testid="method-bit"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="credit-card-select"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="payment-cta"]').attributes('disabled')).toBeDefined()
  })

  // The default order of 33.33 plus the tip of 5 gives 38.33, and the card row must show the same
  // sum as the button.
  it('shows the total with the tip and the saved cards of a card-plugin business', async () => {
    const { wrapper } = await setup({ tip: 5, cards: [card()] })
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪38.33')
    expect(wrapper.find('[data-testid="saved-card"]').text()).toContain('My Visa')
    expect(wrapper.find('[data-testid="saved-card"]').text()).toContain('Total: ₪38.33')
    expect(wrapper.find('[data-testid="method-bit"]').exists()).toBe(true)
  })

  // Worked through: `own` 20 plus `other` 10 plus the entered tip of 1 is 31.00. The stored tips
  // of 4 and 1 must not be added on top, and `third` with its 7 is left out because it is at the
  // table but not in `ordersToPay`.
  it('the sum counts the marked open orders of the table without any stored tip; the tip is added once', async () => {
    const other = order('other', 10, { tip: 4 })
    const current = order('own', 20, { tip: 1 })
    const unmarked = order('third', 7)
    const { wrapper } = await setup({ current, tableOrders: [current, other, unmarked], ordersToPay: { own: current, other }, tip: 1 })
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪31.00')
  })
})

describe('PaymentMethods: choosing', () => {
  // Choosing a saved card needs no press of the call-to-action: the click on the card opens the
  // confirmation by itself.
  it('a saved card opens the confirmation at once and labels the call-to-action with it', async () => {
    const { wrapper } = await setup({ cards: [card()] })
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirm-text')?.textContent).toContain('"My Visa"')
    expect(byTestId('confirm-text')?.textContent).toContain('Credit Card')
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('Pay with My Visa')
    expect(wrapper.find('[data-testid="saved-card"]').classes()).toContain('checked')
  })

  it('a saved card and then Bit: the token goes, the card stays named in the confirmation', async () => {
    const { wrapper, calls } = await setup({ cards: [card()] })
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    // The card click has already opened the confirmation, so it is cancelled before another method
    // is picked. This leaves the card chosen but not paid with, which is the state the test needs.
    await click('cancel-btn')
    await wrapper.find('[data-testid="method-bit"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('Continue Payment')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirm-text')?.textContent).toContain('Pay with Bit')
    expect(byTestId('confirm-text')?.textContent).toContain('"My Visa"')
    await click('confirm-btn')
    const [payload] = dispatched(calls, 'payments/payCreditCard') as Array<Record<string, unknown>>
    expect(payload).toMatchObject({ method: 'bit', newCreditCard: true })
    // If the card's token outlived the switch to Bit, it would travel with the purchase as
    // `altBuyerKey`. The title alone may remain, as it only appears in the text.
    expect(payload).not.toHaveProperty('altBuyerKey')
  })

  it('the card method without a token: the call-to-action is enabled and does nothing', async () => {
    const { wrapper, calls } = await setup({ cards: [card()] })
    // Marking Bit first and then clicking the card area selects the card method without choosing a
    // card. The signed-in user has no buyer key here either, so there is nothing to charge with
    // and neither a dialog nor a charge may follow.
    await wrapper.find('[data-testid="method-bit"]').trigger('click')
    await wrapper.find('[data-testid="card-area"] .column').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="payment-cta"]').attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirmation-dialog')).toBeNull()
    expect(dispatched(calls, 'payments/payCreditCard')).toEqual([])
  })

  // The user's own `payme_buyer_key` stands in for a card token when no saved card is listed. The
  // dialog still asks for confirmation but has no text, and the charge is the plain 33.33 with a
  // tip of 0.
  it('a buyer key without saved cards: a click in the card area and the call-to-action pay with the key', async () => {
    const { wrapper, calls } = await setup({ user: { payme_buyer_key: 'buyer_1' }, cards: [] })
    expect(wrapper.findAll('[data-testid="saved-card"]')).toHaveLength(0)
    await wrapper.find('[data-testid="card-area"] .column').trigger('click')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirmation-dialog')).not.toBeNull()
    expect(byTestId('confirm-text')).toBeNull()
    await click('confirm-btn')
    expect(dispatched(calls, 'payments/payCreditCard')[0]).toMatchObject({ altBuyerKey: 'buyer_1', amount: 33.33, tip: 0 })
  })

  it('"Add a new card" starts at once and waits for the hosted page', async () => {
    const url = 'https://127.0.0.1:1338/hosted-card?orderId=own'
    // The charge is answered by a promise that does not settle, which holds the run in its waiting
    // state. The hosted page can then be seen to appear from the address committed to the store,
    // and not from the answer of the action.
    const { wrapper, calls, store } = await setup({
      cards: [card()],
      stubs: { 'payments/payCreditCard': () => new Promise(() => undefined) },
    })
    await wrapper.find('[data-testid="add-card"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="payment-waiting"]').text()).toContain('Just a sec, patience please...')
    expect(dispatched(calls, 'payments/payCreditCard')[0]).toMatchObject({ newCreditCard: true })
    store.commit('payments/PAYMENTS_IFRAME_URL_SET', url)
    await flushPromises()
    expect((byTestId('hosted-page-frame') as HTMLIFrameElement).getAttribute('src')).toBe(url)
    expect(byTestId('hosted-page-cancel')?.textContent).toContain('Cancel')
  })

  it('Stripe: the call-to-action is enabled with nothing marked and opens the embedded checkout, also over a marked Bit', async () => {
    const checkout = { mount: vi.fn(), unmount: vi.fn(), destroy: vi.fn() }
    // The tip is 0.15 * 33.33 = 4.9995, and the session must receive it rounded to two decimals,
    // as 5. The marked Bit is ignored: no confirmation appears and the checkout opens directly.
    const current = order('own', 20)
    const { wrapper, calls, saves } = await setup({
      business: BUSINESSES.stripe,
      current,
      tip: 0.15 * 33.33,
      stubs: { 'payments/createEmbeddedStripeCheckout': () => checkout },
    })
    expect(wrapper.find('[data-testid="payment-cta"]').attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-testid="method-bit"]').trigger('click')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirmation-dialog')).toBeNull()
    // The backend prices the session and writes the tip and links once it is paid.
    expect(saves).toEqual([])
    expect(dispatched(calls, 'payments/createEmbeddedStripeCheckout')).toEqual([{ order: current, childOrders: [], tip: 5 }])
    expect(checkout.mount).toHaveBeenCalledWith('#checkout')
    expect(byTestId('stripe-card')?.querySelector('#checkout')).not.toBeNull()
    // The run counts as over once the checkout is open, so `paying` has already gone back to false
    // although nobody has paid yet.
    expect(wrapper.emitted('paying')).toEqual([[true], [false]])
  })
})

describe('PaymentMethods: the run', () => {
  // Makes new records on each call, because tests set flags on them. The three add up to 33.33 +
  // 10 + 12 = 55.33. `own` is the order that carries the purchase, and the other two are expected
  // as its `childOrders`.
  const threeOrders = () => {
    const own = order('own', 33.33)
    const a = order('ordA', 10)
    const b = order('ordB', 12)
    return { own, a, b, tableOrders: [own, a, b], ordersToPay: { own, ordA: a, ordB: b } }
  }

  // The first click only opens the confirmation; the charge starts with the second. On return the
  // charge has been answered, but the run is still waiting for the order to become paid.
  async function payWithSavedCard(wrapper: VueWrapper) {
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
  }

  it('saved card for three orders: one purchase the backend prices, the tip once; the client writes no paid flag or link', async () => {
    const { own, tableOrders, ordersToPay } = threeOrders()
    const { wrapper, store, saves, calls } = await setup({ current: own, tableOrders, ordersToPay, tip: 0.15 * 33.33, cards: [card()] })
    await payWithSavedCard(wrapper)
    // All covered orders are read from the backend in one request before charging, with the
    // carrying order first.
    expect(dispatched(calls, 'payments/readOrders')).toEqual([['own', 'ordA', 'ordB']])
    // `amount` is the sum of the three orders without the tip, 55.33, and `tip` goes separately,
    // rounded from 4.9995 to 5. A sum that included the tip would charge it twice.
    expect(dispatched(calls, 'payments/payCreditCard')).toEqual([
      expect.objectContaining({
        amount: 55.33,
        tip: 5,
        altBuyerKey: 'tok_visa',
        order: own,
        businessId: 'biz1',
        childOrders: ['ordA', 'ordB'],
      }),
    ])
    // The answer `success` alone does not complete anything. The closing steps checked below run
    // only once the order itself is seen as paid.
    backendMarksPaid(store, own)
    await flushPromises()
    expect(saves).toEqual([])
    // One completion emits `changeStep` twice but `paymentComplete` once. A later test relies on
    // this pair to tell one completion from two.
    expect(wrapper.emitted('changeStep')).toEqual([['summary'], ['summary']])
    expect(wrapper.emitted('paymentComplete')).toHaveLength(1)
    expect(store.getters['payments/justCompleted']).toBe(true)
    expect(wrapper.find('[data-testid="payment-success"]').text()).toContain('Payment confirmed!')
  })

  it('a paid signal that came before the answer ends the wait at once', async () => {
    const own = order('own', 20)
    const { wrapper, store } = await setup({
      current: own,
      cards: [card()],
      stubs: {
        'payments/payCreditCard': () => {
          // The order is marked paid while the charge is still being answered, and no update
          // follows. A run that only listened for later updates would wait forever, so it has to
          // look at the order's present state as well.
          backendMarksPaid(store, own)
          return 'success'
        },
      },
    })
    await payWithSavedCard(wrapper)
    expect(wrapper.emitted('changeStep')?.[0]).toEqual(['summary'])
  })

  it('another order made current meanwhile does not end the wait, even when it is paid', async () => {
    const own = order('own', 20)
    const { wrapper, store } = await setup({ current: own, cards: [card()] })
    await payWithSavedCard(wrapper)
    // This order is paid, becomes the current one and is announced by an update. The wait must
    // stay tied to the order that was charged, or a payment made elsewhere would be taken for this
    // one.
    const other = order('elsewhere', 5, { paid: true })
    store.commit('orders/ORDERS_OBJECT_SET', other)
    store.commit('orders/ORDERS_UPDATED', other)
    await flushPromises()
    expect(wrapper.emitted('changeStep')).toBeUndefined()
  })

  // Each row is a different way for an order to be settled already. One such order among those
  // covered is enough to stop the whole purchase.
  it.each([
    ['paid meanwhile', { paid: true }],
    ['settled by a waiter', { paid_by_waiter: true }],
    ['paid along with another order', { parent_order: { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: 'x' } }],
  ])('a covered order %s on the backend stops the run before any charge', async (_case, flags) => {
    const { own, tableOrders, ordersToPay } = threeOrders()
    // Only `ordB` differs on the backend, and its total is still 12. The sum is therefore
    // unchanged, so it is the flag that stops the run and not the check for a changed total.
    const { wrapper, calls } = await setup({
      current: own,
      tableOrders,
      ordersToPay,
      cards: [card()],
      fresh: { ordB: order('ordB', 12, flags) },
    })
    const notify = vi.spyOn(Notify, 'create')
    await payWithSavedCard(wrapper)
    expect(dispatched(calls, 'payments/payCreditCard')).toEqual([])
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'negative', message: 'Payment failed: This order has already been paid.' }),
    )
    expect(wrapper.emitted('paying')).toEqual([[true], [false]])
  })

  it('a total changed on the backend is shown, and not charged until the guest pays again', async () => {
    const own = order('own', 20)
    // The step shows 20 while the backend says 26. The first attempt must end without a charge and
    // only bring the new sum to the screen; the second finds both sides at 26 and charges that.
    const { wrapper, calls } = await setup({ current: own, cards: [card()], fresh: { own: order('own', 26) } })
    const notify = vi.spyOn(Notify, 'create')
    await payWithSavedCard(wrapper)
    expect(dispatched(calls, 'payments/payCreditCard')).toEqual([])
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Payment failed: The total has changed. Check it and pay again.' }),
    )
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪26.00')
    await payWithSavedCard(wrapper)
    expect(dispatched(calls, 'payments/payCreditCard')).toEqual([expect.objectContaining({ amount: 26 })])
  })

  it('Bit for three orders: one purchase with the others listed, nothing written by the client', async () => {
    const { own, tableOrders, ordersToPay } = threeOrders()
    // The tip of 2.005 is stored in floating point as slightly less than that, so rounding to two
    // decimals gives 2 and not 2.01.
    const { wrapper, saves, calls } = await setup({
      current: own,
      tableOrders,
      ordersToPay,
      tip: 2.005,
      stubs: { 'payments/payCreditCard': () => 'https://127.0.0.1:1338/hosted-card?method=bit' },
    })
    await wrapper.find('[data-testid="method-bit"]').trigger('click')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirm-text')?.textContent).toContain('You will be prompted to the Bit App.')
    await click('confirm-btn')
    expect(saves).toEqual([])
    expect(dispatched(calls, 'payments/payCreditCard')[0]).toMatchObject({
      method: 'bit',
      tip: 2,
      newCreditCard: true,
      childOrders: ['ordA', 'ordB'],
    })
  })

  it('a failed Bit payment ends as failed: no summary, no closing steps, the step usable again', async () => {
    // The run starts at `/` on purpose. A completed payment pushes the summary route from there,
    // so the absence of a push shows that the closing steps did not run. The rejection is a plain
    // string, not an `Error`, and must still be turned into a readable message.
    const { wrapper, calls, router } = await setup({
      path: '/',
      stubs: { 'payments/payCreditCard': () => Promise.reject('failure: card declined') },
    })
    // The spy is placed after the mount, so the navigation to the starting path is not counted.
    const push = vi.spyOn(router, 'push')
    const notify = vi.spyOn(Notify, 'create')
    await wrapper.find('[data-testid="method-bit"]').trigger('click')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    await click('confirm-btn')
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'negative',
        message: 'Payment failed: The card was declined. Try another card or another way to pay.',
      }),
    )
    expect(wrapper.emitted('changeStep')).toBeUndefined()
    expect(wrapper.emitted('paymentComplete')).toBeUndefined()
    expect(push).not.toHaveBeenCalled()
    expect(dispatched(calls, 'orders/getTableOrders')).toEqual([])
    expect(wrapper.find('[data-testid="payment-cta"]').exists()).toBe(true)
  })

  it('Stripe for three orders: the session lists the others and the tip; nothing is written by the client', async () => {
    const { own, tableOrders, ordersToPay } = threeOrders()
    // The three functions take the place of Stripe's checkout object, so the step can mount it and
    // take it down without loading Stripe.
    const checkout = { mount: vi.fn(), unmount: vi.fn(), destroy: vi.fn() }
    const { wrapper, saves, calls } = await setup({
      business: BUSINESSES.stripe,
      current: own,
      tableOrders,
      ordersToPay,
      tip: 3,
      stubs: { 'payments/createEmbeddedStripeCheckout': () => checkout },
    })
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(saves).toEqual([])
    expect(dispatched(calls, 'payments/createEmbeddedStripeCheckout')).toEqual([{ order: own, childOrders: ['ordA', 'ordB'], tip: 3 }])
  })

  it('a business without a seller id or without Stripe charges stops at the information dialog', async () => {
    for (const business of [
      { accept_bit_payments: false, payme_seller_id: '', stripe_account_id: '' },
      { stripe_account_id: 'acct_1', stripe_charges_enabled: false },
    ]) {
      // Each round mounts its own step. The `afterEach` cleanup runs only when the whole test is
      // over, so the loop unmounts and empties the body itself; otherwise the second round could
      // find the first one's dialog.
      const { wrapper, calls } = await setup({ business })
      ;(wrapper.vm as unknown as { changeMethodSelected(m: string): void }).changeMethodSelected('credit_card')
      // The component's own methods are called here instead of clicking. The promise is not
      // awaited; the flush below gives the run time to reach the dialog.
      void (wrapper.vm as unknown as { pay(): Promise<void> }).pay()
      await flushPromises()
      expect(byTestId('payments-info')?.textContent).toContain('self-payments are currently disabled')
      expect(wrapper.emitted('paying')).toEqual([[true], [false]])
      expect(dispatched(calls, 'payments/payCreditCard')).toEqual([])
      wrapper.unmount()
      document.body.innerHTML = ''
    }
  })
})

/** A take-away step with no order yet and two tray lines of 11.50; `orders/create` makes `newOrd`. */
async function fromTray(extra: Setup = {}) {
  const item = record('RestaurantItem', 'item1', { price: 11.5 })
  const line = () => {
    const made = new Parse.Object('RestaurantOrder')
    made.set('restaurant_item', item)
    // `markRaw` keeps Vue from wrapping the line in a reactive proxy when it enters the store. The
    // tests compare lines by identity, and a proxy would not be the same object as the one kept
    // here.
    return markRaw(made) as ParseRecord
  }
  const lines = [line(), line()]
  // Its total of 23 equals the tray's two lines, 2 x 11.50, so the sum shown before the order
  // exists agrees with the order made from it.
  const created = order('newOrd', 23, { take_away: true, item_orders: [] })
  // This spy only watches and still calls through, whereas `destroyAll` below is replaced and
  // answers with its own list, so no delete request leaves the test.
  const saveAll = vi.spyOn(Parse.Object, 'saveAll')
  vi.spyOn(Parse.Object, 'destroyAll').mockImplementation(async (list) => list)
  // The stubs run once the step is mounted, when its store is known.
  const held: { store?: AppStore } = {}
  // `extra` is spread before `stubs`, and its stubs are merged last inside. A test can thus
  // replace one stub and keep the rest; were `extra` spread at the end, its `stubs` would replace
  // the whole set.
  const made = await setup({
    mode: 'take_away',
    current: false,
    ordersToPay: {},
    cards: [card()],
    ...extra,
    stubs: {
      'cart/parsePrototype': (line) => line,
      'orders/create': () => {
        // Making the order current is also what lets the `payments/readOrders` stub in `setup`
        // find `newOrd`, since that stub picks up the current order at each read.
        held.store!.commit('orders/ORDERS_OBJECT_SET', created)
        return created
      },
      'orders/deleteCurrent': () => held.store!.commit('orders/ORDERS_DESTROY', false),
      ...extra.stubs,
    },
  })
  const store = made.store
  // `setup` creates the store itself, so it can be handed to the stubs only now. They must not be
  // called during the mount, when `held.store` is still undefined.
  held.store = store
  // The tray is filled after the mount, so the step has to follow the store to show 23.00. The
  // special request is there for tests to check that order details survive a cancelled payment.
  store.state.cart.items = lines
  store.commit('orders/ORDERS_SET_DATA', { special_request: 'Ring twice' })
  await flushPromises()
  return { ...made, lines, created, saveAll }
}

describe('PaymentMethods: an order made from the tray', () => {
  it('creates the order from copies of the numbered tray lines keeping the tray, pays the tray total and empties the tray once paid', async () => {
    const { wrapper, calls, store, lines, created, saveAll } = await fromTray()
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪23.00')
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    // The order and its lines are saved together by the creation, never before it.
    expect(saveAll).not.toHaveBeenCalled()
    // Copies of the tray's lines are ordered; the tray's own stay as they were.
    const saved = (dispatched(calls, 'orders/create')[0] as { itemOrders: ParseRecord[] }).itemOrders
    expect(saved).toHaveLength(2)
    // The copies are new objects that point to the same menu item. Numbering them must leave the
    // tray's lines untouched, because those are needed again if the payment is given up.
    expect(saved.every((copy, index) => copy !== lines[index] && copy.get('restaurant_item') === lines[index].get('restaurant_item'))).toBe(
      true,
    )
    expect(saved.map((line) => line.get('internal_id'))).toEqual([1, 2])
    expect(lines.map((line) => line.get('internal_id'))).toEqual([undefined, undefined])
    // `keepTray` asks for the order without emptying the tray. The lines may go only once the
    // order is paid.
    expect(dispatched(calls, 'orders/create')).toEqual([{ itemOrders: saved, keepTray: true }])
    expect(dispatched(calls, 'payments/payCreditCard')[0]).toMatchObject({ order: created, amount: 23, childOrders: [] })
    expect(dispatched(calls, 'cart/reset')).toEqual([])
    backendMarksPaid(store, created)
    await flushPromises()
    // The lines the paid order covers leave the tray.
    expect(store.state.cart.items).toEqual([])
    expect(store.state.cart.trayOrder).toBe(false)
  })

  it.each([['hosted page'], ['checkout']])(
    'closing the %s unpaid deletes that order after the backend says so; the tray and the order details stay for the retry',
    async (dialog) => {
      const checkout = { mount: vi.fn(), unmount: vi.fn(), destroy: vi.fn() }
      // The stubs use `store` from this same destructuring. That works because they run only after
      // a click, when the assignment is done.
      const { wrapper, calls, store } = await fromTray({
        business: dialog === 'checkout' ? BUSINESSES.stripe : BUSINESSES.payme,
        stubs: {
          'payments/payCreditCard': () => {
            // Committing the address opens the hosted page, and answering with an address instead
            // of `success` leaves the payment to that page.
            store.commit('payments/PAYMENTS_IFRAME_URL_SET', 'https://127.0.0.1:1338/hosted-card')
            return 'https://127.0.0.1:1338/hosted-card'
          },
          'payments/createEmbeddedStripeCheckout': () => checkout,
        },
      })
      if (dialog === 'checkout') await wrapper.find('[data-testid="payment-cta"]').trigger('click')
      else await wrapper.find('[data-testid="add-card"]').trigger('click')
      await flushPromises()
      await click(dialog === 'checkout' ? 'stripe-close' : 'hosted-page-cancel')
      // Only the last read matters, since others may come before it in the run. Closing has to ask
      // the backend about the order first, as it could have been paid on the page without the
      // client knowing.
      expect(dispatched(calls, 'payments/readOrders').at(-1)).toEqual(['newOrd'])
      expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([false])
      expect(store.state.cart.items).toHaveLength(2)
      expect(store.getters['orders/data']).toMatchObject({ special_request: 'Ring twice' })
      expect(dispatched(calls, 'cart/reset')).toEqual([])
      // The sum follows the tray again, and the run can start over.
      expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪23.00')
      expect(wrapper.emitted('paying')?.at(-1)).toEqual([false])
    },
  )

  it('closing the hosted page of an order the backend already marked paid deletes nothing and ends as paid', async () => {
    // Starts as false so that a read before the charge sees an unpaid order; an order paid from
    // the outset would stop the run. Once the hosted page is open, each read reports it paid.
    let paidOnThePage = false
    const { wrapper, calls, store, created } = await fromTray({
      stubs: {
        'payments/payCreditCard': () => {
          store.commit('payments/PAYMENTS_IFRAME_URL_SET', 'https://127.0.0.1:1338/hosted-card')
          paidOnThePage = true
          return 'https://x'
        },
        'payments/readOrders': () => [paidOnThePage ? order('newOrd', 23, { paid: true }) : created],
      },
    })
    await wrapper.find('[data-testid="add-card"]').trigger('click')
    await flushPromises()
    await click('hosted-page-cancel')
    // The store's own record is still unpaid at this point and only the backend's copy says
    // otherwise. The step must believe the copy, keep the order and fetch it again instead of
    // deleting it.
    expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([])
    expect(dispatched(calls, 'orders/fetchCurrent')).toHaveLength(1)
    backendMarksPaid(store, created)
    await flushPromises()
    expect(wrapper.emitted('changeStep')?.[0]).toEqual(['summary'])
    expect(store.state.cart.items).toEqual([])
  })

  it.each([['hosted page'], ['checkout']])(
    'closing the %s while its charge is under way deletes nothing and waits: paid, it ends as paid; declined, the order goes and the tray stays',
    async (dialog) => {
      const checkout = { mount: vi.fn(), unmount: vi.fn(), destroy: vi.fn() }
      // Read anew by the `payments/readOrders` stub at each call, so changing it changes the
      // backend's next answer. Here 1 stands for a charge under way and 0 for one that has ended
      // without payment.
      let claim = 1
      const { wrapper, calls, store, created } = await fromTray({
        business: dialog === 'checkout' ? BUSINESSES.stripe : BUSINESSES.payme,
        stubs: {
          'payments/payCreditCard': () => {
            store.commit('payments/PAYMENTS_IFRAME_URL_SET', 'https://127.0.0.1:1338/hosted-card')
            return 'https://x'
          },
          'payments/createEmbeddedStripeCheckout': () => checkout,
          'payments/readOrders': () => [order('newOrd', 23, { payment_claim: claim })],
        },
      })
      if (dialog === 'checkout') await wrapper.find('[data-testid="payment-cta"]').trigger('click')
      else await wrapper.find('[data-testid="add-card"]').trigger('click')
      await flushPromises()
      await click(dialog === 'checkout' ? 'stripe-close' : 'hosted-page-cancel')
      expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([])
      // The page is gone but the outcome is open, so the step keeps showing the wait and offers no
      // button. A second payment could otherwise start next to the first.
      expect(wrapper.find('[data-testid="payment-waiting"]').exists()).toBe(true)
      expect(wrapper.find('[data-testid="payment-cta"]').exists()).toBe(false)
      // An update while the charge is still under way changes nothing.
      store.commit('orders/ORDERS_UPDATED', created)
      await flushPromises()
      expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([])
      // Declined: the claim is given back, and the order made from the tray goes.
      claim = 0
      // The committed record carries neither a claim nor a paid flag. The update is merely the
      // occasion to ask the backend again, and this time the answer frees the order for deletion.
      store.commit('orders/ORDERS_UPDATED', created)
      await flushPromises()
      expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([false])
      expect(store.state.cart.items).toHaveLength(2)
      expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪23.00')
    },
  )

  it('a page closed while its charge is under way ends as paid when the charge goes through', async () => {
    const { wrapper, calls, store, created } = await fromTray({
      stubs: {
        'payments/payCreditCard': () => {
          store.commit('payments/PAYMENTS_IFRAME_URL_SET', 'https://127.0.0.1:1338/hosted-card')
          return 'https://x'
        },
        'payments/readOrders': () => [order('newOrd', 23, { payment_claim: 1 })],
      },
    })
    await wrapper.find('[data-testid="add-card"]').trigger('click')
    await flushPromises()
    await click('hosted-page-cancel')
    backendMarksPaid(store, created)
    await flushPromises()
    expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([])
    expect(wrapper.emitted('changeStep')?.[0]).toEqual(['summary'])
    // The lines the paid order covers leave the tray.
    expect(store.state.cart.items).toEqual([])
    expect(store.state.cart.trayOrder).toBe(false)
  })

  it('a closed page ends the wait: a later paid signal runs no second completion', async () => {
    const { wrapper, calls, store } = await fromTray({
      stubs: {
        'payments/payCreditCard': () => {
          store.commit('payments/PAYMENTS_IFRAME_URL_SET', 'https://127.0.0.1:1338/hosted-card')
          return 'https://x'
        },
      },
    })
    await wrapper.find('[data-testid="add-card"]').trigger('click')
    await flushPromises()
    await click('hosted-page-cancel')
    // The second attempt makes an order again, and the stub returns the same `created` object. If
    // the wait of the first attempt were still alive, it would react to the same paid signal.
    await wrapper.find('[data-testid="add-card"]').trigger('click')
    await flushPromises()
    expect(dispatched(calls, 'orders/create')).toHaveLength(2)
    backendMarksPaid(store, store.getters['orders/current'] as ParseRecord)
    await flushPromises()
    // Two events are what a single completion emits. A leftover wait from the first attempt would
    // add more.
    expect(wrapper.emitted('changeStep')).toEqual([['summary'], ['summary']])
  })

  it('the step removed with its page open and unpaid deletes the order it made; the tray stays', async () => {
    const { wrapper, calls, store } = await fromTray({
      stubs: {
        'payments/payCreditCard': () => {
          store.commit('payments/PAYMENTS_IFRAME_URL_SET', 'https://127.0.0.1:1338/hosted-card')
          return 'https://x'
        },
      },
    })
    await wrapper.find('[data-testid="add-card"]').trigger('click')
    await flushPromises()
    // Nobody presses cancel here, so removing the step has to do the same cleanup as closing the
    // page. Without it an unpaid order that the guest never asked to keep would stay behind.
    wrapper.unmount()
    await flushPromises()
    expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([false])
    expect(store.state.cart.items).toHaveLength(2)
  })
})

describe('PaymentMethods: closing steps and failures', () => {
  // The first value is the path the payment starts from, the second the paths pushed on
  // completion.
  it.each([
    ['/', ['/orders/summary']],
    ['/orders/tracker/payment', []],
  ])('a card payment made from %s pushes %o', async (path, pushed) => {
    const { wrapper, store, router, current } = await setup({ path, cards: [card()] })
    const push = vi.spyOn(router, 'push')
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    backendMarksPaid(store, current as ParseRecord)
    await flushPromises()
    // Resolving each pushed target turns a route name or a path into the same form, so the check
    // does not depend on how the step addresses the route.
    expect(push.mock.calls.map(([to]) => router.resolve(to).path)).toEqual(pushed)
  })

  it('paying an order the guest already had leaves the tray alone', async () => {
    const { wrapper, store, calls, current } = await setup({ cards: [card()] })
    // The line is put in the tray although the order paid for is `own`, which was not made from
    // it. Completion may take out only lines that the paid order covers, so this one has to
    // remain.
    store.state.cart.items = [record('RestaurantOrder', 'trayLine', {})]
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    backendMarksPaid(store, current as ParseRecord)
    await flushPromises()
    expect(dispatched(calls, 'cart/reset')).toEqual([])
    expect(store.state.cart.items).toHaveLength(1)
  })

  // Each row gives the failure and the exact message expected. Failures come as Parse errors,
  // ordinary errors and plain strings. A reason that is not recognised falls back to the bare
  // `Payment failed`, so raw text such as the markup in the second row does not reach the guest.
  it.each([
    [
      'a backend error of code 141',
      new Parse.Error(141, 'card declined'),
      'Payment failed: The card was declined. Try another card or another way to pay.',
    ],
    ['a reason the catalogue does not know', new Parse.Error(141, 'E77 <b>odd</b>'), 'Payment failed'],
    [
      'a network failure',
      new Parse.Error(100, 'XMLHttpRequest failed: "Unable to connect to the Parse API"'),
      'Payment failed: No connection. Check your network and try again.',
    ],
    ['a failed fetch', new TypeError('Failed to fetch'), 'Payment failed: No connection. Check your network and try again.'],
    ['an answer that the order is paid', 'failure: the order is already paid', 'Payment failed: This order has already been paid.'],
    ['an answer that was neither an address nor "success"', 'failure: invalid amount', 'Payment failed'],
  ])("%s shows a negative toast in the catalogue's words and the step can be used again", async (_name, error, message) => {
    const { wrapper, saves } = await setup({ cards: [card()], stubs: { 'payments/payCreditCard': () => Promise.reject(error) } })
    // The failure is intended, so `console.error` is silenced to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const notify = vi.spyOn(Notify, 'create')
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message }))
    expect(saves).toEqual([])
    expect(wrapper.find('[data-testid="payment-cta"]').exists()).toBe(true)
    expect(wrapper.emitted('paying')).toEqual([[true], [false]])
  })

  it('a checkout session that cannot be made tells the guest and leaves no empty checkout', async () => {
    const { wrapper } = await setup({
      business: BUSINESSES.stripe,
      stubs: { 'payments/createEmbeddedStripeCheckout': () => Promise.reject(new Error('unknown Stripe account')) },
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const notify = vi.spyOn(Notify, 'create')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'negative', message: 'Payment failed: The card checkout could not be opened. Please try again.' }),
    )
    // The container must be gone as well; a message alone would leave the guest in front of an
    // empty dialog.
    expect(byTestId('stripe-card')).toBeNull()
  })

  it.each([
    ['hosted page', 'take_away', {}],
    ['hosted page', 'delivery', {}],
    ['checkout', 'delivery', {}],
    ['checkout', 'take_away', { paid_by_waiter: true }],
  ])('closing the %s of a %s order %o the guest had before deletes nothing', async (dialog, mode, flags) => {
    const current = order('own', 20, flags)
    const { wrapper, calls } = await setup({ mode, current, business: dialog === 'checkout' ? BUSINESSES.stripe : BUSINESSES.payme })
    // The closing methods are called directly, without a run before them. The order existed before
    // the step was mounted, and whatever the mode or flags, closing may delete only an order that
    // the step made itself.
    const vm = wrapper.vm as unknown as { closeIframePopup(): Promise<void>; closeStripePopup(): Promise<void> }
    await (dialog === 'checkout' ? vm.closeStripePopup() : vm.closeIframePopup())
    expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([])
  })

  it('a failed delete of the order made from the tray keeps the checkout open', async () => {
    const checkout = { mount: vi.fn(), unmount: vi.fn(), destroy: vi.fn() }
    // The rejecting `orders/deleteCurrent` given here takes precedence over the one in `fromTray`,
    // so the deletion is tried and fails.
    const { wrapper, calls } = await fromTray({
      business: { ...BUSINESSES.stripe, eatin_prepay: true },
      stubs: {
        'orders/deleteCurrent': () => Promise.reject(new Error('offline')),
        'payments/createEmbeddedStripeCheckout': () => checkout,
      },
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    const vm = wrapper.vm as unknown as { showStripeDialog: boolean; closeStripePopup(): Promise<void> }
    await vm.closeStripePopup()
    expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([false])
    // The order still exists after the failed delete. Keeping the dialog open leaves the guest
    // with a checkout that belongs to it and the chance to close again.
    expect(vm.showStripeDialog).toBe(true)
  })

  it('a close request posted by the hosted page closes the frame', async () => {
    const url = 'https://127.0.0.1:1338/hosted-card?orderId=own'
    const { store } = await setup({ mode: 'take_away' })
    store.commit('payments/PAYMENTS_IFRAME_URL_SET', url)
    await flushPromises()
    const frame = byTestId('hosted-page-frame') as HTMLIFrameElement
    const pageWindow = { name: 'hosted page' }
    Object.defineProperty(frame, 'contentWindow', { value: pageWindow })
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'close' },
        origin: 'https://127.0.0.1:1338',
        source: pageWindow as unknown as MessageEventSource,
      }),
    )
    await flushPromises()
    expect(store.getters['payments/iframeUrl']).toBe('')
  })

  it('cash asks the waiter to settle the orders listed with the call', async () => {
    const own = order('own', 10)
    const other = order('ordA', 5)
    const { wrapper, calls } = await setup({ current: own, tableOrders: [own, other], ordersToPay: { own, ordA: other } })
    const vm = wrapper.vm as unknown as { changeMethodSelected(m: string): void; pay(): Promise<void> }
    vm.changeMethodSelected('cash')
    await vm.pay()
    // Only `ordA` is listed, as a pointer. The current order is marked for payment as well but is
    // not repeated among the child orders.
    expect(dispatched(calls, 'orders/callWaiter')).toEqual([
      { pay: true, childOrders: [{ __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: 'ordA' }] },
    ])
    expect(wrapper.emitted('paying')).toEqual([[true], [false]])
  })

  it('the order becoming paid closes the frame and tells the host, unless the card run just saw it', async () => {
    const { wrapper, store, current } = await setup()
    const vm = wrapper.vm as unknown as { addCreditCardDialog: boolean }
    // The dialog is opened by hand with no run going, so it is the paid update alone that must
    // close it and report completion.
    vm.addCreditCardDialog = true
    backendMarksPaid(store, current as ParseRecord)
    await flushPromises()
    expect(vm.addCreditCardDialog).toBe(false)
    expect(wrapper.emitted('paymentComplete')).toHaveLength(1)
  })

  it('after completion, with no run going and the success time over, the step area is empty', async () => {
    const { wrapper } = await setup()
    const vm = wrapper.vm as unknown as { paymentComplete: boolean }
    // Only this flag is set, with no run and no success display behind it. The step must then show
    // nothing, not even the payment methods, as there is nothing left to pay.
    vm.paymentComplete = true
    await flushPromises()
    expect(wrapper.find('[data-testid="payment-methods"]').text()).toBe('')
  })
})
