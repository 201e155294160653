/*
 * Mounts the payment step over a store whose backend actions are answered by stubs, drives it by
 * clicks or by calling its methods, and checks the payloads, order updates, events and dialogs
 * that follow. `setup` fills the store before mounting and returns two logs: `calls` holds the
 * dispatched actions, `saves` the order updates in the order they were made. A card purchase
 * answered with 'success' is not yet finished: the step waits until its order is seen as paid,
 * which a test brings about with `backendMarksPaid`. Promises must be flushed between an act and
 * its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RouteRecordRaw } from 'vue-router'
import { mountWithApp } from '../../../test/mount'
import { createStore, type RootState } from 'src/store'
import { Parse, type ParseRecord } from 'src/store/backend'
import { record, signIn, stubActions, type ActionStub } from '../../../test/helpers'
import type { Store } from 'vuex'
import { markRaw } from 'vue'
import PaymentMethods from './PaymentMethods.vue'

beforeEach(() => {
  // The animations are fetched from the public folder, which these tests do not serve.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The tests mostly leave their wrappers mounted, and `byTestId` takes the first match in the
  // body, so leftovers of one test would otherwise be found by the next.
  document.body.innerHTML = ''
})

const page = { render: () => null }
const ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: page },
  { path: '/orders/summary', name: 'order.summary', component: page },
  { path: '/orders/tracker/payment', name: 'order.tracker.payment', component: page },
]

/**
 * `payme` and `stripe` differ in the fields that lead to the card purchase or to the embedded
 * checkout; both accept Bit. `none` offers no method at all.
 */
const BUSINESSES = {
  payme: { payme_seller_id: 'seller-1', accept_bit_payments: true },
  stripe: { stripe_account_id: 'acct_1', stripe_charges_enabled: true, accept_bit_payments: true },
  none: {},
} as const

/** An order whose total is `total` (one general charge), at table t1. */
const order = (id: string, total: number, fields: Record<string, unknown> = {}) =>
  record('RestaurantOrderSummary', id, {
    item_orders: [], general_items: [{ price: total }], tip: 0, paid: false,
    table: { __type: 'Pointer', className: 'Table', objectId: 't1' }, ...fields,
  })

/**
 * The token is what a purchase with this card must send as `altBuyerKey`.
 */
const card = () => record('PaymentMethod', 'pm1', { card_title: 'My Visa', token: 'tok_visa' })

/**
 * Whatever is left out gets a default in `setup`. For `current`, leaving it out gives an order of
 * 33.33, while `false` means that there is no order yet.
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
}

/** The step with every backend action answered here; `orders/update` sets the fields and commits. */
async function setup(opts: Setup = {}) {
  const store = createStore()
  signIn(store, opts.user ?? {})
  // The fields are copied so that a record never shares its data object with the constants above.
  store.commit('business/BUSINESS_SET', record('Business', 'biz1', { ...(opts.business ?? BUSINESSES.payme) }))
  store.commit('business/BUSINESS_SET_CURRENCY', record('Currency', 'cur1', { prefix: '₪', suffix: '' }))
  store.commit('orders/ORDERS_MODE_SET', opts.mode ?? 'eat_in')
  // Compared with `undefined` and not by truthiness, because `false` is a meaningful value here.
  const current = opts.current === undefined ? order('own', 33.33) : opts.current
  if (current) store.commit('orders/ORDERS_OBJECT_SET', current)
  store.commit('orders/ORDERS_TABLE_ORDERS_SET', opts.tableOrders ?? (current ? [current] : []))
  // Holds pairs of order id and written fields, filled only by the `orders/update` stub. A direct
  // `save()` on an order does not show up here.
  const saves: Array<[string | undefined, Record<string, unknown>]> = []
  // The test's own stubs are spread in last, so they replace a default answer of the same name.
  const calls = stubActions(store, {
    'paymentMethods/get': () => store.commit('paymentMethods/PAYMENT_METHODS_STORE', opts.cards ?? []),
    'payments/payCreditCard': () => 'success',
    'orders/update': (payload) => {
      // The fields are set before the commit, so anything that reacts to `ORDERS_UPDATED` already
      // reads the new values. The logged `data` is the very object the component passed.
      const { order: target, data } = payload as { order: ParseRecord; data: Record<string, unknown> }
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
  })
  // Orders are keyed by their id. An object given by the test is passed on as it is, which lets a
  // test look for entries the component adds to it.
  const ordersToPay = opts.ordersToPay ?? (current ? { [current.id as string]: current } : {})
  const { wrapper, router } = await mountWithApp(PaymentMethods, {
    store, routes: ROUTES, path: opts.path ?? '/orders/tracker/payment',
    props: { ordersToPay, tip: opts.tip ?? 0 }, attachTo: document.body,
  })
  // Lets the actions started by mounting, such as loading the cards, settle before the test looks
  // at the page.
  await flushPromises()
  return { wrapper, store, calls, saves, router, current }
}

/**
 * Dialog content is looked up in the document body because it need not lie inside the wrapper's
 * element.
 */
const byTestId = (id: string) => document.body.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
async function click(id: string) {
  const element = byTestId(id)
  // A missing element fails here with its id, which is easier to trace than an error from calling
  // `click` on null.
  if (!element) throw new Error(`nothing with data-testid ${id}`)
  element.click()
  await flushPromises()
}
/**
 * Gives the payloads of one action type in dispatch order, so index 0 is the first call.
 */
const dispatched = (calls: Array<[string, unknown]>, type: string) => calls.filter(([name]) => name === type).map(([, payload]) => payload)

/** The backend marks the order paid, as the live update brings it. */
function backendMarksPaid(store: Store<RootState>, target: ParseRecord) {
  // Changes the same object the component holds and commits afterwards, so that a watcher woken by
  // the commit finds `paid` already true.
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

  it('shows the total with the tip and the saved cards of a card-plugin business', async () => {
    const { wrapper } = await setup({ tip: 5, cards: [card()] })
    // The order's 33.33 plus the tip of 5 passed as a prop.
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪38.33')
    expect(wrapper.find('[data-testid="saved-card"]').text()).toContain('My Visa')
    expect(wrapper.find('[data-testid="saved-card"]').text()).toContain('Total: ₪38.33')
    expect(wrapper.find('[data-testid="method-bit"]').exists()).toBe(true)
  })

  it('the sum counts the marked open orders of the table without their tips', async () => {
    const other = order('other', 10, { tip: 4 })
    const current = order('own', 20, { tip: 1 })
    const unmarked = order('third', 7)
    // The expected 31.00 is 20 + 10 for the two marked orders plus the current order's own tip of
    // 1. The other order's tip of 4 and the unmarked 7 stay out.
    const { wrapper } = await setup({ current, tableOrders: [current, other, unmarked], ordersToPay: { own: current, other } })
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪31.00')
  })
})

describe('PaymentMethods: choosing', () => {
  // No click on the call-to-action is needed here: choosing the card is enough to bring up the
  // confirmation.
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
    // Cancelling closes the confirmation that the card opened but does not forget the card, whose
    // name appears again in the Bit confirmation below.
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
    // The card's token must not travel with a Bit purchase, even though the dialog still names the
    // card.
    expect(payload).not.toHaveProperty('altBuyerKey')
  })

  // Clicking Bit and then the card area changes the method to card without picking a saved card. A
  // method is chosen, so the button is enabled, but with nothing to charge it opens no dialog and
  // dispatches no purchase.
  it('the card method without a token: the call-to-action is enabled and does nothing', async () => {
    const { wrapper, calls } = await setup({ cards: [card()] })
    await wrapper.find('[data-testid="method-bit"]').trigger('click')
    await wrapper.find('[data-testid="card-area"] .column').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="payment-cta"]').attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirmation-dialog')).toBeNull()
    expect(dispatched(calls, 'payments/payCreditCard')).toEqual([])
  })

  // The key comes from the user's `payme_buyer_key`. With no saved card there is no name to show,
  // so the dialog opens without its confirmation text, and the purchase carries the key as
  // `altBuyerKey`.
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
    const { wrapper, calls, store } = await setup({
      cards: [card()],
      stubs: { 'payments/payCreditCard': () => new Promise(() => undefined) },
    })
    // The stubbed purchase never settles, which holds the step in its waiting state for as long as
    // the test needs it.
    await wrapper.find('[data-testid="add-card"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="payment-waiting"]').text()).toContain('Just a sec, patience please...')
    expect(dispatched(calls, 'payments/payCreditCard')[0]).toMatchObject({ newCreditCard: true })
    // The address reaches the component through the store while the purchase is still pending, so
    // the frame cannot depend on the action's answer.
    store.commit('payments/PAYMENTS_IFRAME_URL_SET', url)
    await flushPromises()
    expect((byTestId('hosted-page-frame') as HTMLIFrameElement).getAttribute('src')).toBe(url)
    expect(byTestId('hosted-page-cancel')?.textContent).toContain('Cancel')
  })

  // With Stripe, neither the missing choice nor the marked Bit matters: the button leads straight
  // to the checkout, without a confirmation.
  it('Stripe: the call-to-action is enabled with nothing marked and opens the embedded checkout, also over a marked Bit', async () => {
    const checkout = { mount: vi.fn(), unmount: vi.fn(), destroy: vi.fn() }
    const current = order('own', 20)
    // The order's own `save` is replaced so that nothing goes to a backend, and so that it can be
    // counted.
    const save = vi.spyOn(current, 'save').mockResolvedValue(current)
    const { wrapper, calls, saves } = await setup({
      business: BUSINESSES.stripe, current, tip: 0.15 * 33.33,
      stubs: { 'payments/createEmbeddedStripeCheckout': () => checkout },
    })
    expect(wrapper.find('[data-testid="payment-cta"]').attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-testid="method-bit"]').trigger('click')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirmation-dialog')).toBeNull()
    expect(save).toHaveBeenCalledTimes(1)
    // The tip passed in is 0.15 * 33.33 = 4.9995, which is rounded to two decimals and gives 5. It
    // is set on the order itself, as the recorded update below carries only the links.
    expect(current.get('tip')).toBe(5)
    expect(saves).toEqual([['own', { child_orders: [] }]])
    expect(dispatched(calls, 'payments/createEmbeddedStripeCheckout')).toEqual([current])
    // The checkout is mounted by selector, so the `#checkout` element has to be in the page by
    // then; the next check finds it inside the dialog.
    expect(checkout.mount).toHaveBeenCalledWith('#checkout')
    expect(byTestId('stripe-card')?.querySelector('#checkout')).not.toBeNull()
    // The run counts as over once the checkout is shown: `paying` is already back to false
    // although the guest has not paid.
    expect(wrapper.emitted('paying')).toEqual([[true], [false]])
  })
})

describe('PaymentMethods: the run', () => {
  // Builds new orders for each caller, since a run writes to them. The totals are 33.33 + 10 + 12
  // = 55.33.
  const threeOrders = () => {
    const own = order('own', 33.33)
    const a = order('ordA', 10)
    const b = order('ordB', 12)
    return { own, a, b, tableOrders: [own, a, b], ordersToPay: { own, ordA: a, ordB: b } }
  }
  // Pointers to the two other orders, in the order in which they are marked. The main order is
  // among the orders to pay but is never linked to itself.
  const links = [
    { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: 'ordA' },
    { __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: 'ordB' },
  ]

  it('saved card for three orders: after the paid signal the main order gets paid, tip and links, the others paid and the parent', async () => {
    const { own, a, b, tableOrders, ordersToPay } = threeOrders()
    const { wrapper, store, saves, calls } = await setup({ current: own, tableOrders, ordersToPay, tip: 0.15 * 33.33, cards: [card()] })
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    // Amount and tip are sent apart: 55.33 is the three totals without the tip, and 4.9995 has
    // been rounded to 5.
    expect(dispatched(calls, 'payments/payCreditCard')[0]).toMatchObject({ amount: 55.33, tip: 5, altBuyerKey: 'tok_visa', order: own, businessId: 'biz1' })
    // The purchase has been answered with 'success' by now, yet nothing may be written before the
    // order itself is seen as paid.
    expect(saves).toEqual([])
    backendMarksPaid(store, own)
    await flushPromises()
    // The main order is written first, with links to the others; the others follow, each with the
    // main order as its parent.
    expect(saves).toEqual([
      ['own', { paid: true, tip: 5, child_orders: links }],
      ['ordA', { paid: true, parent_order: own }],
      ['ordB', { paid: true, parent_order: own }],
    ])
    expect([a.get('paid'), b.get('paid')]).toEqual([true, true])
    // The host hears the step change twice but the completion once, so whatever handles
    // `changeStep` has to bear the repetition.
    expect(wrapper.emitted('changeStep')).toEqual([['summary'], ['summary']])
    expect(wrapper.emitted('paymentComplete')).toHaveLength(1)
    expect(store.getters['payments/justCompleted']).toBe(true)
    expect(wrapper.find('[data-testid="payment-success"]').text()).toContain('Payment confirmed!')
    expect(dispatched(calls, 'cart/reset')).toHaveLength(1)
  })

  // `child_orders` is written even when there is nothing to link, and the tip even when it is 0.
  it('with its own order alone the links are written as an empty list and nothing else is touched', async () => {
    const { store, saves, current, wrapper } = await setup({ cards: [card()] })
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    backendMarksPaid(store, current as ParseRecord)
    await flushPromises()
    expect(saves).toEqual([['own', { paid: true, tip: 0, child_orders: [] }]])
  })

  it('a paid signal that came before the answer ends the wait at once', async () => {
    const own = order('own', 20)
    // The stub uses `store` before this statement has assigned it. That works because the stub
    // first runs on the confirming click, long after `setup` has returned.
    const { wrapper, store, saves } = await setup({
      current: own, cards: [card()],
      stubs: { 'payments/payCreditCard': () => { backendMarksPaid(store, own); return 'success' } },
    })
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    // The order is marked paid before the purchase answers. A wait that only listened for a later
    // change would hang here, so the present state has to be checked too.
    await click('confirm-btn')
    expect(saves[0]).toEqual(['own', { paid: true, tip: 0, child_orders: [] }])
  })

  // The wait belongs to the order the purchase was made for, not to whichever order is current.
  // Here the current order is replaced by a paid one, and still nothing is written.
  it('another order made current meanwhile does not end the wait, even when it is paid', async () => {
    const own = order('own', 20)
    const { wrapper, store, saves } = await setup({ current: own, cards: [card()] })
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    const other = order('elsewhere', 5, { paid: true })
    store.commit('orders/ORDERS_OBJECT_SET', other)
    store.commit('orders/ORDERS_UPDATED', other)
    await flushPromises()
    expect(saves).toEqual([])
  })

  it('Bit for three orders: tip and links on the main order, the parent on the others, all before the purchase', async () => {
    const { own, tableOrders, ordersToPay } = threeOrders()
    // Starts at -1 so that a purchase that never happened cannot be mistaken for one made before
    // any update.
    let savesAtPurchase = -1
    // The tip of 2.005 is held in binary as slightly less than that, so rounding to two decimals
    // gives 2 and not 2.01.
    const { wrapper, saves, calls } = await setup({
      current: own, tableOrders, ordersToPay, tip: 2.005,
      stubs: { 'payments/payCreditCard': () => { savesAtPurchase = saves.length; return 'https://127.0.0.1:1338/hosted-card?method=bit' } },
    })
    await wrapper.find('[data-testid="method-bit"]').trigger('click')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(byTestId('confirm-text')?.textContent).toContain('You will be prompted to the Bit App.')
    await click('confirm-btn')
    // Unlike the card run, no `paid` field is written, and no paid signal is needed for these
    // updates.
    expect(saves).toEqual([
      ['own', { tip: 2, child_orders: links }],
      ['ordA', { parent_order: own }],
      ['ordB', { parent_order: own }],
    ])
    // Three updates were already logged when the purchase was dispatched, so the links exist
    // before the guest is sent on to pay.
    expect(savesAtPurchase).toBe(3)
    expect(dispatched(calls, 'payments/payCreditCard')[0]).toMatchObject({ method: 'bit', tip: 2, newCreditCard: true })
    expect(dispatched(calls, 'cart/reset')).toHaveLength(1)
  })

  // Only the main order gets its links in this step. In contrast to the card and Bit runs, no
  // `parent_order` is written to the others.
  it('Stripe for three orders: the others are not written', async () => {
    const { own, tableOrders, ordersToPay } = threeOrders()
    vi.spyOn(own, 'save').mockResolvedValue(own)
    const checkout = { mount: vi.fn(), unmount: vi.fn(), destroy: vi.fn() }
    const { wrapper, saves } = await setup({
      business: BUSINESSES.stripe, current: own, tableOrders, ordersToPay,
      stubs: { 'payments/createEmbeddedStripeCheckout': () => checkout },
    })
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    expect(saves).toEqual([['own', { child_orders: links }]])
  })

  it('a business without a seller id or without Stripe charges stops at the information dialog', async () => {
    for (const business of [{ accept_bit_payments: false, payme_seller_id: '' , stripe_account_id: '' }, { stripe_account_id: 'acct_1', stripe_charges_enabled: false }]) {
      const { wrapper, calls } = await setup({ business })
      ;(wrapper.vm as unknown as { changeMethodSelected(m: string): void }).changeMethodSelected('credit_card')
      // `pay` is called directly because such a business need not offer a card choice to click.
      // Its promise is not awaited, so the test does not depend on when it settles.
      void (wrapper.vm as unknown as { pay(): Promise<void> }).pay()
      await flushPromises()
      expect(byTestId('payments-info')?.textContent).toContain('self-payments are currently disabled')
      // Being stopped by the dialog still ends the run, so the host is not left believing that a
      // payment is going on.
      expect(wrapper.emitted('paying')).toEqual([[true], [false]])
      expect(dispatched(calls, 'payments/payCreditCard')).toEqual([])
      // `afterEach` runs only after both rounds, so the first round's dialog has to be removed
      // here or the second would find it in the body.
      wrapper.unmount()
      document.body.innerHTML = ''
    }
  })

  it('with no order yet it creates the order from the numbered tray lines and pays the tray total', async () => {
    const item = record('RestaurantItem', 'item1', { price: 11.5 })
    // `markRaw` keeps Vue from wrapping the line in a proxy when it is put into the store, so the
    // component works on the same Parse objects the test checks later.
    const line = () => {
      const made = new Parse.Object('RestaurantOrder')
      made.set('restaurant_item', item)
      return markRaw(made) as ParseRecord
    }
    const lines = [line(), line()]
    const created = order('newOrd', 23, { take_away: true })
    // The order and its lines are saved together by the creation, never before it.
    const saveAll = vi.spyOn(Parse.Object, 'saveAll')
    // `current: false` together with an empty `ordersToPay` is the state before an order exists.
    // The create stub makes its order current, as the rest of the run needs one.
    const { wrapper, calls, store } = await setup({
      mode: 'take_away', current: false, ordersToPay: {}, cards: [card()],
      stubs: {
        'cart/parsePrototype': (line) => line,
        'orders/create': () => { store.commit('orders/ORDERS_OBJECT_SET', created); return created },
      },
    })
    // The tray is filled after mounting by writing to the state directly, and `getAmountSum` is
    // then called to work out the sum: 2 * 11.5 = 23.
    store.state.cart.items = lines
    void (wrapper.vm as unknown as { getAmountSum(): Promise<void> }).getAmountSum()
    await flushPromises()
    expect(wrapper.find('[data-testid="payment-cta"]').text()).toContain('₪23.00')
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    expect(saveAll).not.toHaveBeenCalled()
    // The lines are numbered from 1 in tray order, on the same objects that are then handed to
    // `orders/create`.
    expect(lines.map((line) => line.get('internal_id'))).toEqual([1, 2])
    expect(dispatched(calls, 'orders/create')).toEqual([{ itemOrders: lines }])
    expect(dispatched(calls, 'payments/payCreditCard')[0]).toMatchObject({ order: created, amount: 23 })
  })
})

describe('PaymentMethods: closing steps and failures', () => {
  // The first row starts away from the payment route and must be taken to the summary; the second
  // is already on the tracker's payment route, and no navigation may happen.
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
    // Each pushed target is resolved to its path, so it does not matter whether the component
    // pushes a name or a path.
    expect(push.mock.calls.map(([to]) => router.resolve(to).path)).toEqual(pushed)
  })

  // The test keeps its own reference to the empty `ordersToPay`. After a run that left the order
  // unpaid, the order must appear in that same object under its id.
  it('an unpaid order after the run is added to the orders to pay', async () => {
    const ordersToPay: Record<string, ParseRecord> = {}
    const { wrapper, current } = await setup({
      ordersToPay, user: { payme_buyer_key: 'k' }, cards: [],
      stubs: { 'payments/payCreditCard': () => 'https://127.0.0.1:1338/hosted-card' },
    })
    ;(wrapper.vm as unknown as { changeMethodSelected(m: string): void }).changeMethodSelected('bit')
    await (wrapper.vm as unknown as { pay(): Promise<void> }).pay()
    await flushPromises()
    expect(ordersToPay).toEqual({ own: current })
  })

  // The first row rejects with a Parse error, whose text gets a server-error prefix; the second
  // rejects with a plain string, which is appended as it is. The messages are compared exactly,
  // double space included.
  it.each([
    ['a backend error of code 141', new Parse.Error(141, 'card declined'), 'Payment failed: . Server Error:  card declined'],
    ['an answer that was neither an address nor "success"', 'failure: invalid amount', 'Payment failed: failure: invalid amount'],
  ])('%s shows a negative toast and the step can be used again', async (_name, error, message) => {
    const { wrapper, saves } = await setup({ cards: [card()], stubs: { 'payments/payCreditCard': () => Promise.reject(error) } })
    const notify = vi.spyOn(wrapper.vm.$q, 'notify')
    await wrapper.find('[data-testid="saved-card"]').trigger('click')
    await click('confirm-btn')
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message }))
    // A failed purchase leaves the orders unwritten, and the step returns to its choices with
    // `paying` back to false.
    expect(saves).toEqual([])
    expect(wrapper.find('[data-testid="payment-cta"]').exists()).toBe(true)
    expect(wrapper.emitted('paying')).toEqual([[true], [false]])
  })

  it('a failure while the embedded checkout is prepared tells the guest and closes the checkout', async () => {
    const current = order('own', 20)
    vi.spyOn(current, 'save').mockRejectedValue(new Parse.Error(101, 'Object not found.'))
    const { wrapper } = await setup({ business: BUSINESSES.stripe, current })
    const notify = vi.spyOn(wrapper.vm.$q, 'notify')
    await wrapper.find('[data-testid="payment-cta"]').trigger('click')
    await flushPromises()
    // The error here has code 101, and the toast shows its whole string form instead of the
    // server-error wording used for code 141.
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: 'Payment failed: ParseError: 101 Object not found.' }))
    expect(byTestId('stripe-card')).toBeNull()
  })

  // The two dialogs follow different rules: an unpaid delivery order is deleted when the checkout
  // closes but kept when the hosted page does. Take-away orders are deleted in both cases, an
  // eat-in order stays, and the flags `paid_by_waiter` and `closed_by_admin` each prevent the
  // deletion in their row.
  it.each([
    ['hosted page', 'take_away', {}, true],
    ['hosted page', 'delivery', {}, false],
    ['hosted page', 'take_away', { paid_by_waiter: true }, false],
    ['checkout', 'delivery', {}, true],
    ['checkout', 'take_away', {}, true],
    ['checkout', 'eat_in', {}, false],
    ['checkout', 'delivery', { closed_by_admin: true }, false],
  ])('closing the %s of a %s order %o deletes it: %s', async (dialog, mode, flags, deletes) => {
    const current = order('own', 20, flags)
    const { wrapper, calls } = await setup({ mode, current, business: dialog === 'checkout' ? BUSINESSES.stripe : BUSINESSES.payme })
    const vm = wrapper.vm as unknown as { closeIframePopup(): Promise<void>; closeStripePopup(): Promise<void> }
    // The close handlers are called directly, so the deletion is decided by the order, mode and
    // business, without a dialog having been opened first.
    await (dialog === 'checkout' ? vm.closeStripePopup() : vm.closeIframePopup())
    expect(dispatched(calls, 'orders/deleteCurrent')).toEqual(deletes ? [false] : [])
  })

  // `eatin_prepay` turns the answer round for eat-in: the same mode keeps its order in the table
  // above.
  it('a prepaid eat-in order is deleted when its checkout is closed unpaid; a failed delete keeps the dialog', async () => {
    const { wrapper, calls } = await setup({
      business: { ...BUSINESSES.stripe, eatin_prepay: true },
      stubs: { 'orders/deleteCurrent': () => Promise.reject(new Error('offline')) },
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const vm = wrapper.vm as unknown as { showStripeDialog: boolean; closeStripePopup(): Promise<void> }
    // Set by hand, since no checkout was opened; otherwise the last check could not tell a dialog
    // kept open from one never shown.
    vm.showStripeDialog = true
    // The rejected deletion must be handled inside the method: if it came through, this await
    // would fail the test.
    await vm.closeStripePopup()
    expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([false])
    expect(vm.showStripeDialog).toBe(true)
  })

  it('a close request posted by the hosted page closes the frame (deleting an unpaid take-away order)', async () => {
    const url = 'https://127.0.0.1:1338/hosted-card?orderId=own'
    const { store, calls } = await setup({ mode: 'take_away' })
    store.commit('payments/PAYMENTS_IFRAME_URL_SET', url)
    await flushPromises()
    const frame = byTestId('hosted-page-frame') as HTMLIFrameElement
    const pageWindow = { name: 'hosted page' }
    // An own property hides the frame's built-in `contentWindow`, giving the test a known object
    // to name as the sender. The frame has to be rendered first, hence the flush above.
    Object.defineProperty(frame, 'contentWindow', { value: pageWindow })
    // Origin and source match the frame's address and window, so to a listener that checks them
    // the message looks sent by the hosted page.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'close' }, origin: 'https://127.0.0.1:1338', source: pageWindow as unknown as MessageEventSource }))
    await flushPromises()
    expect(dispatched(calls, 'orders/deleteCurrent')).toEqual([false])
    expect(store.getters['payments/iframeUrl']).toBe('')
  })

  it('cash asks the waiter to settle the orders listed with the call', async () => {
    const own = order('own', 10)
    const other = order('ordA', 5)
    const { wrapper, calls } = await setup({ current: own, tableOrders: [own, other], ordersToPay: { own, ordA: other } })
    const vm = wrapper.vm as unknown as { changeMethodSelected(m: string): void; pay(): Promise<void> }
    vm.changeMethodSelected('cash')
    await vm.pay()
    // The waiter call lists only the other order as a child; the current one is left out although
    // it is also to be paid.
    expect(dispatched(calls, 'orders/callWaiter')).toEqual([
      { pay: true, childOrders: [{ __type: 'Pointer', className: 'RestaurantOrderSummary', objectId: 'ordA' }] },
    ])
    expect(wrapper.emitted('paying')).toEqual([[true], [false]])
  })

  // No purchase is started here, so the paid signal alone has to close the frame and report
  // completion. In the saved-card run above the same signal also leads to just one
  // `paymentComplete`.
  it('the order becoming paid closes the frame and tells the host, unless the card run just saw it', async () => {
    const { wrapper, store, current } = await setup()
    const vm = wrapper.vm as unknown as { addCreditCardDialog: boolean }
    vm.addCreditCardDialog = true
    backendMarksPaid(store, current as ParseRecord)
    await flushPromises()
    expect(vm.addCreditCardDialog).toBe(false)
    expect(wrapper.emitted('paymentComplete')).toHaveLength(1)
  })

  it('after completion, with no run going and the success time over, the step area is empty', async () => {
    const { wrapper } = await setup()
    const vm = wrapper.vm as unknown as { paymentComplete: boolean }
    // Setting the flag directly skips the run, so neither the payment methods nor the success
    // message has a reason to show.
    vm.paymentComplete = true
    await flushPromises()
    expect(wrapper.find('[data-testid="payment-methods"]').text()).toBe('')
  })
})
